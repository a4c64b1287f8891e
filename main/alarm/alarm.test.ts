import vm from 'node:vm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform, type MemoryWindow } from '../platform/memory/index';
import { setClock, setPlatform } from '../platform/current';
import { createFakeClock, type FakeClock } from '../../shared/clock';
import { logError } from '../reporting/sentry';
import { ALARM_AUDIO_ID, ALARM_PAGE_URL, ALARM_PLAYER_SCRIPT } from './alarm-page';
import { BEEP_PERIOD_MS, MAX_PAGE_RECOVERIES, PLAY_ATTEMPT_BOUND_MS, resetAlarmForTests, runBeepSequence, startAlarm, stopAlarm } from './alarm';

vi.mock('../reporting/sentry', () => ({ logError: vi.fn(), captureError: vi.fn(), recordBreadcrumb: vi.fn() }));

type PlayMode = 'ok' | 'refuse' | 'hang' | 'defer';

/** The audio element of one hidden page, as far as the player uses it. */
interface FakeAudio {
  currentTime: number;
  paused: boolean;
  playCalls: number;
  play(): Promise<void>;
  pause(): void;
}

/**
 * Hidden alarm pages that run the real player script against a fake audio
 * element: the shell's scripts are evaluated in the page's own context.
 */
function fakeAlarmPages(memory: MemoryPlatform) {
  const pages = new Map<number, { context: vm.Context; audio: FakeAudio }>();
  let mode: PlayMode = 'ok';
  const deferred: { resolve: () => void; reject: (e: Error) => void }[] = [];
  const newAudio = (): FakeAudio => {
    const audio: FakeAudio = {
      currentTime: 0,
      paused: true,
      playCalls: 0,
      play() {
        audio.playCalls += 1;
        if (mode === 'refuse') return Promise.reject(new Error('NotAllowedError: play() failed'));
        audio.paused = false;
        if (mode === 'hang') return new Promise(() => {});
        if (mode === 'defer') return new Promise((resolve, reject) => deferred.push({ resolve, reject }));
        return Promise.resolve();
      },
      pause() {
        audio.paused = true;
      },
    };
    return audio;
  };
  memory.control.setLoadURL((win) => {
    const audio = newAudio();
    const context = vm.createContext({ document: { getElementById: (id: string) => (id === ALARM_AUDIO_ID ? audio : null) } });
    context.window = context;
    vm.runInContext(ALARM_PLAYER_SCRIPT, context);
    pages.set(win.id, { context, audio });
  });
  memory.control.setExecuteJavaScript((win, script) => {
    const page = pages.get(win.id);
    if (!page) throw new Error('no page loaded');
    return vm.runInContext(script, page.context) as unknown;
  });
  return {
    setMode: (next: PlayMode) => void (mode = next),
    /** The newest alarm page's audio element. */
    audio: () => pages.get(memory.control.window('alarm')!.id)!.audio,
    deferred,
  };
}

let memory: MemoryPlatform;
let fake: FakeClock;
let pages: ReturnType<typeof fakeAlarmPages>;

const beeps = () => memory.control.callsNamed('beep.beep').length;
const alarmWindows = () => memory.control.windows('alarm');
/** Lets every pending step of an attempt (window, load, the page's answer) finish. */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
};

beforeEach(() => {
  memory = createMemoryPlatform();
  setPlatform(memory);
  fake = createFakeClock(0);
  setClock(fake);
  pages = fakeAlarmPages(memory);
  vi.mocked(logError).mockClear();
});

afterEach(() => {
  resetAlarmForTests();
  vi.unstubAllEnvs();
});

describe('alarm sound in the hidden page', () => {
  it('plays in a hidden 1×1 alarm page and stops on request; repeated starts and stops change nothing', async () => {
    startAlarm();
    startAlarm();
    await settle();
    expect(alarmWindows()).toHaveLength(1);
    const win = alarmWindows()[0] as MemoryWindow;
    expect(win.options).toMatchObject({ kind: 'alarm', width: 1, height: 1, show: false });
    expect(memory.control.callsNamed('window.loadURL')[0]?.args).toEqual([ALARM_PAGE_URL]);
    expect(pages.audio().playCalls).toBe(1);
    expect(pages.audio().paused).toBe(false);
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
    pages = fakeAlarmPages(memory);
    startAlarm();
    await settle();
    expect(alarmWindows()).toHaveLength(2);
    expect(pages.audio().paused).toBe(false);
    await fake.advanceAsync(BEEP_PERIOD_MS * 2);
    expect(beeps()).toBe(1); // only the one of the failed start
  });

  it('a play that never answers is covered by the beep after the bound; its late sound then replaces the beep', async () => {
    pages.setMode('defer');
    startAlarm();
    await fake.advanceAsync(PLAY_ATTEMPT_BOUND_MS - 1);
    expect(beeps()).toBe(0);
    await fake.advanceAsync(1);
    expect(beeps()).toBe(1);
    await fake.advanceAsync(BEEP_PERIOD_MS);
    expect(beeps()).toBe(2);
    pages.deferred.shift()!.resolve();
    await settle();
    await fake.advanceAsync(BEEP_PERIOD_MS * 3);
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
    expect(vi.mocked(logError).mock.calls[0]?.[2]).toMatchObject({ context: 'audio-service', reason: 'embedded-audio-play-error', fallback: 'system-beep', errorMessage: expect.stringContaining('NotAllowedError') });

    resetAlarmForTests();
    vi.mocked(logError).mockClear();
    vi.stubEnv('SHELL_ENV', 'development');
    startAlarm();
    await settle();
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
    expect(beeps()).toBe(1);
    await settle();
    expect(alarmWindows()).toHaveLength(2);
    expect(alarmWindows()[0]!.isDestroyed()).toBe(true);
    expect(pages.audio().paused).toBe(false);
    await fake.advanceAsync(BEEP_PERIOD_MS * 3);
    expect(beeps()).toBe(1); // the new page's sound replaced the beep
    stopAlarm();
    await settle();
    expect(pages.audio().paused).toBe(true);
  });

  it('when the rebuilt page cannot play either, the beep goes on; repeated crashes rebuild a bounded number of times', async () => {
    startAlarm();
    await settle();
    pages.setMode('refuse');
    for (let i = 0; i < MAX_PAGE_RECOVERIES + 2; i++) {
      const live = alarmWindows().filter((w) => !w.isDestroyed());
      if (live[0]) memory.control.crash(live[0]);
      await settle();
    }
    expect(alarmWindows()).toHaveLength(1 + MAX_PAGE_RECOVERIES);
    const before = beeps();
    await fake.advanceAsync(BEEP_PERIOD_MS * 4);
    expect(beeps()).toBe(before + 4);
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

describe('runBeepSequence', () => {
  it('beeps three times and resolves after the last', async () => {
    let done = false;
    void runBeepSequence().then(() => (done = true));
    expect(beeps()).toBe(1);
    await fake.advanceAsync(800);
    expect(beeps()).toBe(3);
    expect(done).toBe(true);
  });
});
