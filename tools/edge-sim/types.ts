// What the simulated edge is, as its route modules and media helpers see it:
// kept apart from the server that builds it, so the routes it registers can
// name it without importing the server back.
import type { Socket, Server as SocketServer } from 'socket.io';
import type { Router } from './http';
import type { EdgeStore } from './store';

export interface RecordedRequest {
  at: number;
  server: 'api' | 'gateway' | 'tunnel';
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: unknown;
}

export interface Fault {
  id: number;
  method?: string;
  /** Matches when the request path starts with this prefix (or matches this regular expression source). */
  path: string;
  regex?: boolean;
  status?: number;
  body?: unknown;
  delayMs?: number;
  /** Never answer (the connection stays open until the sim stops). */
  hang?: boolean;
  /** How many requests it applies to; unlimited when absent. */
  times?: number;
}

export interface GatewayControl {
  io: SocketServer;
  sockets(): Socket[];
  emit(event: string, payload: unknown): void;
  /** Server-side disconnect of every client (they reconnect by themselves). */
  drop(): void;
  /** While refusing, new connections are rejected in the handshake. */
  setRefuse(refuse: boolean): void;
  /** Delay before a new connection is accepted. */
  setConnectDelay(ms: number): void;
  /** Events received from clients, in order. */
  received: { at: number; socketId: string; event: string; payload: unknown }[];
  /** Handshake auth payloads of every accepted connection. */
  handshakes: { at: number; socketId: string; auth: unknown }[];
  onConnection(handler: (socket: Socket) => void): void;
}

export interface EdgeSim {
  host: string;
  ports: { api: number; gateway: number; tunnel: number };
  /** `http://<host>:<apiPort>/api`, the form a station stores. */
  apiBaseUrl: string;
  wsUrl: string;
  tunnelOrigin: string;
  store: EdgeStore;
  router: Router;
  gateway: GatewayControl;
  requests: RecordedRequest[];
  envelopes: { at: number; path: string; body: string }[];
  addFault(fault: Omit<Fault, 'id'>): number;
  clearFaults(): void;
  /** Back to the seed: store, faults, logs and gateway switches. */
  reset(): void;
  /** Stops answering (REST, gateway, tunnel) but keeps the ports for `resume`. */
  pause(): Promise<void>;
  resume(): Promise<void>;
  stop(): Promise<void>;
}
