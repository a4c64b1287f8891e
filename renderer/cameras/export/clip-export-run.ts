// One run of the clip export, outside React: the edge cuts one clip per chosen
// camera (two cameras at a time, each polled until it is ready), the crew
// member picks the file on a removable drive, and the clips are downloaded
// and streamed into that file through the shell, piece by piece, so that the
// page never holds the clips whole: the MP4 itself, or a ZIP made as it goes.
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

/** Where a save stands, as the control bar shows it. */
export type SaveStatusType = 'idle' | 'preparing' | 'noUsb' | 'success' | 'failed' | 'partial';

export interface ExportRunDeps {
  listRemovableDrives(): Promise<RemovableDrive[]>;
  createExport(request: ExportRequest, signal: AbortSignal): Promise<ExportJob>;
  getExport(exportId: string, signal: AbortSignal): Promise<ExportJob>;
  download(exportId: string, signal: AbortSignal): Promise<ReadableStream<Uint8Array>>;
  showSaveDialog(options: SaveDialogOptions): Promise<string | null>;
  writeFile(path: string, data: AsyncIterable<Uint8Array>): Promise<void>;
  sleep(ms: number, signal: AbortSignal): Promise<void>;
  onSaveStarted(cameraIds: string[]): void;
  onStatus(status: SaveStatusType): void;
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
  while (waiting.length > 0 || running.size > 0) {
    while (running.size < EXPORT_CONCURRENCY && waiting.length > 0 && !signal.aborted) {
      const cameraId = waiting.shift() as string;
      const task: Promise<void> = prepareOne(deps, input, cameraId, signal)
        .then((r) => void results.push(r))
        .finally(() => running.delete(task));
      running.add(task);
    }
    if (running.size === 0) break;
    await Promise.race(running);
  }
  if (signal.aborted) throw new Cancelled();
  return results;
}

/** Gathers the download's chunks into pieces of about `size` bytes. */
async function* pieces(stream: ReadableStream<Uint8Array>, size: number, signal: AbortSignal): AsyncGenerator<Uint8Array> {
  const reader = stream.getReader();
  const onAbort = () => void reader.cancel().catch(() => undefined);
  signal.addEventListener('abort', onAbort, { once: true });
  let held: Uint8Array[] = [];
  let heldBytes = 0;
  const take = () => {
    const out = new Uint8Array(heldBytes);
    let at = 0;
    for (const c of held) {
      out.set(c, at);
      at += c.byteLength;
    }
    held = [];
    heldBytes = 0;
    return out;
  };
  try {
    for (;;) {
      const { value, done } = await reader.read();
      if (signal.aborted) throw new Cancelled();
      if (done) break;
      held.push(value);
      heldBytes += value.byteLength;
      if (heldBytes >= size) yield take();
    }
    if (heldBytes > 0) yield take();
  } finally {
    signal.removeEventListener('abort', onAbort);
    reader.releaseLock();
  }
}

interface Entry {
  result: ExportResult;
  name: string;
}

/**
 * The file's bytes as they come. A download that cannot be opened drops its
 * entry; when no entry could be opened the stream fails, so the shell keeps no
 * file. A download that breaks off midway fails the whole file the same way.
 */
async function* fileBytes(deps: ExportRunDeps, entries: Entry[], zip: boolean, dropped: ExportResult[], signal: AbortSignal): AsyncGenerator<Uint8Array> {
  const size = deps.pieceBytes ?? PIECE_BYTES;
  const open = async (entry: Entry) => {
    try {
      return await deps.download(entry.result.exportId as string, signal);
    } catch (error) {
      if (signal.aborted) throw new Cancelled();
      dropped.push({ ...entry.result, error: toError(error).message });
      return null;
    }
  };
  if (!zip) {
    const entry = entries[0] as Entry;
    const stream = await open(entry);
    if (!stream) throw new Error('The clip could not be downloaded');
    yield* pieces(stream, size, signal);
    return;
  }
  const { Zip, ZipPassThrough } = await import('fflate');
  const out: Uint8Array[] = [];
  let failure: Error | null = null;
  const archive = new Zip((error, chunk) => {
    if (error) failure = error;
    else out.push(chunk);
  });
  const drain = function* () {
    if (failure) throw failure;
    while (out.length > 0) yield out.shift() as Uint8Array;
  };
  let written = 0;
  for (const entry of entries) {
    const stream = await open(entry);
    if (!stream) continue;
    const file = new ZipPassThrough(entry.name);
    file.mtime = new Date();
    archive.add(file);
    for await (const piece of pieces(stream, size, signal)) {
      file.push(piece);
      yield* drain();
    }
    file.push(new Uint8Array(0), true);
    written += 1;
    yield* drain();
  }
  if (written === 0) throw new Error('No clip could be downloaded');
  archive.end();
  yield* drain();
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
    deps.onStatus('idle');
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
