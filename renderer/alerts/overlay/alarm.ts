// The overlay's requests to start and stop the shell's alarm. They go out one
// after another, each once the shell answered the one before, so a card's
// stop and the overlay's start that follows it reach the shell in that order
// (two alerts ring, one is acknowledged: the other must keep sounding). A
// failed request is logged; none ever ends as an unhandled rejection.
import { getAlertChannel } from '../../core/platform/alert-channel';

let chain: Promise<void> = Promise.resolve();

function enqueue(what: 'startAlarm' | 'stopAlarm'): Promise<void> {
  const run = async () => {
    try {
      await getAlertChannel()[what]();
    } catch (err) {
      console.warn(`[alerts] ${what} failed:`, err);
    }
  };
  chain = chain.then(run, run);
  return chain;
}

export const requestAlarmStart = (): Promise<void> => enqueue('startAlarm');
export const requestAlarmStop = (): Promise<void> => enqueue('stopAlarm');
export const requestAlarm = (on: boolean): Promise<void> => (on ? requestAlarmStart() : requestAlarmStop());
