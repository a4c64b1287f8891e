// Every timer and every "now" of the shell and the UI comes from here, so unit tests can
// drive the foreground loop, watchdog, update checks and back-offs on fake time.

export type TimerHandle = { readonly id: number };

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | null | undefined): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | null | undefined): void;
}

/**
 * One counter serves the real and the fake clocks alike, so no two handles share an id, and a
 * handle passed to the wrong clock finds nothing to cancel.
 */
let nextId = 1;

export function createRealClock(): Clock {
  const live = new Map<number, ReturnType<typeof setTimeout>>();
  return {
    now: () => Date.now(),
    setTimeout(fn, ms) {
      const id = nextId++;
      const t = setTimeout(() => {
        // Dropped before the callback runs, so a callback that throws leaves no spent entry in the
        // map.
        live.delete(id);
        fn();
      }, ms);
      live.set(id, t);
      return { id };
    },
    clearTimeout(handle) {
      if (!handle) return;
      const t = live.get(handle.id);
      if (t !== undefined) clearTimeout(t);
      live.delete(handle.id);
    },
    setInterval(fn, ms) {
      const id = nextId++;
      live.set(id, setInterval(fn, ms));
      return { id };
    },
    clearInterval(handle) {
      if (!handle) return;
      const t = live.get(handle.id);
      if (t !== undefined) clearInterval(t);
      live.delete(handle.id);
    },
  };
}

/** A clock whose time moves only when a test advances it. */
export interface FakeClock extends Clock {
  advance(ms: number): void;
  /** Runs every timer due within `ms`, including those scheduled by timers that ran. */
  advanceAsync(ms: number): Promise<void>;
  pendingCount(): number;
}

export function createFakeClock(start = 0): FakeClock {
  let now = start;
  type Entry = { id: number; at: number; fn: () => void; every: number | null };
  let entries: Entry[] = [];
  // The earliest entry due by the limit; timers due at the same moment run in the order they were
  // created, since the lower id wins.
  const nextDue = (limit: number): Entry | undefined =>
    entries.filter((e) => e.at <= limit).sort((a, b) => a.at - b.at || a.id - b.id)[0];
  const runOne = (e: Entry) => {
    // A callback may itself advance the clock beyond this entry's due time; the maximum keeps time
    // from running backwards.
    now = Math.max(now, e.at);
    // Rescheduled or removed before the callback runs, so an interval's callback can clear its own
    // timer for good.
    if (e.every !== null) e.at += e.every;
    else entries = entries.filter((x) => x !== e);
    e.fn();
  };
  const clock: FakeClock = {
    now: () => now,
    setTimeout(fn, ms) {
      const id = nextId++;
      entries.push({ id, at: now + Math.max(0, ms), fn, every: null });
      return { id };
    },
    clearTimeout(handle) {
      if (handle) entries = entries.filter((e) => e.id !== handle.id);
    },
    setInterval(fn, ms) {
      const id = nextId++;
      // With a period of 0 the entry would stay due at the same moment and advance would never
      // end.
      const every = Math.max(1, ms);
      entries.push({ id, at: now + every, fn, every });
      return { id };
    },
    clearInterval(handle) {
      clock.clearTimeout(handle);
    },
    advance(ms) {
      const limit = now + ms;
      // Looked up afresh after each run: in advance(100) a timer at 30 that sets another for 50 ms
      // later sees that one run at 80.
      for (let e = nextDue(limit); e; e = nextDue(limit)) runOne(e);
      now = limit;
    },
    async advanceAsync(ms) {
      const limit = now + ms;
      for (let e = nextDue(limit); e; e = nextDue(limit)) {
        runOne(e);
        // Ten microtask turns let awaiting code continue and set its next timer before the next
        // lookup.
        for (let i = 0; i < 10; i++) await Promise.resolve();
      }
      now = limit;
      for (let i = 0; i < 10; i++) await Promise.resolve();
    },
    pendingCount: () => entries.length,
  };
  return clock;
}
