// The simulated edge's media state: sessions with their candidates and expiry,
// each camera's recordings, the client hints, and the failure switches that
// tests set per camera or per session. Kept in the store, so `reset()` clears it.
import type { EdgeSim } from '../server';
import { collection } from '../store';

export type MediaKind = 'webrtc' | 'mp4' | 'hls';

export interface SimCandidate {
  kind: MediaKind;
  url: string;
  startupDeadlineMs?: number;
}

export interface Interval {
  from: string;
  to: string;
}

export interface SimMediaSession {
  sessionId: string;
  cameraId: string;
  mode: 'live' | 'playback';
  /** Playback window in epoch seconds (playback sessions only). */
  startS?: number;
  endS?: number;
  expiresAt: string | null;
  candidates: SimCandidate[];
  /** The camera's recorded stretches inside the window (playback sessions only). */
  recordings: Interval[];
}

export interface MediaSessionSpec {
  cameraId: string;
  mode?: 'live' | 'playback';
  /** Playback window, ISO-8601. */
  from?: string;
  to?: string;
  /** Candidate kinds in the order the edge offers them. */
  kinds?: MediaKind[];
  /** Startup deadline of every candidate, or per kind. */
  startupDeadlineMs?: number | Partial<Record<MediaKind, number>>;
  /** Lifetime of the session; null for a session that does not expire. */
  ttlMs?: number | null;
}

/** Failures a test can switch on for a camera or a session. */
export interface MediaSwitches {
  /** Every media request answers this status (404, 503, …). */
  status?: number;
  /** Playlists answer 200 with an empty body. */
  emptyPlaylist?: boolean;
  /** The live playlist stops moving at the sequence it had when the switch took effect. */
  frozenPlaylist?: boolean;
  /** Every media answer waits this long before its first byte. */
  firstByteDelayMs?: number;
  /** Media stops flowing (segments hang, MP4 bodies pause, WebRTC stops sending). */
  stall?: boolean;
  /** The stall begins this long after the switch is set. */
  stallAfterMs?: number;
}

interface SwitchEntry extends MediaSwitches {
  setAt: number;
  frozenSequence?: number;
}

export interface MediaClientHintsAnswer {
  stallToleranceMs?: number;
  hlsMaxBufferLength?: number;
  hlsMaxMaxBufferLength?: number;
  vodReanchorThresholdMs?: number;
  vodLookbackMs?: number;
}

interface MediaStore {
  sessions: Map<string, SimMediaSession>;
  recordings: Map<string, Interval[]>;
  switches: Map<string, SwitchEntry>;
  /** Null answers 404, as an edge without the endpoint. */
  clientHints: MediaClientHintsAnswer | null;
  nextSession: number;
}

// The hints a real edge gives: the player's defaults, stated.
export const DEFAULT_CLIENT_HINTS: MediaClientHintsAnswer = { stallToleranceMs: 8000, vodReanchorThresholdMs: 5000, vodLookbackMs: 30000 };

// Start-up deadlines the edge gives by default: WebRTC connects within a few
// seconds on the ship's network, HLS needs a playlist and a segment first.
const DEFAULT_DEADLINES: Record<MediaKind, number> = { webrtc: 5000, mp4: 8000, hls: 8000 };

const media = (sim: EdgeSim): MediaStore =>
  collection<MediaStore>(sim.store, 'media', () => ({ sessions: new Map(), recordings: new Map(), switches: new Map(), clientHints: { ...DEFAULT_CLIENT_HINTS }, nextSession: 1 }));

export interface SimMedia {
  createSession(spec: MediaSessionSpec): SimMediaSession;
  getSession(sessionId: string): SimMediaSession | undefined;
  expireSession(sessionId: string): void;
  setRecordings(cameraId: string, intervals: Interval[]): void;
  /** A camera's recordings; fully recorded when none were set. */
  recordingsIn(cameraId: string, startMs: number, endMs: number): Interval[];
  setSwitches(target: string, switches: MediaSwitches): void;
  clearSwitches(target?: string): void;
  /** The switches in force for a request of this camera and session. */
  switchesFor(cameraId: string, sessionId: string | null): SwitchEntry;
  isStalled(s: SwitchEntry): boolean;
  setClientHints(hints: MediaClientHintsAnswer | null): void;
  clientHints(): MediaClientHintsAnswer | null;
}

