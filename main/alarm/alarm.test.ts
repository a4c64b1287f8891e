/*
 * Drives the alarm's start, stop and start-up preparation on an in-memory platform and a fake
 * clock, and checks playback, beeps, page rebuilds, reports and notices. The platform's load and
 * script hooks lead to `fakeAlarmPages`, which runs the real player script in a separate vm
 * context for each window, against an audio element whose time follows the fake clock. A test sets
 * how plays answer or how many outputs exist, moves the clock, then reads the recorded windows and
 * beeps. An attempt takes several promise steps, so its outcome can be checked only after `settle`
 * or `run`. Alarm and notice state is reset after each test.
 */
import vm from 'node:vm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform, type MemoryWindow } from '../platform/memory/index';
import { setClock, setPlatform } from '../platform/current';
import { createFakeClock, type FakeClock } from '../../shared/clock';
import { logError } from '../reporting/sentry';
import { ALARM_AUDIO_ID, ALARM_PLAYER_SCRIPT, alarmPageUrl } from './alarm-page';
import { listStationNotices, resetStationNoticesForTests } from '../notices/station-notices';
import {
  BEEP_PERIOD_MS,
  IDLE_CHECK_MS,
  isAlarmUnableToSound,
  PLAY_ATTEMPT_BOUND_MS,
  prepareAlarm,
  resetAlarmForTests,
  RETRY_FIRST_MS,
  RETRY_MAX_MS,
  runBeepSequence,
  SOUND_CHECK_MS,
  startAlarm,
  stopAlarm,
} from './alarm';

// Vitest hoists this above the imports, so the alarm code gets the stubs too and its reports can
// be counted.
vi.mock('../reporting/sentry', () => ({ logError: vi.fn(), captureError: vi.fn(), recordBreadcrumb: vi.fn() }));

type PlayMode = 'ok' | 'refuse' | 'hang' | 'defer';

/** The audio element of one hidden page, as far as the player uses it; its time runs on the fake clock while it plays. */
interface FakeAudio {
  currentTime: number;
  paused: boolean;
  ended: boolean;
  duration: number;
  error: { code: number } | null;
  playCalls: number;
  loads: number;
  play(): Promise<void>;
  pause(): void;
  load(): void;
}

/**
 * Hidden alarm pages that run the real player script against a fake audio
 * element: the shell's scripts are evaluated in the page's own context. The
 * browser's audio outputs are one, unless a test says otherwise.
 */
function fakeAlarmPages(memory: MemoryPlatform, clock: () => FakeClock) {
  // Keyed by window id, so a rebuilt page gets its own player and element, and the script of one
  // window cannot reach the audio of another.
  const pages = new Map<number, { context: vm.Context; audio: FakeAudio }>();
  // Mode and output count are shared by the pages of this fake and read at call time, so a change
  // also affects a page that is already loaded.
  let mode: PlayMode = 'ok';
  let outputs = 1;
  // Holds the pending plays of 'defer' mode, oldest first, so a test can answer an earlier attempt
  // after a newer one has started.
  const deferred: { resolve: () => void; reject: (e: Error) => void }[] = [];
  const newAudio = (): FakeAudio => {
    // `at` is the position in seconds when it was last fixed, `since` the clock time in
    // milliseconds from which it runs on.
    let at = 0;
    let since = 0;
    const audio: FakeAudio = {
      get currentTime() {
        // The modulo imitates the loop: 200 ms after a start at 0 the time reads 0.2 % 0.08 =
        // 0.04, so the player meets wraps just as it would in a browser.
        return audio.paused ? at : (at + (clock().now() - since) / 1000) % audio.duration;
      },
      set currentTime(value: number) {
        at = value;
        // A seek during playback must also restart the count, or the time already played would be
        // added to the new position.
        since = clock().now();
      },
      paused: true,
      ended: false,
      duration: 0.08,
      error: null,
      playCalls: 0,
      loads: 0,
      play() {
        audio.playCalls += 1;
        // A refusal is counted as a call but leaves the element paused.
        if (mode === 'refuse') return Promise.reject(new Error('NotAllowedError: play() failed'));
        since = clock().now(); // the time runs on from where it stood
        // Unpaused before the promise settles, so a play that has not answered yet already moves
        // the media time and needs a pause to end it.
        audio.paused = false;
        if (mode === 'hang') return new Promise(() => {});
        if (mode === 'defer') return new Promise((resolve, reject) => deferred.push({ resolve, reject }));
        return Promise.resolve();
      },
      pause() {
        // The position must be read before `paused` is set: the getter of a paused element returns
        // the old `at`, and the time played would be lost.
        at = audio.currentTime;
        audio.paused = true;
      },
      load() {
        audio.loads += 1;
        // Mirrors what the player relies on: a reload clears the media error and leaves the
        // element stopped until the next play.
        audio.error = null;
        audio.paused = true;
      },
    };
    return audio;
  };
  memory.control.setLoadURL((win) => {
    const audio = newAudio();
    // The listener is dropped, so no `timeupdate` arrives here; progress is summed only when the
    // player's play, stop or status reads the time.
    const document = { getElementById: (id: string) => (id === ALARM_AUDIO_ID ? audio : null), addEventListener: () => undefined };
    const navigator = { mediaDevices: { enumerateDevices: async () => Array.from({ length: outputs }, () => ({ kind: 'audiooutput' })) } };
    const context = vm.createContext({ document, navigator });
    // The script stores its player on `window` and the shell's calls look there, so the name must
    // lead back to the context itself.
    context.window = context;
    vm.runInContext(ALARM_PLAYER_SCRIPT, context);
    pages.set(win.id, { context, audio });
  });
  memory.control.setExecuteJavaScript((win, script) => {
    const page = pages.get(win.id);
    // A script sent before the load has run is an error, so a wrong order in the shell shows up as
    // a failed attempt instead of passing quietly.
    if (!page) throw new Error('no page loaded');
    return vm.runInContext(script, page.context) as unknown;
  });
  return {
    setMode: (next: PlayMode) => void (mode = next),
    /** How many audio outputs the browser lists (0: the sound server is gone). */
    setOutputs: (n: number) => void (outputs = n),
    /** The newest alarm page's audio element. */
    audio: () => pages.get(memory.control.window('alarm')!.id)!.audio,
    deferred,
  };
}

