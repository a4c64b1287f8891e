// The alert card's two media sessions: the alert playback session (recorded
// context from five minutes before the alert, asked again while the recorder
// is unreachable) and, while the alert goes on, the camera's live session.
import { useEffect, useReducer } from 'react';
import type { PopupAlert } from '../../../shared/records';
import { isAbortError } from '../../core/api/errors';
import { requestAlertPlayback, requestLiveSession } from '../../core/hooks/media-sessions';
import { toError } from '../../cameras/media/errors';
import { abortableSleep } from '../../cameras/media/player-support';
import {
  ALERT_PLAYBACK_RETRY_DELAYS_MS,
  ALERT_STREAM_PROFILE,
  alertSessionReducer,
  initialAlertSession,
  isRetryableAlertPlaybackError,
  playbackRequestRange,
  toCoverageIntervals,
  type AlertSessionState,
} from './card-model';

/**
 * Describes what makes the hook ask, ask again or clear its sessions. The alert's fields and
 * `playbackRequestEndMs` shape the requests, while `videoHidden` and `started` decide whether any
 * are sent. The two generation numbers are never read for their value: they are only effect
 * dependencies, so changing one abandons that session's request and asks for a new one.
 */
export interface AlertSessionsInput {
  alert: PopupAlert;
  videoHidden: boolean;
  playbackRequestEndMs: number;
  playbackGeneration: number;
  liveGeneration: number;
  /** False until the card starts its video: the playback session counts as loading, nothing is asked yet. */
  started: boolean;
}

export function useAlertSessions({ alert, videoHidden, playbackRequestEndMs, playbackGeneration, liveGeneration, started }: AlertSessionsInput): {
  playback: AlertSessionState;
  live: AlertSessionState;
} {
  const [playback, dispatchPlayback] = useReducer(alertSessionReducer, initialAlertSession);
  const [live, dispatchLive] = useReducer(alertSessionReducer, initialAlertSession);

  // The effects depend on these single values, not on the alert object, so a new object with equal
  // fields does not restart a session.
  const { id: alertId, cameraId, startedAt, endedAt } = alert;
  useEffect(() => {
    if (!cameraId || videoHidden) {
      dispatchPlayback({ type: 'reset' });
      return;
    }
    // Dispatched before the `started` check, so a card that has not started yet already shows as
    // loading.
    dispatchPlayback({ type: 'loading' });
    if (!started) return;
    const controller = new AbortController();
    const { signal } = controller;
    // Computed once per effect run, so every retry asks for the same time range.
    const range = playbackRequestRange({ startedAt, endedAt }, playbackRequestEndMs);
    void (async () => {
      // The loop has no bound of its own; it ends by returning on success, on abort, on an error
      // not worth retrying, or when the delays run out.
      for (let attempt = 0; ; attempt += 1) {
        try {
          const session = await requestAlertPlayback({ path: { alertId }, body: { cameraId, profile: ALERT_STREAM_PROFILE, ...range }, signal });
          // An answer that arrives after the cleanup belongs to an older run and must not
          // overwrite the state of the newer one.
          if (signal.aborted) return;
          // Thrown inside the `try`, so an empty answer goes through the same retry decision as a
          // failed request.
          if (!session) throw new Error('Alert playback returned no data');
          dispatchPlayback({ type: 'loaded', candidates: session.candidates, expiresAt: session.expiresAt, recordings: toCoverageIntervals(session.recordings) });
          return;
        } catch (error) {
          if (signal.aborted || isAbortError(error)) return;
          // Indexed by the attempt just made: with four delays, the fifth failure (attempt 4)
          // reads `undefined` and is reported as final.
          const delay = ALERT_PLAYBACK_RETRY_DELAYS_MS[attempt];
          if (delay === undefined || !isRetryableAlertPlaybackError(error)) {
            dispatchPlayback({ type: 'failed', error: toError(error).message });
            return;
          }
          // A rejected sleep ends the loop without a dispatch, leaving the state to whichever run
          // comes next.
          try {
            await abortableSleep(delay, signal);
          } catch {
            return;
          }
        }
      }
    })();
    return () => controller.abort();
  }, [alertId, cameraId, startedAt, endedAt, videoHidden, playbackRequestEndMs, playbackGeneration, started]);

  // No `loading` is dispatched here, so when only `liveGeneration` changes, the previous
  // candidates stay until new ones load, and also if the request fails. An ended alert resets the
  // session.
  useEffect(() => {
    if (!cameraId || endedAt || videoHidden || !started) {
      dispatchLive({ type: 'reset' });
      return;
    }
    const controller = new AbortController();
    requestLiveSession({ body: { cameraId, profile: ALERT_STREAM_PROFILE }, signal: controller.signal })
      .then((session) => {
        if (session && !controller.signal.aborted) dispatchLive({ type: 'loaded', candidates: session.candidates, expiresAt: session.expiresAt });
      })
      // The live view is a bonus: without it the recorded video shows at the live edge too.
      .catch(() => undefined);
    return () => controller.abort();
  }, [alertId, cameraId, endedAt, videoHidden, liveGeneration, started]);

  return { playback, live };
}
