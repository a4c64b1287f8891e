// One live tile's session: taken from the camera record or asked of the edge,
// handed to the player, renewed after expiry and after failures, and turned
// into what the tile shows.
import { useEffect, useReducer, useRef, useState, type RefObject } from 'react';
import { apiClient } from '../../core/api/client';
import type { Camera, LiveSession, MediaCandidate, StreamProfile } from '../../core/api/records';
import { useCreateLiveSession } from '../../core/hooks/media-sessions';
import { abortableSleep, logMediaDiagnosticDebug, logMediaDiagnosticInfo, toError, useCandidatePlayback, useHevcUnsupported } from '../media';
import {
  CAMERA_OFFLINE_TEXT,
  LIVE_EXPIRY_RETRY_MS,
  LIVE_START_STAGGER_MS,
  cameraStatusPresentation,
  initialLiveSessionState,
  liveErrorRetryDelayMs,
  liveSessionReducer,
} from './live-support';
import { liveTileModel, type LiveTileModel } from './tile-model';

export interface UseLiveSessionOptions {
  camera: Camera;
  isMaximized?: boolean;
  tileIndex?: number;
}

export interface LiveSessionResult extends LiveTileModel {
  videoRef: RefObject<HTMLVideoElement | null>;
}

const NO_CANDIDATES: MediaCandidate[] = [];
export const NO_CANDIDATES_MESSAGE = 'The live session offers no stream';
const candidateOrder = (candidates: readonly MediaCandidate[]) => candidates.map((c) => c.kind).join('>');

export function useLiveSession({ camera, isMaximized = false, tileIndex = 0 }: UseLiveSessionOptions): LiveSessionResult {
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const [session, dispatch] = useReducer(liveSessionReducer, initialLiveSessionState);
  const [refresh, setRefresh] = useState(0);
  const hevcUnsupported = useHevcUnsupported();
  const profile: StreamProfile = isMaximized ? 'main' : 'sub';
  const cameraId = camera.id;
  const blocked = cameraStatusPresentation(camera.status).blocksSession;
  const embedded = camera.liveStreaming?.[profile] ?? NO_CANDIDATES;
  // A refetched camera list with the same candidates must not start over.
  const embeddedKey = JSON.stringify(embedded);
  const latestEmbedded = useRef(embedded);
  latestEmbedded.current = embedded;

  const { mutateAsync } = useCreateLiveSession();
  const createSession = useRef(mutateAsync);
  createSession.current = mutateAsync;

  const recovering = useRef(false);
  // Failures since the tile last played: the back-off's exponent.
  const errorCount = useRef(0);
  // Whether the current session ever played: one that expires unplayed (the
  // station's clock ahead of the edge's) backs off instead of renewing at once.
  const playedThisSession = useRef(false);

  const scheduleBackoff = (reason: string): number => {
    const n = errorCount.current;
    errorCount.current = n + 1;
    const retryDelayMs = liveErrorRetryDelayMs(n);
    logMediaDiagnosticInfo('live-error-retry-scheduled', { cameraId, tileMode: 'live', profile, refreshAttempt: n + 1, retryDelayMs, reason });
    return retryDelayMs;
  };

  useEffect(() => {
    if (hevcUnsupported) return;
    dispatch({ type: 'start' });
    const base = { cameraId, tileMode: 'live', profile };
    if (blocked) {
      logMediaDiagnosticDebug('live-session-skipped', { ...base, reason: 'camera-offline' });
      dispatch({ type: 'blocked', error: CAMERA_OFFLINE_TEXT });
      return;
    }
    const controller = new AbortController();
    const { signal } = controller;
    let retryTimer: ReturnType<typeof setTimeout> | undefined;
    const succeed = (next: LiveSession) => {
      recovering.current = false;
      playedThisSession.current = false;
      dispatch({ type: 'success', session: next });
    };
    void (async () => {
      try {
        await abortableSleep(tileIndex * LIVE_START_STAGGER_MS, signal);
      } catch {
        return;
      }
      const candidates = latestEmbedded.current;
      if (candidates.length > 0) {
        logMediaDiagnosticDebug('live-session-from-embedded', { ...base, candidateCount: candidates.length, candidateOrder: candidateOrder(candidates) });
        succeed({ sessionId: `embedded-${cameraId}-${Date.now()}`, cameraId, profile, expiresAt: null, candidates });
        return;
      }
      logMediaDiagnosticDebug('live-session-create-started', { ...base, refreshAttempt: refresh });
      try {
        const created = await createSession.current({ body: { cameraId, profile }, signal });
        if (signal.aborted) return;
        if (!created) throw new Error('Empty live session answer');
        // A session with nothing to play is a failed one: the tile says so and asks again on the back-off.
        if (created.candidates.length === 0) throw new Error(NO_CANDIDATES_MESSAGE);
        logMediaDiagnosticDebug('live-session-created', { ...base, candidateCount: created.candidates.length, candidateOrder: candidateOrder(created.candidates) });
        succeed(created);
      } catch (error) {
        if (signal.aborted) return;
        const message = toError(error).message;
        logMediaDiagnosticDebug('live-session-create-failed', { ...base, refreshAttempt: refresh, terminalFailureClassification: 'session-create-failed', message });
        dispatch({ type: 'error', error: message });
        // A failed request heals by itself, on the back-off of player errors,
        // so a station that meets one refusal at boot does not stay dark.
        recovering.current = true;
        retryTimer = setTimeout(() => setRefresh((r) => r + 1), scheduleBackoff('session-create-failed'));
      }
    })();
    return () => {
      controller.abort();
      clearTimeout(retryTimer);
    };
    // scheduleBackoff reads refs only; the embedded list is compared by content.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [cameraId, profile, embeddedKey, refresh, tileIndex, blocked, hevcUnsupported]);

  const player = useCandidatePlayback({
    apiBaseUrl: apiClient.getConfig().baseUrl,
    videoRef,
    candidates: session.session?.candidates ?? NO_CANDIDATES,
    expiresAt: session.session?.expiresAt ?? null,
    enabled: (session.session?.candidates.length ?? 0) > 0,
    sessionKey: session.session?.sessionId ?? null,
    telemetryContext: { tileMode: 'live', cameraId, profile, cameraStatus: camera.status },
  });

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const renew = (delayMs: number) => {
      timer = setTimeout(() => {
        timer = undefined;
        setRefresh((r) => r + 1);
      }, delayMs);
    };
    if (player.state === 'expired') {
      if (!recovering.current) {
        recovering.current = true;
        renew(playedThisSession.current ? LIVE_EXPIRY_RETRY_MS : scheduleBackoff('expired-unplayed'));
      }
    } else if (player.state === 'error' && !blocked && !player.unsupported) {
      if (!recovering.current) {
        recovering.current = true;
        renew(scheduleBackoff('player-error'));
      }
    } else if (session.error === null) {
      recovering.current = false;
      if (player.state === 'playing') {
        errorCount.current = 0;
        playedThisSession.current = true;
      }
    }
    return () => {
      // A refresh that was not due yet is dropped; the next run decides again.
      if (timer !== undefined) {
        clearTimeout(timer);
        recovering.current = false;
      }
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [player.state, player.unsupported, cameraId, profile, blocked]);

  const model = liveTileModel({ cameraStatus: camera.status, hevcUnsupported, session, player });
  return { ...model, videoRef };
}
