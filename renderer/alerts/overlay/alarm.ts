// The overlay's requests to start and stop the shell's alarm. They go out one
// after another, each once the shell answered the one before, so a card's
// stop and the overlay's start that follows it reach the shell in that order
// (two alerts ring, one is acknowledged: the other must keep sounding). Only
// the newest request waits: it replaces one still waiting, because only the
// last wish counts, and a storm of alerts (each new ringing one asks again)
// must not leave a queue that keeps the alarm going long after every alert
// ended. A failed request is logged; none ever ends as an unhandled rejection.
import { getAlertChannel } from '../../core/platform/alert-channel';

type AlarmRequest = 'startAlarm' | 'stopAlarm';

let running = false;
let waiting: AlarmRequest | null = null;
/** Settled once the request waiting now (or the one that replaced it) has been answered. */
let waitingDone: { promise: Promise<void>; resolve: () => void } | null = null;

function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve: () => void = () => undefined;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

async function drain(): Promise<void> {
  running = true;
  while (waiting) {
    const what = waiting;
    const done = waitingDone;
    waiting = null;
    waitingDone = null;
    try {
      await getAlertChannel()[what]();
    } catch (err) {
      console.warn(`[alerts] ${what} failed:`, err);
    }
    done?.resolve();
  }
  running = false;
}

function enqueue(what: AlarmRequest): Promise<void> {
  waiting = what;
  waitingDone ??= deferred();
  const { promise } = waitingDone;
  if (!running) void drain();
  return promise;
}

export const requestAlarmStart = (): Promise<void> => enqueue('startAlarm');
export const requestAlarmStop = (): Promise<void> => enqueue('stopAlarm');
export const requestAlarm = (on: boolean): Promise<void> => (on ? requestAlarmStart() : requestAlarmStop());
