// The clip export of the playback view: whether "Save" may be pressed (and
// why not), the save status, and the run behind "Save" and "Retry".
import { useCallback, useEffect, useRef, useState } from 'react';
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
import { runClipExport, type ExportRunDeps, type SaveStatusType } from './clip-export-run';
import { acquireExportInProgressToken } from './export-in-progress';
import { EXPORT_NOT_ALLOWED_MESSAGE, EXPORT_QUALITY, EXPORT_TOO_LONG_MESSAGE, markedRangeDurationMs, maxExportDurationMs, validateExportRange } from './export-support';

export type { SaveStatusType };

export interface SaveStatus {
  type: SaveStatusType;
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

const STATUS: Record<SaveStatusType, SaveStatus> = {
  idle: { type: 'idle' },
  preparing: { type: 'preparing' },
  noUsb: { type: 'noUsb' },
  success: { type: 'success' },
  failed: { type: 'failed' },
  partial: { type: 'partial' },
};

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
  const [status, setStatus] = useState<SaveStatusType>('idle');
  const [running, setRunning] = useState(false);
  const run = useRef<AbortController | null>(null);
  const latest = useRef({ markedRange, selectedCameraIds, assignedCameras, vesselName: settings.data?.vesselName, create: createExport.mutateAsync });
  latest.current = { markedRange, selectedCameraIds, assignedCameras, vesselName: settings.data?.vesselName, create: createExport.mutateAsync };

  useEffect(() => () => run.current?.abort(), []);

  const saveValidationError = saveValidationErrorFor(access.allowed, markedRange);
  const saveEnabled = access.allowed && selectedCameraIds.length > 0 && saveValidationError === undefined && !running && status !== 'preparing' && status !== 'noUsb' && status !== 'success';

  const handleSave = useCallback(() => {
    const now = latest.current;
    // One run at a time, from the first click on: the ref is set at once, a second click in the same moment sees it.
    if (run.current) return;
    const { startUtc, endUtc } = now.markedRange;
    if (!startUtc || !endUtc || now.selectedCameraIds.length === 0) return;
    if (!validateExportRange(now.markedRange, EXPORT_QUALITY).valid) return;
    const controller = new AbortController();
    run.current = controller;
    const names = new Map(now.assignedCameras.map((c) => [c.id, c.name]));
    const release = acquireExportInProgressToken();
    setStatus('preparing');
    setRunning(true);
    const bridge = getPlatformBridge();
    const deps: ExportRunDeps = {
      listRemovableDrives: () => bridge.listRemovableDrives(),
      createExport: async (body, signal) => {
        const job = await latest.current.create({ body, signal });
        return job ?? { status: '' };
      },
      getExport: async (id, signal) => (await exportsControllerGet({ path: { id }, signal, throwOnError: true })).data,
      download: async (id, signal) => (await exportsControllerDownload({ path: { id }, signal, throwOnError: true })).data,
      showSaveDialog: (options) => bridge.showSaveDialog(options),
      writeFile: (path, data) => bridge.writeFile(path, data),
      sleep: (ms, signal) => abortableSleep(ms, signal),
      onSaveStarted: (cameraIds) => trackUserAction(UserActionEventType.MarkRangeSaved, { cameraIds }),
      onStatus: (next) => {
        if (!controller.signal.aborted) setStatus(next);
      },
      vesselName: () => latest.current.vesselName,
    };
    void runClipExport(deps, { startUtc, endUtc, cameraIds: [...now.selectedCameraIds], cameraName: (id) => names.get(id) ?? id }, controller.signal)
      .then((final) => {
        if (final !== null && !controller.signal.aborted) setStatus(final);
      })
      .finally(() => {
        release();
        if (run.current === controller) {
          run.current = null;
          setRunning(false);
        }
      });
  }, []);

  const dismissSaveStatus = useCallback(() => setStatus('idle'), []);
  return { saveEnabled, saveValidationError, saveStatus: STATUS[status], dismissSaveStatus, handleSave, retrySave: handleSave };
}
