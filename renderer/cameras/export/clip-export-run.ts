// One run of the clip export, outside React: the edge cuts one clip per chosen
// camera (two cameras at a time, each polled until it is ready), the crew
// member picks the file on a removable drive, and the clips are downloaded
// and streamed into that file through the shell, piece by piece, so that the
// page never holds the clips whole: the MP4 itself, or a ZIP made as it goes.
// The run reports its progress all the way, until the file is written.
import type { ExportJob, ExportRequest } from '../../core/api/records';
import {
  EXPORT_CONCURRENCY,
  EXPORT_MAX_POLLS,
  EXPORT_POLL_INTERVAL_MS,
  EXPORT_QUALITY,
  cameraExportFileName,
  joinSavePath,
  uniqueEntryNames,
  zipExportFileName,
} from './export-support';
import type { RemovableDrive, SaveDialogOptions } from '../../../shared/records';
import { toError } from '../media/errors';
import { concat, createZipWriter } from './zip-writer';

/** Where a save stands, as the control bar shows it. */
export type SaveStatusType = 'idle' | 'preparing' | 'noUsb' | 'success' | 'failed' | 'partial';

/** A clip's download as it opens: its bytes to come, and how many the edge announced (null when it did not say). */
export interface ClipDownload {
  body: ReadableStream<Uint8Array>;
  length: number | null;
}

/**
 * How far a run has come. While the edge cuts the clips ("cutting"), the clips
 * done are those it has finished (or given up on); while the file is written
 * ("saving"), those written into it, with the bytes written so far. `fraction`
 * (0 to 1) is the part of the phase done, the clip being written counted by
 * its bytes when the edge announced its size.
 */
export interface ExportProgress {
  phase: 'cutting' | 'saving';
  clipsDone: number;
  clipsTotal: number;
  bytesDone: number;
  fraction: number;
}

export interface ExportRunDeps {
  listRemovableDrives(): Promise<RemovableDrive[]>;
  createExport(request: ExportRequest, signal: AbortSignal): Promise<ExportJob>;
  getExport(exportId: string, signal: AbortSignal): Promise<ExportJob>;
  download(exportId: string, signal: AbortSignal): Promise<ClipDownload>;
  showSaveDialog(options: SaveDialogOptions): Promise<string | null>;
  writeFile(path: string, data: AsyncIterable<Uint8Array>): Promise<void>;
  sleep(ms: number, signal: AbortSignal): Promise<void>;
  onSaveStarted(cameraIds: string[]): void;
  onProgress(progress: ExportProgress): void;
  vesselName(): string | undefined;
  /** Bytes per piece handed to the shell; small chunks of the download are gathered up to it. */
  pieceBytes?: number;
}

export interface ExportRunInput {
  startUtc: string;
  endUtc: string;
  cameraIds: readonly string[];
  cameraName(cameraId: string): string;
}

export interface ExportResult {
  cameraId: string;
  cameraName: string;
  exportId: string | null;
  error: string | null;
}

// Each piece is copied a few times on its way to the shell (base64, the call's message): small
// pieces keep the page's peak heap low; at 256 KB the calls' round trips still cost little.
const PIECE_BYTES = 256 * 1024;

class Cancelled extends Error {}

/** Creates the camera's export and polls it until it is done (or fails, or times out). */
async function prepareOne(deps: ExportRunDeps, input: ExportRunInput, cameraId: string, signal: AbortSignal): Promise<ExportResult> {
  const cameraName = input.cameraName(cameraId);
  try {
    let job = await deps.createExport({ cameraId, from: input.startUtc, to: input.endUtc, format: 'mp4', quality: EXPORT_QUALITY }, signal);
    const exportId = job.exportId;
    if (!exportId) return { cameraId, cameraName, exportId: null, error: 'No export ID returned' };
    let polls = 0;
    while (job.status === 'queued' || job.status === 'running') {
      if (polls >= EXPORT_MAX_POLLS) return { cameraId, cameraName, exportId, error: `Export polling timed out after ${(EXPORT_MAX_POLLS * EXPORT_POLL_INTERVAL_MS) / 1000}s` };
      await deps.sleep(EXPORT_POLL_INTERVAL_MS, signal);
      polls += 1;
      job = await deps.getExport(exportId, signal);
    }
    if (job.status !== 'done') return { cameraId, cameraName, exportId, error: `Export ${job.status}` };
    return { cameraId, cameraName, exportId, error: null };
  } catch (error) {
    if (signal.aborted) throw new Cancelled();
    return { cameraId, cameraName, exportId: null, error: toError(error).message };
  }
}

