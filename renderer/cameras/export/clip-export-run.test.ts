/*
 * Exercises `runClipExport` from the drive check to the written file, with no edge, drive or timer
 * behind it. `fakeEdge` builds the run's dependencies from a plan per camera and records what
 * passes through them: dialogs, progress, finished files, cancelled downloads and the peak of jobs
 * in preparation. A test starts the run through `run`, awaits its final status and then reads
 * those records, unzipping the written bytes where a ZIP is expected. Some tests replace a
 * dependency first, which has to happen before the run starts.
 */
import { describe, expect, it, vi } from 'vitest';
import { unzipSync } from 'fflate';
import type { ExportJob } from '../../core/api/records';
import { runClipExport, type ExportProgress, type ExportRunDeps } from './clip-export-run';

const START = '2025-03-05T14:30:00.000Z';
const END = '2025-03-05T14:40:00.000Z';

/**
 * How one camera misbehaves. A camera without a plan, or with an empty one, is created, is done at
 * its first poll and downloads whole with its size announced.
 */
interface Plan {
  /** Status polls answer "running" this many times before the final status. */
  polls?: number;
  /**
   * Final job status, "done" when left out; the run counts a camera with another final status as
   * failed.
   */
  final?: string;
  createFails?: boolean;
  /**
   * "open" rejects before there is a stream. The other two deliver one chunk of 100 bytes first:
   * "midway" then errors the stream, while "short" closes it normally, so only the announced size
   * reveals the loss.
   */
  downloadFails?: 'open' | 'midway' | 'short';
  /** The download announces no size. */
  unsized?: boolean;
}

/**
 * Defaults apply only to undefined, so an explicit `dialogPath: null` comes through as a cancelled
 * dialog. State is fresh per call, so tests share no jobs or records.
 */
function fakeEdge(plans: Record<string, Plan>, { drives = [{ mountpoint: 'E:\\', label: 'USB' }], dialogPath = 'E:\\picked' as string | null } = {}) {
  const jobs = new Map<string, { camera: string; left: number }>();
  let running = 0;
  let peak = 0;
  const written: { path: string; bytes: Uint8Array }[] = [];
  const dialogs: unknown[] = [];
  const progress: ExportProgress[] = [];
  const cancelled: string[] = [];
  // For a one-letter id this is 10 characters times 50, or 500 bytes: long enough for several
  // chunks and more than one piece. The id in the text makes mixed-up clips show in a comparison.
  const clip = (camera: string) => new TextEncoder().encode(`clip of ${camera} `.repeat(50));
  const deps: ExportRunDeps = {
    listRemovableDrives: async () => drives,
    async createExport(req) {
      const plan = plans[req.cameraId] ?? {};
      if (plan.createFails) throw new Error('Export could not be created');
      running += 1;
      // A job counts as running from its creation until the poll that gives its final status, so
      // the peak measures overlap in preparation, not in downloads.
      peak = Math.max(peak, running);
      const id = `x-${req.cameraId}`;
      jobs.set(id, { camera: req.cameraId, left: plan.polls ?? 1 });
      return { exportId: id, status: 'queued' };
    },
    async getExport(id): Promise<ExportJob> {
      const job = jobs.get(id) as { camera: string; left: number };
      // Counted down before the check, so `polls: 3` answers "running" twice and the final status
      // on the third call.
      job.left -= 1;
      if (job.left > 0) return { exportId: id, status: 'running' };
      running -= 1;
      return { exportId: id, status: plans[job.camera]?.final ?? 'done' };
    },
    async download(id) {
      const camera = (jobs.get(id) as { camera: string }).camera;
      const plan = plans[camera] ?? {};
      if (plan.downloadFails === 'open') throw new Error('Not found');
      const bytes = clip(camera);
      let sent = 0;
      const body = new ReadableStream<Uint8Array>({
        pull(controller) {
          if (plan.downloadFails === 'midway' && sent > 0) return controller.error(new Error('Connection reset'));
          if (sent >= bytes.length || (plan.downloadFails === 'short' && sent > 0)) return controller.close();
          // Chunks of 100 against `pieceBytes` of 256 make the run gather: a 500-byte clip leaves
          // as pieces of 300 and 200 bytes.
          controller.enqueue(bytes.subarray(sent, sent + 100));
          sent += 100;
        },
        // Reached only when the reader cancels a stream that is still open; one that has closed or
        // errored never calls it.
        cancel: () => void cancelled.push(camera),
      });
      return { body, length: plan.unsized ? null : bytes.length };
    },
    showSaveDialog: async (options) => {
      dialogs.push(options);
      return dialogPath;
    },
    async writeFile(path, data) {
      const parts: Uint8Array[] = [];
      for await (const piece of data) parts.push(piece);
      // Runs only once the data has ended without an error. A stream that throws rejects the write
      // before the push below, so an empty `written` means that no file was completed.
      const bytes = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
      let at = 0;
      for (const p of parts) {
        bytes.set(p, at);
        at += p.length;
      }
      written.push({ path, bytes });
    },
    // Resolves at once, so polling takes no real time and even hundreds of polls finish quickly.
    sleep: async () => undefined,
    onSaveStarted: vi.fn(),
    onProgress: (p) => void progress.push(p),
    vesselName: () => 'M/V Nordlys',
    pieceBytes: 256,
  };
  return { deps, written, dialogs, progress, cancelled, peak: () => peak, clip };
}

