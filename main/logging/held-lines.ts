// Lines of a log file that could not be written (a full disk, a file that is
// not writable), kept in memory in order until the file takes lines again.
// Bounded: past the limit the later lines are counted, not kept, so a long
// outage cannot exhaust the shell's memory.

/** Lines kept at most; about 5 MB of audit lines. */
export const HELD_LINES_LIMIT = 10_000;

export interface HeldLines {
  readonly count: number;
  /** Lines that came after the limit was reached and are lost. */
  readonly dropped: number;
  /** Keeps a line; answers true when it is the first of an outage. */
  hold(line: string, at: number, reason: string): boolean;
  /**
   * Writes the notice line, then every kept line in order, removing each as it
   * is written. Throws what the first failing write throws; what was not
   * written stays kept, in order.
   */
  flush(write: (text: string) => void, noticeLine: (notice: HeldNotice) => string): void;
}

export interface HeldNotice {
  count: number;
  dropped: number;
  /** When the first kept line could not be written. */
  since: number;
  reason: string;
}

export function createHeldLines(limit = HELD_LINES_LIMIT): HeldLines {
  let lines: string[] = [];
  let dropped = 0;
  let since = 0;
  let reason = '';
  return {
    get count() {
      return lines.length;
    },
    get dropped() {
      return dropped;
    },
    hold(line, at, why) {
      const first = lines.length === 0 && dropped === 0;
      if (first) {
        since = at;
        reason = why;
      }
      if (lines.length < limit) lines.push(line);
      else dropped += 1;
      return first;
    },
    flush(write, noticeLine) {
      if (lines.length === 0 && dropped === 0) return;
      write(noticeLine({ count: lines.length, dropped, since, reason }));
      // The notice told of the dropped lines; a later notice tells only of what is still kept.
      dropped = 0;
      let written = 0;
      try {
        for (const line of lines) {
          write(line);
          written += 1;
        }
      } finally {
        lines = written === lines.length ? [] : lines.slice(written);
      }
    },
  };
}

/** Why a write failed: its message (`ENOSPC: no space left on device, write`). */
export function writeFailureReason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
