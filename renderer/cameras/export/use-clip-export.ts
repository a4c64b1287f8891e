// STAND-IN: the clip export arrives with the export of marked ranges; until
// then saving is never enabled and the status stays "idle".
import type { Camera } from '../../core/api/records';
import type { MarkedRange } from '../playback/timeline-state';

export type SaveStatusType = 'idle' | 'preparing' | 'noUsb' | 'success' | 'failed' | 'partial';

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

const IDLE: SaveStatus = { type: 'idle' };
const nothing = () => {};

export function useClipExport(_input: { markedRange: MarkedRange; selectedCameraIds: readonly string[]; assignedCameras: readonly Camera[] }): ClipExport {
  return { saveEnabled: false, saveValidationError: undefined, saveStatus: IDLE, dismissSaveStatus: nothing, handleSave: nothing, retrySave: nothing };
}
