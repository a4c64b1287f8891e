// What a live tile shows, from the camera's status, its session state and its
// player's state: one pure function, computed on every render.
import type { PlayerState, PlayerStateName } from '../media';
import {
  HEVC_UNSUPPORTED_TEXT,
  LIVE_UNAVAILABLE_TEXT,
  NO_SIGNAL_TEXT,
  cameraStatusPresentation,
  offlineStatusPresentation,
  type CameraStatusPresentation,
  type LiveSessionState,
  type TileErrorPresentation,
} from './live-support';

export interface LiveTileModel {
  playerState: PlayerStateName;
  errorPresentation: TileErrorPresentation;
  playerError: string | null;
  statusPresentation: CameraStatusPresentation;
}

/**
 * Causes rank from the camera down to the player: a blocking camera status, then a codec that
 * cannot play, then a failed session, then what the player reports.
 */
export function liveTileModel(input: { cameraStatus: string | undefined; hevcUnsupported: boolean; session: LiveSessionState; player: PlayerState }): LiveTileModel {
  const status = cameraStatusPresentation(input.cameraStatus);
  const blocked = status.blocksSession;
  // A degraded camera with unplayable HEVC skips this branch and gets the offline copy, since a
  // different browser would not bring its picture back.
  if (input.hevcUnsupported && !blocked) {
    return { playerState: 'error', errorPresentation: 'unsupported-codec', playerError: HEVC_UNSUPPORTED_TEXT, statusPresentation: status };
  }
  const { session, player } = input;
  const sessionError = session.error !== null;
  // Expired is tested before loading, so the expiry notice stays up while a replacement session is
  // being requested.
  const playerState: PlayerStateName =
    blocked || sessionError ? 'error' : player.state === 'expired' ? 'expired' : session.isLoading ? 'loading' : player.state;
  const unsupported = player.unsupported && !blocked && !sessionError;
  // Needs the final state to be error: a player that is expired with sourceUnavailable set still
  // counts as expired.
  const noSignal = player.sourceUnavailable && playerState === 'error' && !blocked && !sessionError;
  const playerError = blocked
    ? status.unavailableCopy
    : unsupported
      ? HEVC_UNSUPPORTED_TEXT
      : noSignal
        ? NO_SIGNAL_TEXT
        : sessionError || player.state === 'error'
          ? LIVE_UNAVAILABLE_TEXT
          : null;
  const errorPresentation: TileErrorPresentation =
    playerState !== 'error' ? 'default' : unsupported ? 'unsupported-codec' : noSignal ? 'no-signal' : 'unavailable';
  // With no signal, a camera whose status is live still gets the Offline badge.
  return { playerState, errorPresentation, playerError, statusPresentation: noSignal ? offlineStatusPresentation : status };
}
