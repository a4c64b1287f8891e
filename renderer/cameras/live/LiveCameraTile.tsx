// A live tile: its session and player, shown through the tile view.
import { CameraTileView, type CameraTileViewProps } from './CameraTileView';
import { useLiveSession } from './use-live-session';

/**
 * The video, player and status props are left out on purpose: the tile fills them from its own
 * session, so a caller cannot pass them.
 */
export type LiveCameraTileProps = Pick<CameraTileViewProps, 'camera' | 'isMaximized' | 'fullBleed' | 'showControls' | 'onMaximize' | 'onMinimize' | 'onRemove' | 'cacheBuster'> & {
  tileIndex?: number;
};

export function LiveCameraTile({ camera, isMaximized = false, tileIndex = 0, ...rest }: LiveCameraTileProps) {
  // Called above the choice between normal and maximised view, so the hook's state outlives that
  // switch although the video element does not.
  const live = useLiveSession({ camera, isMaximized, tileIndex });
  return (
    <CameraTileView
      {...rest}
      camera={camera}
      isMaximized={isMaximized}
      videoRef={live.videoRef}
      playerState={live.playerState}
      playerError={live.playerError}
      errorPresentation={live.errorPresentation}
      statusLabel={live.statusPresentation.label}
      statusColor={live.statusPresentation.color}
    />
  );
}
