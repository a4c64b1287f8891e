// The engine-state reducer in-process: accepted `state` updates per second on
// a state that holds `size` alerts (each update is a new version of one of them).
import { reduceAlertEngineState } from '../main/alerts/engine-state';
import type { AlertEngineState, AlertState } from '../shared/records';
import { nowMs } from './stats';

function alertState(i: number): AlertState {
  return {
    alertId: `reducer-${i}`,
    version: 1,
    actions: ['mute', 'acknowledge', 'suppress'],
    acknowledged: false,
    sound: 'ringing',
    detector: 'fire',
    title: 'Fire in engine room',
    location: 'Engine room',
    cameraId: `cam-${i % 16}`,
    isSimulated: false,
    startedAt: '2025-05-05T05:05:05.000Z',
    endedAt: null,
    severity: 'critical',
    silencedBy: null,
  };
}

/**
 * The array holds the newest version of each alert beside the reducer's state, so that an update
 * can be built one version above the last. `size` must be at least 1, because alerts are picked by
 * `updates % size`.
 */
export function measureReducer(size: number, durationMs: number): number {
  const alerts = Array.from({ length: size }, (_, i) => alertState(i));
  let state = reduceAlertEngineState(null, { type: 'snapshot', data: { alerts, policies: [], engine: 'ok', minClientVersion: null, failSafe: false } }) as AlertEngineState;
  let updates = 0;
  const run = (until: number) => {
    const from = nowMs();
    while (nowMs() - from < until) {
      // The clock is read once per 50 updates, so its cost hardly weighs on the figure; a run may
      // overshoot `until` by part of a batch, hence the measured time is returned.
      for (let k = 0; k < 50; k += 1) {
        const held = alerts[updates % size] as AlertState;
        const next = { ...held, version: held.version + 1 };
        alerts[updates % size] = next;
        const folded = reduceAlertEngineState(state, { type: 'state', data: { alert: next } });
        // Getting the same state object back means the update was ignored, and counting those
        // would inflate the rate.
        if (folded === state || !folded) throw new Error('The reducer refused a newer version');
        state = folded;
        updates += 1;
      }
    }
    return nowMs() - from;
  };
  run(Math.min(200, durationMs)); // warm-up
  if (Object.keys(state.alerts).length !== size) throw new Error('The state lost alerts');
  // Versions carry on from the warm-up; only the count restarts.
  updates = 0;
  const elapsed = run(durationMs);
  return updates / (elapsed / 1000);
}