let memory: MemoryPlatform;
let fake: FakeClock;
let pages: ReturnType<typeof fakeAlarmPages>;

/**
 * A running total for the test's platform, which is why later checks compare with an earlier count
 * or add up the beeps so far.
 */
const beeps = () => memory.control.callsNamed('beep.beep').length;
/**
 * Destroyed windows stay in this list, so its length counts the pages ever built and not the live
 * ones.
 */
const alarmWindows = () => memory.control.windows('alarm');
/** Lets every pending step of an attempt (window, load, the page's answer) finish. */
const settle = async () => {
  // The fake clock is handed to the shell and does not replace Node's timers, so `setImmediate`
  // still fires; each round first lets the waiting promise callbacks run.
  for (let i = 0; i < 8; i++) await new Promise((r) => setImmediate(r));
};
/** Advances the fake clock in small steps, letting each step's work finish. */
const run = async (ms: number, step = 50) => {
  for (let t = 0; t < ms; t += step) {
    // The last step is cut to what remains: 120 ms in steps of 50 advance by 50, 50 and 20.
    await fake.advanceAsync(Math.min(step, ms - t));
    await settle();
  }
};

beforeEach(() => {
  memory = createMemoryPlatform();
  // Platform and clock must be in place before a test starts the alarm, as its windows, beeps and
  // timers go through them.
  setPlatform(memory);
  fake = createFakeClock(0);
  setClock(fake);
  pages = fakeAlarmPages(memory, () => fake);
  vi.mocked(logError).mockClear();
});

afterEach(() => {
  // The alarm's state belongs to the module and outlives a test, so one left ringing would
  // otherwise carry over into the next.
  resetAlarmForTests();
  resetStationNoticesForTests();
  vi.unstubAllEnvs();
});

