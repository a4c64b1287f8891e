// The one video player of the UI: live tiles, playback tiles, the alert
// pop-up and the activity clip all play through it.
import { useEffect, useReducer, useRef, type RefObject } from 'react';
import type { MediaCandidate } from '../../core/api/records';
import { createCandidatePlayer, type CandidatePlayer, type CandidateStarter } from './candidate-player';
import type { PlaybackTelemetryContext } from './diagnostics';
import { initialPlayerState, playerStateReducer, useStableCandidates, type PlaybackTimings, type PlayerState } from './player-support';
import type { PlaybackOutcome } from './supervisor';

export interface UseCandidatePlaybackOptions {
  /** The API base URL whose client hints apply; missing for the alert pop-up and the activity clip. */
  apiBaseUrl?: string | null;
  /** The caller renders the element (muted, autoplay, inline) and keeps it mounted. */
  videoRef: RefObject<HTMLVideoElement | null>;
  candidates: readonly MediaCandidate[];
  /** ISO-8601 expiry of the session, or null for none. */
  expiresAt?: string | null;
  enabled?: boolean;
  /**
   * The session the candidates belong to: a new one starts over even with
   * equal candidates (a live tile renewing its session after an error).
   */
  sessionKey?: string | null;
  telemetryContext?: PlaybackTelemetryContext;
  onOutcome?: (outcome: PlaybackOutcome) => void;
  /** Shorter timings for tests and tools; the UI leaves them out. Read when the player is created. */
  timings?: Partial<PlaybackTimings>;
  /** Replaces the starters (tests only). Read when the player is created. */
  startCandidate?: CandidateStarter;
}

export function useCandidatePlayback(options: UseCandidatePlaybackOptions): PlayerState {
  const [state, dispatch] = useReducer(playerStateReducer, initialPlayerState);
  const candidates = useStableCandidates(options.candidates);
  const latest = useRef({ telemetryContext: options.telemetryContext, onOutcome: options.onOutcome });
  const playerRef = useRef<CandidatePlayer | null>(null);
  const setup = useRef({ timings: options.timings, startCandidate: options.startCandidate });

  useEffect(() => {
    latest.current = { telemetryContext: options.telemetryContext, onOutcome: options.onOutcome };
  });

  const player = (): CandidatePlayer => {
    playerRef.current ??= createCandidatePlayer({
      dispatch,
      getTelemetryContext: () => latest.current.telemetryContext,
      getOnOutcome: () => latest.current.onOutcome,
      timings: setup.current.timings,
      startCandidate: setup.current.startCandidate,
    });
    return playerRef.current;
  };

  const { apiBaseUrl, expiresAt, enabled = true, videoRef, sessionKey } = options;
  useEffect(() => {
    const current = player();
    current.run({ apiBaseUrl, video: videoRef.current, candidates, expiresAt, enabled });
    return () => current.stop();
    // sessionKey is not read: a new one only has to start a new run.
  }, [apiBaseUrl, enabled, expiresAt, candidates, videoRef, sessionKey]);

  useEffect(
    () => () => {
      playerRef.current?.dispose();
      playerRef.current = null;
    },
    [],
  );

  return state;
}
