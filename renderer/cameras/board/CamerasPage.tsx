// The body of route "/": the camera board for users with the live view, else the home screen.
import { useEffect } from 'react';
import type { PlaybackTarget } from '../../core/routing/route-search';
import { HomeScreen } from '../../core/chrome/HomeScreen';
import { lazyPage } from '../../core/routing/lazy-page';
import { useFeatureAccess } from '../../core/session/hooks';

// The board and its media are large; a station that shows the home screen at
// start (nobody logged in) does not wait for them.
const CameraBoard = lazyPage(() => import('./CameraBoard').then((m) => m.CameraBoard), { preload: 'idle' });

export interface CamerasPageProps {
  playbackEnabled?: boolean;
  playbackTarget?: PlaybackTarget | null;
  onPlaybackTargetDecided?: () => void;
  onOpenActivity?: (activityId: string) => void;
}

export function CamerasPage(props: CamerasPageProps) {
  const liveView = useFeatureAccess('liveView');
  const { playbackTarget = null, onPlaybackTargetDecided } = props;
  // Without the board nobody decides a hand-off: it is dropped.
  const dropTarget = liveView.settled && !liveView.allowed && playbackTarget !== null;
  useEffect(() => {
    if (dropTarget) onPlaybackTargetDecided?.();
  }, [dropTarget, onPlaybackTargetDecided]);
  if (!liveView.allowed) return <HomeScreen />;
  return <CameraBoard {...props} />;
}