describe('alarm sound in the hidden page', () => {
  it('plays in a hidden 1×1 alarm page and stops on request; repeated starts and stops change nothing', async () => {
    startAlarm();
    // The second start comes while the first is still pending and must join it: one window and one
    // play call.
    startAlarm();
    await settle();
    expect(alarmWindows()).toHaveLength(1);
    const win = alarmWindows()[0] as MemoryWindow;
    expect(win.options).toMatchObject({ kind: 'alarm', width: 1, height: 1, show: false });
    expect(memory.control.callsNamed('window.loadURL')[0]?.args).toEqual([alarmPageUrl(memory.app.getUiBaseUrl())]);
    expect(pages.audio().playCalls).toBe(1);
    expect(pages.audio().paused).toBe(false);
    // Waits past the bound, where a beep still armed for an attempt that had been answered would
    // be heard.
    await fake.advanceAsync(PLAY_ATTEMPT_BOUND_MS * 2);
    expect(beeps()).toBe(0);

    stopAlarm();
    stopAlarm();
    await settle();
    expect(pages.audio().paused).toBe(true);
    startAlarm();
    await settle();
    expect(alarmWindows()).toHaveLength(1); // the page stays for the next start
    expect(pages.audio().paused).toBe(false);
  });

  it('a stop before the page has answered leaves no sound and no beep', async () => {
    pages.setMode('defer');
    startAlarm();
    await settle();
    stopAlarm();
    await settle();
    // The play succeeds only now, after the stop; the element must stay paused and the answer must
    // not revive the alarm.
    pages.deferred.shift()!.resolve();
    await fake.advanceAsync(PLAY_ATTEMPT_BOUND_MS * 2);
    expect(pages.audio().paused).toBe(true);
    expect(beeps()).toBe(0);
  });

  it.each<[string, (late: { resolve: () => void; reject: (e: Error) => void }) => void]>([
    ['a late sound', (late) => late.resolve()],
    ['a late refusal', (late) => late.reject(new Error('late refusal'))],
  ])('%s of an earlier attempt neither stops the current one nor starts a beep', async (_name, answerLate) => {
    pages.setMode('defer');
    startAlarm();
    await settle();
    stopAlarm();
    // The mode changes before the second start, so only the first attempt is left in `deferred`.
    pages.setMode('ok');
    startAlarm(); // the newer attempt sounds at once
    await settle();
    expect(pages.audio().paused).toBe(false);
    answerLate(pages.deferred.shift()!); // the first attempt answers now, stale
    await settle();
    await fake.advanceAsync(PLAY_ATTEMPT_BOUND_MS * 2);
    expect(pages.audio().paused).toBe(false);
    expect(beeps()).toBe(0);
  });
});

describe('beep fallback', () => {
  // The cases are functions because this table is built before `beforeEach` has assigned `pages`
  // and `memory`.
  it.each<[string, () => void]>([
    ['the page refuses to play', () => pages.setMode('refuse')],
    ['the page has no player', () => memory.control.setExecuteJavaScript(() => false)],
    ['the page cannot be loaded', () => memory.control.setLoadURL(() => Promise.reject(new Error('load failed')))],
  ])('when %s: a beep at once and every 700 ms until stopped', async (_name, arrange) => {
    arrange();
    startAlarm();
    await settle();
    expect(beeps()).toBe(1);
    await fake.advanceAsync(BEEP_PERIOD_MS * 3);
    // One beep at once plus one for each of the three periods.
    expect(beeps()).toBe(4);
    stopAlarm();
    await fake.advanceAsync(BEEP_PERIOD_MS * 3);
    expect(beeps()).toBe(4);
  });

  it('a failed load removes the window so that the next start builds a new one', async () => {
    memory.control.setLoadURL(() => Promise.reject(new Error('load failed')));
    startAlarm();
    await settle();
    stopAlarm();
    expect(alarmWindows()[0]!.isDestroyed()).toBe(true);
    // Installs working load and script hooks over the failing one; the alarm's own state is kept,
    // so the next start has to cope with the destroyed window.
    pages = fakeAlarmPages(memory, () => fake);
    startAlarm();
    await settle();
    expect(alarmWindows()).toHaveLength(2);
    expect(pages.audio().paused).toBe(false);
    await fake.advanceAsync(BEEP_PERIOD_MS * 2);
    expect(beeps()).toBe(1); // only the one of the failed start
  });

  it('a play that never answers is covered by the beep after the bound; a play that answers later replaces the beep', async () => {
    pages.setMode('defer');
    startAlarm();
    // Stops one millisecond short, so the two checks pin the beep to the bound itself.
    await fake.advanceAsync(PLAY_ATTEMPT_BOUND_MS - 1);
    expect(beeps()).toBe(0);
    await fake.advanceAsync(1);
    expect(beeps()).toBe(1);
    await run(BEEP_PERIOD_MS);
    expect(beeps()).toBe(2);
    // Answers whatever attempts are pending by now, since further plays may have been tried while
    // it beeped.
    for (const late of pages.deferred.splice(0)) late.resolve();
    await run(BEEP_PERIOD_MS * 3);
    expect(beeps()).toBe(2);
    expect(pages.audio().paused).toBe(false);
  });

  it('the fallback is reported once per process, and never under SHELL_ENV=development', async () => {
    pages.setMode('refuse');
    for (let i = 0; i < 3; i++) {
      startAlarm();
      await settle();
      stopAlarm();
    }
    expect(logError).toHaveBeenCalledOnce();
    // The third argument of the report carries the details; the page's own rejection text must
    // survive the way through the script call.
    expect(vi.mocked(logError).mock.calls[0]?.[2]).toMatchObject({ context: 'audio-service', reason: 'embedded-audio-play-error', fallback: 'system-beep', errorMessage: expect.stringContaining('NotAllowedError') });

    // The reset also clears the once-per-process mark. Without it the silence expected below would
    // prove nothing about the development setting.
    resetAlarmForTests();
    vi.mocked(logError).mockClear();
    vi.stubEnv('SHELL_ENV', 'development');
    startAlarm();
    await settle();
    // The three refused starts above gave one beep each, so more than three shows that development
    // drops the report but keeps the beep.
    expect(beeps()).toBeGreaterThan(3);
    expect(logError).not.toHaveBeenCalled();
  });
});