/** Works the cameras through a pool of two, in selection order; results in the order they finish. */
async function prepareAll(deps: ExportRunDeps, input: ExportRunInput, signal: AbortSignal): Promise<ExportResult[]> {
  const results: ExportResult[] = [];
  const waiting = [...input.cameraIds];
  const running = new Set<Promise<void>>();
  const total = input.cameraIds.length;
  const report = () => deps.onProgress({ phase: 'cutting', clipsDone: results.length, clipsTotal: total, bytesDone: 0, fraction: results.length / total });
  report();
  while (waiting.length > 0 || running.size > 0) {
    while (running.size < EXPORT_CONCURRENCY && waiting.length > 0 && !signal.aborted) {
      const cameraId = waiting.shift() as string;
      const task: Promise<void> = prepareOne(deps, input, cameraId, signal)
        .then((r) => {
          results.push(r);
          if (!signal.aborted) report();
        })
        .finally(() => running.delete(task));
      running.add(task);
    }
    if (running.size === 0) break;
    await Promise.race(running);
  }
  if (signal.aborted) throw new Cancelled();
  return results;
}

/**
 * Gathers the download's chunks into pieces of about `size` bytes. A download
 * that ends short of the size the edge announced broke off: it fails.
 */
async function* pieces(download: ClipDownload, size: number, signal: AbortSignal): AsyncGenerator<Uint8Array> {
  const reader = download.body.getReader();
  const onAbort = () => void reader.cancel().catch(() => undefined);
  signal.addEventListener('abort', onAbort, { once: true });
  let held: Uint8Array[] = [];
  let heldBytes = 0;
  let received = 0;
  let ended = false;
  const take = () => {
    const out = concat(held);
    held = [];
    heldBytes = 0;
    return out;
  };
  try {
    for (;;) {
      const { value, done } = await reader.read();
      if (signal.aborted) throw new Cancelled();
      if (done) {
        ended = true;
        break;
      }
      held.push(value);
      heldBytes += value.byteLength;
      received += value.byteLength;
      if (heldBytes >= size) yield take();
    }
    if (download.length !== null && received < download.length) throw new Error(`The download broke off after ${received} of ${download.length} bytes`);
    if (heldBytes > 0) yield take();
  } finally {
    signal.removeEventListener('abort', onAbort);
    // A file that stopped taking bytes (a full drive) leaves the rest of the download unread: end it.
    if (!ended) void reader.cancel().catch(() => undefined);
    reader.releaseLock();
  }
}

interface Entry {
  result: ExportResult;
  name: string;
}

/**
 * The file's bytes as they come. A download that cannot be opened, or that
 * breaks off midway, drops its clip: in a ZIP the entry is closed unlisted and
 * the others go on. When no clip could be written (the one MP4 included) the
 * stream fails, so the shell keeps no file.
 */
