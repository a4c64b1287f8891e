// The simulated edge's media switches and client hints. Tests switch failures
// on per camera; everything is kept in the store, so `reset()` clears it.
import type { EdgeSim } from '../types';
import { collection } from '../store';

/** Failures a test can switch on for a camera's media (live and recorded, both profiles). */
export interface MediaSwitches {
  /** Every media request answers this status (404, 503, …). */
  status?: number;
  /** Media answers as for a session whose time is up (404 SESSION_EXPIRED). */
  expired?: boolean;
  /** Playlists answer 200 with an empty body. */
  emptyPlaylist?: boolean;
  /** The live playlist stops moving at the sequence it had when first asked after the switch. */
  frozenPlaylist?: boolean;
  /** Every media answer waits this long before its first byte. */
  firstByteDelayMs?: number;
  /** Media stops flowing: segment answers hang, MP4 bodies pause, WebRTC stops sending. */
  stall?: boolean;
  /** The stall begins this long after the switch is set. */
  stallAfterMs?: number;
}

export interface SwitchEntry extends MediaSwitches {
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

// What an edge gives by default: the player's own stall tolerance, stated.
export const DEFAULT_CLIENT_HINTS: MediaClientHintsAnswer = { stallToleranceMs: 8000, vodReanchorThresholdMs: 5000, vodLookbackMs: 30000 };

interface MediaStore {
  switches: Map<string, SwitchEntry>;
  /** Null answers 404, as an edge without the endpoint. */
  clientHints: MediaClientHintsAnswer | null;
}

const store = (sim: EdgeSim): MediaStore => collection<MediaStore>(sim.store, 'media', () => ({ switches: new Map(), clientHints: { ...DEFAULT_CLIENT_HINTS } }));

const NONE: SwitchEntry = Object.freeze({ setAt: 0 });

export interface SimMedia {
  setSwitches(cameraId: string, switches: MediaSwitches): void;
  clearSwitches(cameraId?: string): void;
  switchesFor(cameraId: string): SwitchEntry;
  isStalled(entry: SwitchEntry): boolean;
  setClientHints(hints: MediaClientHintsAnswer | null): void;
  clientHints(): MediaClientHintsAnswer | null;
}

export function simMedia(sim: EdgeSim): SimMedia {
  return {
    setSwitches: (cameraId, switches) => void store(sim).switches.set(cameraId, { ...switches, setAt: Date.now() }),
    clearSwitches(cameraId) {
      if (cameraId === undefined) store(sim).switches.clear();
      else store(sim).switches.delete(cameraId);
    },
    switchesFor: (cameraId) => store(sim).switches.get(cameraId) ?? NONE,
    isStalled: (entry) => entry.stall === true && Date.now() >= entry.setAt + (entry.stallAfterMs ?? 0),
    setClientHints: (hints) => void (store(sim).clientHints = hints),
    clientHints: () => store(sim).clientHints,
  };
}
