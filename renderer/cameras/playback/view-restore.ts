// STAND-IN: replaced by the playback view restore. Until then there is never a
// record to restore, and nothing is written.
import type { BoardMode } from '../live/live-support';
import type { SavedPlaybackView, SavedPlaybackViewRecord } from './timeline-state';

export interface PlaybackViewRestore {
  /** undefined while not yet read, null when there is nothing to restore. */
  restoredView: SavedPlaybackViewRecord | null | undefined;
  saveLastMode(mode: BoardMode): void;
  savePlaybackView(view: SavedPlaybackView): void;
  savePlaybackViewNow(): void;
  getPlaybackView(): SavedPlaybackView | null;
}

const NO_RECORD: PlaybackViewRestore = {
  restoredView: null,
  saveLastMode: () => undefined,
  savePlaybackView: () => undefined,
  savePlaybackViewNow: () => undefined,
  getPlaybackView: () => null,
};

export function usePlaybackViewRestore(_options: { enabled: boolean }): PlaybackViewRestore {
  return NO_RECORD;
}