async function* fileBytes(deps: ExportRunDeps, entries: Entry[], zip: boolean, dropped: ExportResult[], signal: AbortSignal): AsyncGenerator<Uint8Array> {
  const size = deps.pieceBytes ?? PIECE_BYTES;
  let clipsDone = 0;
  let bytesDone = 0;
  const report = (clipBytes: number, clipLength: number | null) => {
    const clipPart = clipLength ? Math.min(1, clipBytes / clipLength) : 0;
    deps.onProgress({ phase: 'saving', clipsDone, clipsTotal: entries.length, bytesDone, fraction: Math.min(1, (clipsDone + clipPart) / entries.length) });
  };
  const drop = (entry: Entry, error: unknown) => {
    if (signal.aborted || error instanceof Cancelled) throw error instanceof Cancelled ? error : new Cancelled();
    dropped.push({ ...entry.result, error: toError(error).message });
  };
  const open = async (entry: Entry) => {
    try {
      return await deps.download(entry.result.exportId as string, signal);
    } catch (error) {
      drop(entry, error);
      return null;
    }
  };
  /** The clip's pieces, counted as they pass. */
  async function* counted(download: ClipDownload): AsyncGenerator<Uint8Array> {
    let clipBytes = 0;
    report(0, download.length);
    for await (const piece of pieces(download, size, signal)) {
      clipBytes += piece.byteLength;
      bytesDone += piece.byteLength;
      yield piece;
      report(clipBytes, download.length);
    }
  }
  if (!zip) {
    const download = await open(entries[0] as Entry);
    if (!download) throw new Error('The clip could not be downloaded');
    yield* counted(download);
    clipsDone = 1;
    report(0, null);
    return;
  }
  const archive = createZipWriter();
  const modified = new Date();
  for (const entry of entries) {
    const download = await open(entry);
    if (!download) continue;
    const { header, entry: clip } = archive.begin(entry.name, modified);
    yield header;
    try {
      for await (const piece of counted(download)) yield clip.data(piece);
    } catch (error) {
      drop(entry, error);
      yield clip.abandon();
      continue;
    }
    yield clip.finish();
    clipsDone += 1;
    report(0, null);
  }
  if (archive.entryCount === 0) throw new Error('No clip could be downloaded');
  yield archive.end();
}

/** Runs one export; answers the final status, or null when the run was cancelled. */
export async function runClipExport(deps: ExportRunDeps, input: ExportRunInput, signal: AbortSignal): Promise<SaveStatusType | null> {
  try {
    const drives = await deps.listRemovableDrives();
    if (drives.length === 0) return 'noUsb';
    const folder = (drives[0] as RemovableDrive).mountpoint;
    deps.onSaveStarted([...input.cameraIds]);
    const results = await prepareAll(deps, input, signal);
    const ready = results.filter((r) => r.error === null && r.exportId !== null);
    const failed = results.length - ready.length;
    if (ready.length === 0) return failed > 0 ? 'failed' : 'idle';
    const single = results.length === 1;
    const names = uniqueEntryNames(ready.map((r) => cameraExportFileName(r.cameraName, input.startUtc)));
    const entries = ready.map((result, i) => ({ result, name: names[i] as string }));
    const defaultPath = joinSavePath(folder, single ? (entries[0] as Entry).name : zipExportFileName(input.startUtc, deps.vesselName()));
    const filters = single ? [{ name: 'MP4 Video', extensions: ['mp4'] }] : [{ name: 'ZIP Archive', extensions: ['zip'] }];
    try {
      const path = await deps.showSaveDialog({ defaultPath, filters, restrictToRemovable: true });
      if (signal.aborted) return null;
      if (!path) return failed > 0 ? 'partial' : 'idle';
      const dropped: ExportResult[] = [];
      await deps.writeFile(path, fileBytes(deps, entries, !single, dropped, signal));
      if (signal.aborted) return null;
      return failed > 0 || dropped.length > 0 ? 'partial' : 'success';
    } catch (error) {
      if (signal.aborted || error instanceof Cancelled) return null;
      console.warn('[export] saving the clips failed:', toError(error).message);
      return 'failed';
    }
  } catch (error) {
    if (signal.aborted || error instanceof Cancelled) return null;
    console.warn('[export] the export failed:', toError(error).message);
    return 'failed';
  }
}
