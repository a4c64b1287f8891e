// How the simulated edge offers each camera's live video: candidates embedded
// in the camera list (the default) or live sessions only, of which kinds
// (WHEP, HLS, MP4), and the switches that fail a camera's session requests or
// hand out sessions that have already expired. Kept in the store, so `reset()`
// clears every switch; tests may also add cameras (a full 4×4 grid needs 16).
import { randomUUID } from 'node:crypto';
import { apiError, json, type SimResponse } from '../http';
import type { EdgeSim } from '../types';
import { collection } from '../store';
import { cameraRecord, type SimCamera } from '../fixtures/cameras';
import { mediaPaths, type Profile } from '../fixtures/media-paths';

export type LiveKind = 'webrtc' | 'hls' | 'mp4';

export interface LiveOffer {
  /** Candidates ride on the camera list; false: the station must ask for a session. */
  embedded: boolean;
  kinds: LiveKind[];
}

const DEFAULT_OFFER: LiveOffer = { embedded: true, kinds: ['webrtc', 'hls'] };

// The seeded cameras that offer live video through sessions only, one of each kind.
export const LIVE_OFFERS: Readonly<Record<string, LiveOffer>> = {
  'cam-deck-fwd': { embedded: false, kinds: ['webrtc', 'hls'] },
  'cam-deck-aft': { embedded: false, kinds: ['hls'] },
  'cam-engine-1': { embedded: false, kinds: ['mp4'] },
};

export const LIVE_SESSION_LIFETIME_MS = 10 * 60_000;
// A live MP4 is a recorded window that ends now; long enough for any test.
const LIVE_MP4_WINDOW_S = 600;

interface LiveViewStore {
  offers: Map<string, LiveOffer>;
  /** Per camera id ("*" for every camera): the status a session request answers. */
  sessionFailures: Map<string, number>;
  /** Added to a session's expiry: negative hands out sessions that expired already (an edge clock behind the station's). */
  expiryOffsetMs: number;
}

const store = (sim: EdgeSim): LiveViewStore => collection<LiveViewStore>(sim.store, 'live-view', () => ({ offers: new Map(), sessionFailures: new Map(), expiryOffsetMs: 0 }));

export function liveOffer(sim: EdgeSim, cameraId: string): LiveOffer {
  return store(sim).offers.get(cameraId) ?? LIVE_OFFERS[cameraId] ?? DEFAULT_OFFER;
}

export function offeredCandidates(cameraId: string, kinds: readonly LiveKind[], nowMs = Date.now()) {
  const nowS = Math.floor(nowMs / 1000);
  return kinds.map((kind) => {
    if (kind === 'webrtc') return { kind, url: mediaPaths.whep(cameraId), startupDeadlineMs: 5_000 };
    if (kind === 'mp4') return { kind, url: mediaPaths.clipMp4(cameraId, nowS - LIVE_MP4_WINDOW_S, nowS), startupDeadlineMs: 8_000 };
    return { kind, url: mediaPaths.liveHls(cameraId), startupDeadlineMs: 8_000 };
  });
}

/** The camera as the edge lists it, with the live candidates its offer embeds (or none). */
export function liveCameraRecord(sim: EdgeSim, camera: SimCamera): Record<string, unknown> {
  const record = cameraRecord(camera);
  const offer = liveOffer(sim, camera.id);
  if (!offer.embedded) delete record.liveStreaming;
  else record.liveStreaming = { main: offeredCandidates(camera.id, offer.kinds), sub: offeredCandidates(camera.id, offer.kinds) };
  return record;
}

/** The answer to a live-session request for a known camera that is not offline. */
export function liveSessionAnswer(sim: EdgeSim, camera: SimCamera, profile: Profile): SimResponse {
  const s = store(sim);
  const failure = s.sessionFailures.get(camera.id) ?? s.sessionFailures.get('*');
  if (failure) return apiError(failure, 'SIMULATED_SESSION_FAILURE', `Simulated live session failure ${failure}`);
  const expiresAt = new Date(Date.now() + LIVE_SESSION_LIFETIME_MS + s.expiryOffsetMs).toISOString();
  return json(201, { sessionId: randomUUID(), cameraId: camera.id, profile, expiresAt, candidates: offeredCandidates(camera.id, liveOffer(sim, camera.id).kinds) });
}

export interface SimLiveView {
  setOffer(cameraId: string, offer: LiveOffer): void;
  /** Session requests for the camera ("*": all cameras) answer this status; null brings them back. */
  failSessions(cameraId: string, status: number | null): void;
  setExpiryOffsetMs(ms: number): void;
}

export function simLiveView(sim: EdgeSim): SimLiveView {
  return {
    setOffer: (cameraId, offer) => void store(sim).offers.set(cameraId, { embedded: offer.embedded, kinds: [...offer.kinds] }),
    failSessions(cameraId, status) {
      if (status === null) store(sim).sessionFailures.delete(cameraId);
      else store(sim).sessionFailures.set(cameraId, status);
    },
    setExpiryOffsetMs: (ms) => void (store(sim).expiryOffsetMs = ms),
  };
}