describe('the hidden page lost while the alarm is on', () => {
  it.each<[string, (win: MemoryWindow) => void]>([
    ['crashes', (win) => memory.control.crash(win)],
    ['is closed', (win) => win.destroy()],
  ])('when it %s: beeps at once, rebuilds the page and plays again', async (_name, lose) => {
    startAlarm();
    await settle();
    lose(alarmWindows()[0] as MemoryWindow);
    // Checked without settling: the beep must start in the loss handler itself, not after the
    // rebuild.
    expect(beeps()).toBe(1);
    await run(50);
    expect(alarmWindows()).toHaveLength(2);
    expect(alarmWindows()[0]!.isDestroyed()).toBe(true);
    expect(pages.audio().paused).toBe(false);
    await run(BEEP_PERIOD_MS * 3);
    expect(beeps()).toBe(1); // the new page's sound replaced the beep
    stopAlarm();
    await settle();
    expect(pages.audio().paused).toBe(true);
  });

  it('keeps rebuilding a page that is lost again and again, with a back-off, for as long as the alert rings', async () => {
    startAlarm();
    await settle();
    // Set after the first page has played, so that the rebuilt pages refuse and the alarm stays in
    // its fallback throughout.
    pages.setMode('refuse');
    const rebuiltAt: number[] = [];
    let known = 1;
    for (let t = 0; t < 40_000; t += 50) {
      // Any live page is crashed at each 50 ms step, so a rebuilt one does not last beyond the
      // next step.
      const live = alarmWindows().filter((w) => !w.isDestroyed());
      if (live[0]) memory.control.crash(live[0]);
      await run(50);
      if (alarmWindows().length > known) {
        known = alarmWindows().length;
        rebuiltAt.push(fake.now());
      }
    }
    // At once, then after 1 s, 2 s, 4 s … and never more than 15 s apart: far more than a fixed few.
    const gaps = rebuiltAt.slice(1).map((at, i) => at - (rebuiltAt[i] ?? 0));
    // Delays that double from 1 s up to the 15 s limit put rebuilds near 0, 1, 3, 7, 15 and 30 s,
    // which makes six within the 40 s.
    expect(rebuiltAt.length).toBeGreaterThanOrEqual(6);
    expect(gaps[0]).toBeGreaterThanOrEqual(RETRY_FIRST_MS);
    // The 100 ms allow for the loop, which notices a new window only at the end of a 50 ms step.
    expect(Math.max(...gaps)).toBeLessThanOrEqual(RETRY_MAX_MS + 100);
    const before = beeps();
    await run(BEEP_PERIOD_MS * 4);
    // Four periods but only three beeps required, because the count may begin anywhere between two
    // beeps.
    expect(beeps()).toBeGreaterThanOrEqual(before + 3);
    stopAlarm();
    // Idle: one page is made ready for the next alert, and no more.
    const windows = alarmWindows().length;
    await run(RETRY_MAX_MS * 2, 500);
    expect(alarmWindows().length).toBe(windows + 1);
  });

  it('a page lost while idle is simply rebuilt at the next start', async () => {
    startAlarm();
    await settle();
    stopAlarm();
    await settle();
    memory.control.crash(alarmWindows()[0]!);
    await fake.advanceAsync(BEEP_PERIOD_MS * 2);
    expect(beeps()).toBe(0);
    startAlarm();
    await settle();
    expect(alarmWindows()).toHaveLength(2);
    expect(pages.audio().paused).toBe(false);
  });
});

