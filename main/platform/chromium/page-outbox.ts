// The messages the shell sends a page, on their way. Each round trip to the
// page carries everything that waited for it, so a page that is slow for a
// moment gets one batch, not a queue of round trips it can never work off:
// - a state message (the alert engine state) holds the whole of the state, so
//   a newer one replaces the one still waiting and only the newest goes;
// - every other message (an alert that started, ended or was muted elsewhere,
//   the connection status) arrives, in the order sent, in one batch;
// - a page that takes nothing for long cannot make the shell hold without
//   end: past the limit the oldest waiting event goes, with a warning, never a
//   state. What such an event said is in the engine state that follows it.
import { IPC_EVENTS } from '../../../shared/constants';

export interface PageMessage {
  channel: string;
  payload: unknown;
}

/** Channels each of whose messages is the whole of a state. */
export const STATE_CHANNELS: ReadonlySet<string> = new Set([IPC_EVENTS.ALERT_ENGINE_STATE]);

/**
 * Events that may wait for a page that takes none: about half a minute of an
 * alert storm of 20 alerts a second, far beyond a page that merely lags.
 */
export const OUTBOX_LIMIT = 2000;

export interface PageOutboxOptions {
  /** Hands one batch, in order, to the page; settles once the page has taken it. */
  deliver(batch: readonly PageMessage[]): Promise<unknown>;
  /** A batch the page could not take (it went away, or navigated meanwhile). */
  onFailed(batch: readonly PageMessage[], error: unknown): void;
  warn(text: string): void;
  /** Runs the next round trip soon (default: after the current turn of the event loop, so that one burst is one batch). */
  schedule?: (run: () => void) => void;
  limit?: number;
  stateChannels?: ReadonlySet<string>;
}

export interface PageOutbox {
  post(channel: string, payload: unknown): void;
  /** Messages waiting for the next round trip. */
  waiting(): number;
  /** Resolves once nothing waits and no round trip is under way. */
  drained(): Promise<void>;
}

const countsText = (counts: ReadonlyMap<string, number>) => [...counts].map(([channel, n]) => `${n} ${channel}`).join(', ');

export function createPageOutbox(options: PageOutboxOptions): PageOutbox {
  const limit = options.limit ?? OUTBOX_LIMIT;
  const stateChannels = options.stateChannels ?? STATE_CHANNELS;
  const schedule = options.schedule ?? ((run) => void setImmediate(run));
  let queue: PageMessage[] = [];
  let events = 0;
  let busy = false;
  let scheduled = false;
  let dropped = new Map<string, number>();
  let waiters: (() => void)[] = [];

  const settle = () => {
    if (busy || scheduled || queue.length) return;
    const done = waiters;
    waiters = [];
    for (const resolve of done) resolve();
  };

  const dropOldestEvent = () => {
    const at = queue.findIndex((m) => !stateChannels.has(m.channel));
    const [gone] = queue.splice(at, 1);
    if (!gone) return;
    events -= 1;
    if (dropped.size === 0) {
      options.warn(`The page takes no messages: ${limit} events wait; the oldest are dropped from now on (the engine state sent after them holds what they said), starting with ${gone.channel}`);
    }
    dropped.set(gone.channel, (dropped.get(gone.channel) ?? 0) + 1);
  };

  const flush = () => {
    scheduled = false;
    if (busy || queue.length === 0) return settle();
    const batch = queue;
    queue = [];
    events = 0;
    if (dropped.size) {
      options.warn(`The page takes messages again; dropped while it did not: ${countsText(dropped)}`);
      dropped = new Map();
    }
    busy = true;
    options
      .deliver(batch)
      .catch((error: unknown) => options.onFailed(batch, error))
      .finally(() => {
        busy = false;
        if (queue.length) kick();
        else settle();
      });
  };

  const kick = () => {
    if (scheduled || busy) return;
    scheduled = true;
    schedule(flush);
  };

  return {
    post(channel, payload) {
      if (stateChannels.has(channel)) {
        queue = queue.filter((m) => m.channel !== channel);
      } else {
        events += 1;
        if (events > limit) dropOldestEvent();
      }
      queue.push({ channel, payload });
      kick();
    },
    waiting: () => queue.length,
    drained() {
      return new Promise<void>((resolve) => {
        waiters.push(resolve);
        settle();
      });
    },
  };
}