const names: Record<string, string> = { a: 'Bridge Port', b: 'Foredeck', c: 'Engine Room', d: 'Foredeck' };
/**
 * The fallback to the id sits here, in the caller's part: the run uses whatever name `cameraName`
 * returns.
 */
const input = (cameraIds: string[]) => ({ startUtc: START, endUtc: END, cameraIds, cameraName: (id: string) => names[id] ?? id });
const run = (deps: ExportRunDeps, ids: string[]) => runClipExport(deps, input(ids), new AbortController().signal);
const entriesOf = (bytes: Uint8Array) => Object.keys(unzipSync(bytes));

describe('a clip export run', () => {
  it('saves one camera as one MP4 under the proposed name on the first drive', async () => {
    const edge = fakeEdge({ a: { polls: 3 } });
    expect(await run(edge.deps, ['a'])).toBe('success');
    expect(edge.dialogs).toEqual([{ defaultPath: 'E:\\Bridge-Port_2025-Mar-05_14-30.mp4', filters: [{ name: 'MP4 Video', extensions: ['mp4'] }], restrictToRemovable: true }]);
    expect(edge.written[0]?.bytes).toEqual(edge.clip('a'));
  });

  it('reports the clips made, then the clips and bytes written, up to the whole file', async () => {
    const edge = fakeEdge({ a: {}, b: { unsized: true } });
    await run(edge.deps, ['a', 'b']);
    const cutting = edge.progress.filter((p) => p.phase === 'cutting');
    // The first entry is reported before any export is created; then one follows for each finished
    // camera.
    expect(cutting.map((p) => [p.clipsDone, p.clipsTotal, p.fraction])).toEqual([[0, 2, 0], [1, 2, 0.5], [2, 2, 1]]);
    const saving = edge.progress.filter((p) => p.phase === 'saving');
    const size = edge.clip('a').length + edge.clip('b').length;
    // Bytes and the part done only grow; a clip of announced size counts by its bytes, one of unknown size once written.
    saving.forEach((p, i) => {
      const before = saving[i - 1] ?? p;
      expect(p.bytesDone >= before.bytesDone && p.fraction >= before.fraction).toBe(true);
    });
    // Camera a is written first: after its 300-byte piece the fraction is (0 + 300/500) / 2 = 0.3,
    // which only a share counted by bytes can give.
    expect(saving.some((p) => p.clipsDone === 0 && p.fraction > 0 && p.fraction < 0.5)).toBe(true);
    // `bytesDone` is the sum of the clips alone; the ZIP's own headers and directory are not
    // counted.
    expect(saving.at(-1)).toEqual({ phase: 'saving', clipsDone: 2, clipsTotal: 2, bytesDone: size, fraction: 1 });
  });

  it('saves several cameras as one ZIP, never preparing more than two at once', async () => {
    // Camera a holds one of the two places for 12 polls while b and then c pass through the other.
    // The clips therefore finish as b, c, a, and the ZIP entries below follow that order, not the
    // selection.
    const edge = fakeEdge({ a: { polls: 12 }, b: { polls: 2 }, c: { polls: 1 } });
    expect(await run(edge.deps, ['a', 'b', 'c'])).toBe('success');
    expect(edge.peak()).toBeLessThanOrEqual(2);
    expect((edge.dialogs[0] as { defaultPath: string }).defaultPath).toBe('E:\\MVNO_2025-Mar-05_14-30.zip');
    const zip = unzipSync(edge.written[0]?.bytes as Uint8Array);
    expect(Object.keys(zip)).toEqual(['Foredeck_2025-Mar-05_14-30.mp4', 'Engine-Room_2025-Mar-05_14-30.mp4', 'Bridge-Port_2025-Mar-05_14-30.mp4']);
    expect(zip['Bridge-Port_2025-Mar-05_14-30.mp4']).toEqual(edge.clip('a'));
  });

  // The first two rows lose camera b before the dialog, the other three during the write. Both
  // kinds of loss have to lead to "partial".
  it.each([
    ['one export failing', { b: { final: 'failed' } }, 'partial', 2],
    ['one export not created', { b: { createFails: true } }, 'partial', 2],
    ['one download not opening', { b: { downloadFails: 'open' as const } }, 'partial', 2],
    ['one download breaking off midway', { b: { downloadFails: 'midway' as const } }, 'partial', 2],
    ['one download ending short of its size', { b: { downloadFails: 'short' as const } }, 'partial', 2],
  ])('gives a ZIP of the other two, whole, and "partial" for %s', async (_n, plans, status, count) => {
    const edge = fakeEdge(plans);
    expect(await run(edge.deps, ['a', 'b', 'c'])).toBe(status);
    const zip = unzipSync(edge.written[0]?.bytes as Uint8Array);
    expect(Object.keys(zip)).toHaveLength(count);
    expect(zip['Bridge-Port_2025-Mar-05_14-30.mp4']).toEqual(edge.clip('a'));
    // Camera c is written after b, so its bytes also prove that an abandoned entry does not upset
    // the positions of the entries behind it.
    expect(zip['Engine-Room_2025-Mar-05_14-30.mp4']).toEqual(edge.clip('c'));
  });

  // Each clip is dropped on its own, which leaves the archive without entries; the byte stream
  // then throws instead of ending, and the write rejects.
  it('fails when every download of a ZIP breaks off, so that no file is kept', async () => {
    const edge = fakeEdge({ a: { downloadFails: 'midway' }, b: { downloadFails: 'short' } });
    expect(await run(edge.deps, ['a', 'b'])).toBe('failed');
    expect(edge.written).toHaveLength(0);
  });

  it('ends the download when the drive stops taking the file', async () => {
    const edge = fakeEdge({});
    edge.deps.writeFile = async (_path, data) => {
      // Throwing inside `for await` closes the generators down to the one reading the download,
      // whose `finally` cancels it. The first piece takes 300 of 500 bytes, so the stream is still
      // open and the cancel is seen.
      for await (const _piece of data) throw new Error('No space left on the drive');
    };
    expect(await run(edge.deps, ['a'])).toBe('failed');
    expect(edge.cancelled).toEqual(['a']);
  });

  it('keeps two cameras of the same name as two entries', async () => {
    const edge = fakeEdge({});
    await run(edge.deps, ['b', 'd']);
    // Sorted because "-" comes before "." in character order, which puts the numbered name first
    // whichever clip finished first.
    expect(entriesOf(edge.written[0]?.bytes as Uint8Array).sort()).toEqual(['Foredeck_2025-Mar-05_14-30-2.mp4', 'Foredeck_2025-Mar-05_14-30.mp4']);
  });

  it('names a selected camera missing from the camera list by its id', async () => {
    const edge = fakeEdge({});
    await run(edge.deps, ['cam-gone']);
    expect((edge.dialogs[0] as { defaultPath: string }).defaultPath).toBe('E:\\cam-gone_2025-Mar-05_14-30.mp4');
  });

  it('shows no dialog and fails when every export fails', async () => {
    const edge = fakeEdge({ a: { final: 'failed' }, b: { createFails: true } });
    expect(await run(edge.deps, ['a', 'b'])).toBe('failed');
    expect(edge.dialogs).toHaveLength(0);
  });

  // The first row takes the ZIP path, where no entry is ever begun; the second takes the single
  // MP4 path, where the stream's error goes straight to the writer.
  it.each([
    ['no download opening', { a: { downloadFails: 'open' as const }, b: { downloadFails: 'open' as const } }, ['a', 'b']],
    ['a download breaking off midway', { a: { downloadFails: 'midway' as const } }, ['a']],
  ])('fails and leaves no file with %s', async (_n, plans, ids) => {
    const edge = fakeEdge(plans);
    expect(await run(edge.deps, ids)).toBe('failed');
    expect(edge.written).toHaveLength(0);
  });

  it('answers "noUsb" without asking the edge when no drive is there', async () => {
    const edge = fakeEdge({}, { drives: [] });
    const create = vi.spyOn(edge.deps, 'createExport');
    expect(await run(edge.deps, ['a'])).toBe('noUsb');
    expect(create).not.toHaveBeenCalled();
  });

  // Camera a is ready in both rows, so the dialog does open. Cancelling it must not hide that b
  // failed, hence "partial" in the second row.
  it.each([
    ['no failed camera', {}, 'idle'],
    ['a failed camera', { b: { final: 'failed' } }, 'partial'],
  ])('leaves %s status after a cancelled dialog', async (_n, plans, status) => {
    const edge = fakeEdge(plans, { dialogPath: null });
    expect(await run(edge.deps, ['a', 'b'])).toBe(status);
    expect(edge.written).toHaveLength(0);
  });

  // The limit is checked before each wait, so the run stops after exactly 450 status calls. As the
  // only camera timed out, nothing is ready and the run fails.
  it('ends a job that never finishes after 450 polls', async () => {
    const edge = fakeEdge({ a: { polls: 10_000 } }, {});
    const get = vi.spyOn(edge.deps, 'getExport');
    expect(await run(edge.deps, ['a'])).toBe('failed');
    expect(get).toHaveBeenCalledTimes(450);
  });

  it('answers null and changes nothing when cancelled', async () => {
    const edge = fakeEdge({ a: { polls: 3 } });
    const controller = new AbortController();
    // Aborts during the first wait, before any poll, and rejects as an abortable sleep does. The
    // run must tell this from a failed export, which would answer "failed" instead of null.
    edge.deps.sleep = async (_ms, signal) => {
      controller.abort();
      if (signal.aborted) throw new Error('aborted');
    };
    expect(await runClipExport(edge.deps, input(['a']), controller.signal)).toBeNull();
    expect(edge.dialogs).toHaveLength(0);
  });
});
