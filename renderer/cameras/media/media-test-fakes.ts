// Test doubles of the media engine's unit tests: a video element whose play
// position follows a fake clock, and starters that follow a script.
import type { MediaCandidate } from '../../core/api/records';
import type { FakeClock } from '../../../shared/clock';
import { CandidatePlaybackError } from './errors';
import type { CandidateHandle } from './first-frame';

/** A video element that plays on the fake clock while `playing` and not `frozen`. */
export class FakeVideo extends EventTarget {
  paused = false;
  ended = false;
  seeking = false;
  readyState = 0;
  videoWidth = 0;
  videoHeight = 0;
  error: { code: number; message: string } | null = null;
  srcObject: unknown = null;
  src = '';
  frozen = false;
  private base = 0;
  private since: number | null = null;

  constructor(private readonly clock: FakeClock) {
    super();
  }

  get currentTime(): number {
    if (this.since === null || this.frozen) return this.base;
    return this.base + (this.clock.now() - this.since) / 1000;
  }

  set currentTime(value: number) {
    this.base = value;
    if (this.since !== null) this.since = this.clock.now();
  }

  /** Starts the play position moving (a candidate showed its first frame). */
  startPlaying(): void {
    this.readyState = 4;
    this.videoWidth = 320;
    this.videoHeight = 180;
    this.since = this.clock.now();
  }

  /** Stops it where it is (a stall), keeping the element "playing". */
  freeze(): void {
    this.base = this.currentTime;
    this.frozen = true;
  }

  play(): Promise<void> {
    return Promise.resolve();
  }
  pause(): void {}
  load(): void {
    this.base = 0;
    this.since = null;
    this.readyState = 0;
  }
  removeAttribute(): void {}
  canPlayType(): string {
    return '';
  }
  getVideoPlaybackQuality(): { totalVideoFrames: number; droppedVideoFrames: number } {
    return { totalVideoFrames: 10, droppedVideoFrames: 0 };
  }

  asElement(): HTMLVideoElement {
    return this as unknown as HTMLVideoElement;
  }
}

/** What the next start of a candidate does. */
export type ScriptStep =
  | { start: number }
  | { fail: number; error: Error }
  | { hang: true }
  /** Starts, then fails during playback after `failAfter` ms. */
  | { start: number; failAfter: number; error: Error };

export interface StartRecord {
  candidate: MediaCandidate;
  at: number;
  cleanups: number;
}

/**
 * A starter that follows one script per candidate kind (the last step repeats).
 * A start that succeeds sets the video playing.
 */
export function scriptedStarter(clock: FakeClock, video: FakeVideo, scripts: Record<string, ScriptStep[]>) {
  const starts: StartRecord[] = [];
  const used: Record<string, number> = {};
  const start = (candidate: MediaCandidate, signal: AbortSignal): CandidateHandle => {
    const script = scripts[candidate.kind] ?? [{ hang: true }];
    const index = used[candidate.kind] ?? 0;
    used[candidate.kind] = index + 1;
    const step = script[Math.min(index, script.length - 1)] ?? { hang: true };
    const record: StartRecord = { candidate, at: clock.now(), cleanups: 0 };
    starts.push(record);
    let failPlayback: (error: Error) => void = () => undefined;
    const failure = new Promise<Error>((resolve) => {
      failPlayback = resolve;
    });
    const started = new Promise<void>((resolve, reject) => {
      signal.addEventListener('abort', () => reject(signal.reason instanceof Error ? signal.reason : new Error('Playback aborted')), { once: true });
      if ('hang' in step) return;
      if ('fail' in step) {
        clock.setTimeout(() => reject(step.error), step.fail);
        return;
      }
      clock.setTimeout(() => {
        if (signal.aborted) return;
        video.frozen = false;
        video.startPlaying();
        resolve();
        if ('failAfter' in step) clock.setTimeout(() => failPlayback(step.error), step.failAfter);
      }, step.start);
    });
    started.catch(() => undefined);
    return {
      started,
      failure,
      cleanup: () => {
        record.cleanups += 1;
        video.load();
      },
    };
  };
  return { start, starts };
}

export const http = (status: number) => new CandidatePlaybackError(`HTTP ${status}`, { reason: 'http', httpStatus: status });

export async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
