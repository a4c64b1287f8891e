// The camera board's pure rules: what a drop does, whether the mode switch
// shows, and the start-up decision between live, a restored playback view
// and a show-in-playback target.
import type { Camera } from '../../core/api/records';
import { isRoleAllowed, type FeatureMatrix } from '../../core/session/feature-access';
import type { PlaybackTarget } from '../../core/routing/route-search';
import type { BoardMode, GridValue } from '../live/live-support';
import type { SavedPlaybackView, SavedPlaybackViewRecord } from '../playback/timeline-state';

export const BOARD_DRAG_ACTIVATION_PX = 8;

/**
 * Ordered from the smallest grid to the largest; the last entry has no space after it.
 */
export const GRID_OPTIONS: readonly { value: GridValue; label: string; spaceAfterPx: number }[] = [
  { value: '1x1', label: '1', spaceAfterPx: 13 },
  { value: '2x2', label: '2×2', spaceAfterPx: 21 },
  { value: '3x3', label: '3×3', spaceAfterPx: 22 },
  { value: '4x4', label: '4×4', spaceAfterPx: 0 },
];

/**
 * What a draggable or a drop target carries. A tile's cameraId is null while the tile is empty.
 */
export type DragPayload = { type: 'sidebarCamera'; cameraId: string } | { type: 'tile'; index: number; cameraId: string | null };

export type DropAction = { type: 'assign'; cameraId: string; index: number } | { type: 'swap'; fromIndex: number; toIndex: number } | null;

/**
 * Drag data arrives untyped, so each field is checked and a fresh object is built from the known
 * ones. A sidebar camera without a string id is rejected, while a tile without one is kept as an
 * empty tile: its index is enough to drop on.
 */
function readPayload(value: unknown): DragPayload | null {
  if (typeof value !== 'object' || value === null) return null;
  const p = value as { type?: unknown; cameraId?: unknown; index?: unknown };
  if (p.type === 'sidebarCamera' && typeof p.cameraId === 'string') return { type: 'sidebarCamera', cameraId: p.cameraId };
  if (p.type === 'tile' && typeof p.index === 'number') return { type: 'tile', index: p.index, cameraId: typeof p.cameraId === 'string' ? p.cameraId : null };
  return null;
}

/** The drop rule: a live sidebar camera onto a tile assigns it; a tile onto another tile swaps them; anything else does nothing. */
export function boardDropAction(activeData: unknown, overData: unknown, cameras: readonly Camera[]): DropAction {
  const active = readPayload(activeData);
  const over = readPayload(overData);
  // A sidebar row may carry a valid payload too, so the target's type has to be checked as well as
  // its presence.
  if (!active || !over || over.type !== 'tile') return null;
  if (active.type === 'sidebarCamera') {
    // Looked up at the drop, not at the start of the drag: a camera that went offline or left the
    // list in between is refused.
    const camera = cameras.find((c) => c.id === active.cameraId);
    return camera?.status === 'live' ? { type: 'assign', cameraId: camera.id, index: over.index } : null;
  }
  // Positions are compared, not cameras. Tile 0 onto tile 3 swaps even when tile 3 is empty, which
  // moves the camera.
  return active.index !== over.index ? { type: 'swap', fromIndex: active.index, toIndex: over.index } : null;
}

/**
 * Null when the data is no known payload. An empty tile or an unlisted camera still gives a
 * result, with camera null, so callers must handle both.
 */
export function dragPreviewOf(id: string | number, data: unknown, cameras: readonly Camera[]): { id: string; type: DragPayload['type']; camera: Camera | null } | null {
  const payload = readPayload(data);
  if (!payload) return null;
  return { id: String(id), type: payload.type, camera: (payload.cameraId && cameras.find((c) => c.id === payload.cameraId)) || null };
}

/** A guest sees the switch when a logged-in user would get playback. */
export function showModeSwitch(playbackEnabled: boolean, playbackAllowed: boolean, matrix: FeatureMatrix | null | undefined): boolean {
  // With no matrix the switch stays visible, since nothing is known to forbid it. A guest (allowed
  // false) sees it if the matrix grants 'playback' to 'user', and playbackEnabled false hides it
  // in every case.
  return playbackEnabled && (playbackAllowed || !matrix || isRoleAllowed(matrix, 'user', 'playback'));
}

/**
 * An applied of null means the target was decided and refused; that differs from a targetDecision
 * of null in the input, which means not decided yet.
 */
export type TargetDecision = { applied: { activityId: string; savedViewUsed: boolean } | null };

export interface StartupInput {
  playbackEnabled: boolean;
  playbackAllowed: boolean;
  target: PlaybackTarget | null;
  targetDecision: TargetDecision | null;
  restoreHandled: boolean;
  record: SavedPlaybackViewRecord | null;
  buildTargetView: (startMs: number, saved: SavedPlaybackView | null) => SavedPlaybackView;
}

export type StartupOutcome =
  | { kind: 'target'; decision: TargetDecision; view?: SavedPlaybackView; focusedActivityId?: string }
  | { kind: 'restore'; view: SavedPlaybackView; savedAt: number }
  | { kind: 'live' }
  | null;

/** What the board does once the record is read and access has settled; null when there is nothing left to decide. */
export function decideStartup(input: StartupInput): StartupOutcome {
  const { target } = input;
  // A target goes before any restore and does not look at restoreHandled, so one that arrives
  // later is still decided. The check on targetDecision stops a second decision for it.
  if (input.playbackEnabled && target && input.targetDecision === null) {
    // The refusal is returned as a decision, so that once it is passed back in, the next call
    // skips this block and goes on to restore or live.
    if (!input.playbackAllowed) return { kind: 'target', decision: { applied: null } };
    // Taken whatever lastMode says: a view saved by a board last left in live mode still serves as
    // the basis.
    const saved = input.record?.playback ?? null;
    // Milliseconds since the epoch: '2026-01-01T00:00:00Z' gives 1767225600000.
    const startMs = Date.parse(target.startedAt);
    return {
      kind: 'target',
      decision: { applied: { activityId: target.activityId, savedViewUsed: saved !== null } },
      view: input.buildTargetView(startMs, saved),
      focusedActivityId: target.activityId,
    };
  }
  if (input.restoreHandled) return null;
  const record = input.record;
  // A record that ended in live mode, holds no view or belongs to someone now without playback
  // falls through to live.
  if (record && record.lastMode === 'playback' && record.playback && input.playbackAllowed) return { kind: 'restore', view: record.playback, savedAt: record.savedAt };
  return { kind: 'live' };
}

export const modeOf = (playback: boolean): BoardMode => (playback ? 'playback' : 'live');