describe('whether the alarm really sounds', () => {
  const reports = () => vi.mocked(logError).mock.calls.map((c) => c[0]);

  it('the sound server goes away while it rings: beep and notice at once, one report; back with the output, sound again', async () => {
    startAlarm();
    // Healthy checks come first, so the failure that follows is seen by a running alarm and not by
    // its start.
    await run(SOUND_CHECK_MS * 2);
    expect(beeps()).toBe(0);
    expect(isAlarmUnableToSound()).toBe(false);

    // What a browser shows when its sound server died: a media error, and no output listed.
    pages.audio().error = { code: 3 };
    pages.audio().paused = true;
    pages.setOutputs(0);
    // The extra 50 ms let the check that falls due finish its questions to the page.
    await run(SOUND_CHECK_MS + 50);
    expect(beeps()).toBe(1);
    expect(isAlarmUnableToSound()).toBe(true);
    expect(listStationNotices()).toEqual([{ id: 'alarm', message: 'The alarm cannot sound: no audio output' }]);
    expect(reports()).toHaveLength(1);
    // The browser is told to take the sound system afresh, and the page tried again, with a back-off.
    await run(RETRY_FIRST_MS * 4, 100);
    expect(memory.control.callsNamed('audio.restartOutput').length).toBeGreaterThan(0);
    expect(beeps()).toBeGreaterThan(3);
    // Retries go on failing here, yet the same outage must not be reported again.
    expect(reports()).toHaveLength(1);

    pages.setOutputs(1);
    // Long enough for the longest back-off to run out, however far the delay had grown.
    await run(RETRY_MAX_MS, 100);
    expect(pages.audio().paused).toBe(false);
    expect(pages.audio().loads).toBeGreaterThan(0); // the errored element was reloaded
    expect(isAlarmUnableToSound()).toBe(false);
    expect(listStationNotices()).toEqual([]);
    const after = beeps();
    await run(BEEP_PERIOD_MS * 3);
    expect(beeps()).toBe(after);
  });

  it('a page that says it plays while its time stands still is beeped over', async () => {
    startAlarm();
    await run(SOUND_CHECK_MS * 2);
    const audio = pages.audio();
    const frozen = audio.currentTime;
    // The element still says unpaused and without error, and an output is listed; only the
    // progress that no longer grows gives the silence away.
    Object.defineProperty(audio, 'currentTime', { get: () => frozen, set: () => undefined, configurable: true });
    await run(SOUND_CHECK_MS * 4);
    expect(beeps()).toBe(1);
    expect(isAlarmUnableToSound()).toBe(true);
  });

  it('no audio output at start-up: the notice shows without an alert, and the first alert beeps at once', async () => {
    pages.setOutputs(0);
    // Two separate sources: the outputs are what the page lists, this is what the platform says of
    // the sound server. Both must be set before the preparation asks.
    memory.control.setSoundServerReachable(false);
    await prepareAlarm();
    expect(alarmWindows()).toHaveLength(1);
    expect(alarmWindows()[0]?.options).toMatchObject({ kind: 'alarm', show: false });
    expect(isAlarmUnableToSound()).toBe(true);
    expect(reports()).toEqual(['The alarm cannot sound: no audio output']);
    // A sound server plainly gone: the browser's output is not restarted for nothing.
    await run(IDLE_CHECK_MS * 2, 500);
    expect(memory.control.callsNamed('audio.restartOutput')).toHaveLength(0);

    startAlarm();
    await settle();
    expect(beeps()).toBe(1);
    // The outage was already reported during the preparation, so the alert adds a beep but no
    // second report.
    expect(reports()).toHaveLength(1);
    stopAlarm();

    // The sound server is there again: while idle the browser takes it afresh and the notice goes.
    memory.control.setSoundServerReachable(true);
    pages.setOutputs(1);
    await run(IDLE_CHECK_MS + 100, 500);
    expect(isAlarmUnableToSound()).toBe(false);
  });

  it('a new ringing alert checks at once that the sound still plays', async () => {
    startAlarm();
    await run(SOUND_CHECK_MS);
    const audio = pages.audio();
    // Set directly instead of through `pause()`, so the shell gets no sign of it and has to ask
    // the page.
    audio.paused = true; // stopped behind the shell's back, between two checks
    startAlarm();
    // The clock has not moved since, so the beep comes from the check made by this start and not
    // from the periodic one.
    await settle();
    expect(beeps()).toBe(1);
    await run(100);
    expect(audio.paused).toBe(false);
  });
});

describe('runBeepSequence', () => {
  it('beeps three times and resolves after the last', async () => {
    let done = false;
    // Not awaited, since the sequence ends only when the clock below is advanced; awaiting it here
    // would hang the test.
    void runBeepSequence().then(() => (done = true));
    expect(beeps()).toBe(1);
    await fake.advanceAsync(800);
    expect(beeps()).toBe(3);
    expect(done).toBe(true);
  });
});
