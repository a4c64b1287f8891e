// The clip export of the playback view: whether "Save" may be pressed (and
// why not), the save status with the run's progress, and the run behind
// "Save" and "Retry". The run itself belongs to the station's export store,
// so it goes on to its file when the playback view closes.
import { useCallback, useMemo, useRef, useSyncExternalStore } from 'react';
import { useQuery } from '@tanstack/react-query';
import type { Camera } from '../../core/api/records';
import { exportsControllerDownload, exportsControllerGet } from '../../core/api/operations';
import { useCreateExport } from '../../core/hooks/media-sessions';
import { settingsControllerGetSettingsOptions } from '../../core/hooks/settings';
import { getPlatformBridge } from '../../core/platform/platform-bridge';
import { useFeatureAccess, useSignedIn } from '../../core/session/hooks';
import { trackUserAction } from '../../core/telemetry/user-actions';
import { UserActionEventType } from '../../core/telemetry/user-action-types';
import { abortableSleep } from '../media/player-support';
import type { MarkedRange } from '../playback/timeline-state';
import type { ExportProgress, ExportRunDeps, SaveStatusType } from './clip-export-run';
import { clipExportSnapshot, dismissClipExportStatus, startClipExport, subscribeClipExport } from './clip-export-store';
import { EXPORT_NOT_ALLOWED_MESSAGE, EXPORT_QUALITY, EXPORT_TOO_LONG_MESSAGE, markedRangeDurationMs, maxExportDurationMs, validateExportRange } from './export-support';

export type { SaveStatusType };

export interface SaveStatus {
  type: SaveStatusType;
}

/**
 * How far the running export has come (null when none runs), for the status
 * alone: the progress changes a few times a second, and only what shows it
 * draws again, not the whole playback view.
 */
export function useExportProgress(): ExportProgress | null {
  return useSyncExternalStore(subscribeClipExport, () => clipExportSnapshot().progress);
}

export interface ClipExport {
  saveEnabled: boolean;
  saveValidationError: string | undefined;
  saveStatus: SaveStatus;
  dismissSaveStatus: () => void;
  handleSave: () => void;
  retrySave: () => void;
}

export interface ClipExportInput {
  markedRange: MarkedRange;
  selectedCameraIds: readonly string[];
  assignedCameras: readonly Camera[];
}

/** The reason "Save" cannot be pressed for this mark, or none. */
export function saveValidationErrorFor(allowed: boolean, markedRange: MarkedRange): string | undefined {
  if (!allowed) return EXPORT_NOT_ALLOWED_MESSAGE;
  const duration = markedRangeDurationMs(markedRange);
  if (duration !== null && duration > maxExportDurationMs(EXPORT_QUALITY)) return EXPORT_TOO_LONG_MESSAGE;
  const check = validateExportRange(markedRange, EXPORT_QUALITY);
  return check.valid ? undefined : check.message;
}

export function useClipExport({ markedRange, selectedCameraIds, assignedCameras }: ClipExportInput): ClipExport {
  const access = useFeatureAccess('export');
  const signedIn = useSignedIn();
  const settings = useQuery({ ...settingsControllerGetSettingsOptions(), enabled: signedIn });
  const createExport = useCreateExport();
  const status = useSyncExternalStore(subscribeClipExport, () => clipExportSnapshot().status);
  const running = useSyncExternalStore(subscribeClipExport, () => clipExportSnapshot().running);
  const latest = useRef({ markedRange, selectedCameraIds, assignedCameras, vesselName: settings.data?.vesselName, create: createExport.mutateAsync });
  latest.current = { markedRange, selectedCameraIds, assignedCameras, vesselName: settings.data?.vesselName, create: createExport.mutateAsync };

  const saveValidationError = saveValidationErrorFor(access.allowed, markedRange);
  const saveEnabled = access.allowed && selectedCameraIds.length > 0 && saveValidationError === undefined && !running && status !== 'preparing' && status !== 'noUsb' && status !== 'success';

  const handleSave = useCallback(() => {
    const now = latest.current;
    const { startUtc, endUtc } = now.markedRange;
    if (!startUtc || !endUtc || now.selectedCameraIds.length === 0) return;
    if (!validateExportRange(now.markedRange, EXPORT_QUALITY).valid) return;
    const names = new Map(now.assignedCameras.map((c) => [c.id, c.name]));
    const bridge = getPlatformBridge();
    const deps: Omit<ExportRunDeps, 'onProgress'> = {
      listRemovableDrives: () => bridge.listRemovableDrives(),
      createExport: async (body, signal) => {
        const job = await latest.current.create({ body, signal });
        return job ?? { status: '' };
      },
      getExport: async (id, signal) => (await exportsControllerGet({ path: { id }, signal, throwOnError: true })).data,
      download: async (id, signal) => {
        const answer = await exportsControllerDownload({ path: { id }, signal, throwOnError: true });
        const length = Number(answer.response.headers.get('Content-Length') ?? NaN);
        return { body: answer.data, length: Number.isFinite(length) && length >= 0 ? length : null };
      },
      showSaveDialog: (options) => bridge.showSaveDialog(options),
      writeFile: (path, data) => bridge.writeFile(path, data),
      sleep: (ms, signal) => abortableSleep(ms, signal),
      onSaveStarted: (cameraIds) => trackUserAction(UserActionEventType.MarkRangeSaved, { cameraIds }),
      vesselName: () => latest.current.vesselName,
    };
    // One run at a time, from the first click on: the store refuses a second start at once.
    startClipExport(deps, { startUtc, endUtc, cameraIds: [...now.selectedCameraIds], cameraName: (id) => names.get(id) ?? id });
  }, []);

  const saveStatus = useMemo<SaveStatus>(() => ({ type: status }), [status]);
  return { saveEnabled, saveValidationError, saveStatus, dismissSaveStatus: dismissClipExportStatus, handleSave, retrySave: handleSave };
}