const toSeconds = (iso: string | undefined, fallback: number): number => {
  const ms = iso === undefined ? NaN : Date.parse(iso);
  return Number.isFinite(ms) ? Math.floor(ms / 1000) : fallback;
};

export function simMedia(sim: EdgeSim): SimMedia {
  const api: SimMedia = {
    createSession(spec) {
      const store = media(sim);
      const mode = spec.mode ?? (spec.from ? 'playback' : 'live');
      const sessionId = `ms-${store.nextSession++}`;
      const cam = encodeURIComponent(spec.cameraId);
      const q = `session=${sessionId}`;
      const nowS = Math.floor(Date.now() / 1000);
      const endS = toSeconds(spec.to, nowS);
      const startS = toSeconds(spec.from, endS - 600);
      const kinds = spec.kinds ?? (mode === 'live' ? ['webrtc', 'hls'] : ['mp4', 'hls']);
      const deadline = (kind: MediaKind) => (typeof spec.startupDeadlineMs === 'number' ? spec.startupDeadlineMs : (spec.startupDeadlineMs?.[kind] ?? DEFAULT_DEADLINES[kind]));
      const urlOf = (kind: MediaKind) => {
        if (mode === 'live') return kind === 'webrtc' ? `/live/${cam}/whep?${q}` : kind === 'hls' ? `/live/${cam}/index.m3u8?${q}` : `/api/${cam}/start/${nowS - 60}/end/${nowS}/clip.mp4?${q}`;
        if (kind === 'mp4') return `/api/${cam}/start/${startS}/end/${endS}/clip.mp4?${q}`;
        if (kind === 'hls') return `/vod/${cam}/start/${startS}/end/${endS}/index.m3u8?${q}`;
        return `/live/${cam}/whep?${q}`;
      };
      const ttl = spec.ttlMs === undefined ? 600_000 : spec.ttlMs;
      const session: SimMediaSession = {
        sessionId,
        cameraId: spec.cameraId,
        mode,
        ...(mode === 'playback' ? { startS, endS } : {}),
        expiresAt: ttl === null ? null : new Date(Date.now() + ttl).toISOString(),
        candidates: kinds.map((kind) => ({ kind, url: urlOf(kind), startupDeadlineMs: deadline(kind) })),
        recordings: mode === 'playback' ? api.recordingsIn(spec.cameraId, startS * 1000, endS * 1000) : [],
      };
      store.sessions.set(sessionId, session);
      return session;
    },
    getSession: (id) => media(sim).sessions.get(id),
    expireSession(id) {
      const session = media(sim).sessions.get(id);
      if (session) session.expiresAt = new Date(Date.now() - 1).toISOString();
    },
    setRecordings(cameraId, intervals) {
      media(sim).recordings.set(cameraId, intervals);
    },
    recordingsIn(cameraId, startMs, endMs) {
      const set = media(sim).recordings.get(cameraId);
      const all = set ?? [{ from: new Date(startMs).toISOString(), to: new Date(endMs).toISOString() }];
      const out: Interval[] = [];
      for (const r of all) {
        const from = Math.max(Date.parse(r.from), startMs);
        const to = Math.min(Date.parse(r.to), endMs);
        if (to > from) out.push({ from: new Date(from).toISOString(), to: new Date(to).toISOString() });
      }
      return out.sort((a, b) => Date.parse(a.from) - Date.parse(b.from));
    },
    setSwitches(target, switches) {
      media(sim).switches.set(target, { ...switches, setAt: Date.now() });
    },
    clearSwitches(target) {
      if (target === undefined) media(sim).switches.clear();
      else media(sim).switches.delete(target);
    },
    switchesFor(cameraId, sessionId) {
      const store = media(sim);
      const camera = store.switches.get(cameraId);
      const session = sessionId ? store.switches.get(sessionId) : undefined;
      // The session's entry is the one that remembers a frozen sequence when both are set.
      return session ?? camera ?? { setAt: 0 };
    },
    isStalled: (s) => s.stall === true && Date.now() >= s.setAt + (s.stallAfterMs ?? 0),
    setClientHints(hints) {
      media(sim).clientHints = hints;
    },
    clientHints: () => media(sim).clientHints,
  };
  return api;
}
