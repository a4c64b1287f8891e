// The pop-up card of one alert: header (with Close all on the front card),
// title, detected duration, context video with its scrub timeline, the action
// buttons and the silence label, in a border of the severity's colour that
// blinks while the alert still sounds.
import { memo, useEffect, useRef, useState, type RefObject } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { PopupAlert } from '../../../shared/records';
import type { CameraTimelineActivity } from '../../core/api/records';
import { useCameraTimeline } from '../../core/hooks/timelines';
import { useFeatureAccess } from '../../core/session/hooks';
import { radii } from '../../core/theme/tokens';
import { useCandidatePlayback } from '../../cameras/media/use-candidate-playback';
import { AlertScrubTimeline, type AlertScrubTimelineProps } from '../scrub/AlertScrubTimeline';
import { PlayPauseOverlay } from '../scrub/PlayPauseOverlay';
import { useScrubThumbnail } from '../scrub/use-scrub-thumbnail';
import { AlertDetectedDuration } from './AlertDetectedDuration';
import { AlertCardFooter, AlertCardFrame, AlertCardHeading, useCardActions, type AlertCardProps } from './card-frame';
import {
  activityWindowEnd,
  ALERT_LIVE_EDGE_MS,
  ALERT_SESSION_RENEW_DELAY_MS,
  ALERT_SEVERITY_STYLES,
  cardSeverity,
  chooseMedia,
  contextRange,
  cursorPosition,
  formatAlertClock,
  hasHlsCandidate,
  narrowToHlsCandidates,
  panelText,
  scrubThumbnailSeekSeconds,
} from './card-model';
import { useAlertContext } from './use-alert-context';
import { useAlertSessions } from './use-alert-sessions';
import { useMediaStart } from './use-media-start';

export interface AlertModalProps extends Omit<AlertCardProps, 'alert'> {
  alert: PopupAlert | null | undefined;
  /** Only the front card can be scrubbed, so only it prepares preview frames (default true). */
  isForeground?: boolean;
}

const BUFFERING_EVENTS = ['seeking', 'seeked', 'waiting', 'stalled', 'canplay', 'playing', 'timeupdate', 'loadeddata'] as const;
/** Ready state at which the element has enough data to play on. */
const HAVE_FUTURE_DATA = 3;

function useBuffering(videoRef: RefObject<HTMLVideoElement | null>, enabled: boolean): boolean {
  const [buffering, setBuffering] = useState(false);
  useEffect(() => {
    const v = videoRef.current;
    if (!v || !enabled) {
      setBuffering(false);
      return;
    }
    const update = () => setBuffering(!v.paused && (v.seeking || v.readyState < HAVE_FUTURE_DATA));
    for (const e of BUFFERING_EVENTS) v.addEventListener(e, update);
    return () => {
      for (const e of BUFFERING_EVENTS) v.removeEventListener(e, update);
    };
  }, [videoRef, enabled]);
  return buffering;
}

/** Renews a session once per expiry, a moment after its player reported it. */
function useRenewOnExpiry(expired: boolean, renew: () => void) {
  const latest = useRef(renew);
  useEffect(() => {
    latest.current = renew;
  });
  useEffect(() => {
    if (!expired) return;
    const timer = setTimeout(() => latest.current(), ALERT_SESSION_RENEW_DELAY_MS);
    return () => clearTimeout(timer);
  }, [expired]);
}

const NO_ACTIVITIES: readonly CameraTimelineActivity[] = [];

/** One of the card's two videos: both stay mounted (muted, autoplay, inline), only the chosen one is seen. */
const ContextVideo = memo(function ContextVideo({ videoRef, testId, shown }: { videoRef: RefObject<HTMLVideoElement | null>; testId: string; shown: boolean }) {
  return (
    <Box
      component="video"
      ref={videoRef}
      data-testid={testId}
      muted
      autoPlay
      playsInline
      sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'contain', visibility: shown ? 'visible' : 'hidden' }}
    />
  );
});

type CardScrubTimelineProps = Omit<AlertScrubTimelineProps, 'timelineActivities' | 'shouldRenderHistoricalActivityUi'> & {
  cameraId: string | null;
  activitiesFrom: string;
  activitiesTo: string | null;
  showActivities: boolean;
  /** False while the card has not started its video yet: the markers are not asked for before. */
  askActivities: boolean;
};

/**
 * The scrub timeline with the camera's activity markers. Their query lives
 * here, so that its steps (asked, answered) draw the timeline again, not the
 * whole card; and a card drawn again for its header or its place in the stack
 * leaves the timeline as it is. Without the markers no query is made; with them, the card's own
 * query goes with the card (not cached for minutes per alert).
 */
const CardScrubTimeline = memo(function CardScrubTimeline({ cameraId, activitiesFrom, activitiesTo, showActivities, askActivities, ...timeline }: CardScrubTimelineProps) {
  const ask = showActivities && askActivities;
  const query = useCameraTimeline(ask ? cameraId : null, ask ? activitiesFrom : null, ask ? activitiesTo : null, { forgetWhenUnused: true });
  const activities = (showActivities ? query.data?.activities : undefined) ?? NO_ACTIVITIES;
  return <AlertScrubTimeline {...timeline} timelineActivities={activities} shouldRenderHistoricalActivityUi={showActivities} />;
});

export function AlertModal(props: AlertModalProps) {
  if (!props.alert) return null;
  return <AlertCard {...props} alert={props.alert} />;
}

function AlertCard(props: AlertModalProps & { alert: PopupAlert }) {
  const { alert, silenceLabel, canOpenSuppressionModal = false, closeAllCount, onCloseAll, dragHandleProps } = props;
  const testVideo = useFeatureAccess('testAlertVideo');
  const playbackAccess = useFeatureAccess('playback');
  const videoHidden = alert.isSimulated && !testVideo.allowed;
  const hasCamera = Boolean(alert.cameraId);
  const actions = useCardActions(props);
  const [playbackGeneration, setPlaybackGeneration] = useState(0);
  const [liveGeneration, setLiveGeneration] = useState(0);
  const [hovering, setHovering] = useState(false);
  const playbackVideoRef = useRef<HTMLVideoElement | null>(null);
  const liveVideoRef = useRef<HTMLVideoElement | null>(null);

  // The end of an ongoing alert's playback request: moved by the context cursor
  // when the user looks past the recorded stretch.
  const [requestEnd, setRequestEnd] = useState(() => Date.now());
  const isForeground = props.isForeground ?? true;
  const mediaStarted = useMediaStart(isForeground);
  const { playback, live } = useAlertSessions({ alert, videoHidden, playbackRequestEndMs: requestEnd, playbackGeneration, liveGeneration, started: mediaStarted });
  const playbackCandidates = narrowToHlsCandidates(playback.candidates);
  const playbackPlayer = useCandidatePlayback({
    videoRef: playbackVideoRef,
    candidates: playbackCandidates,
    expiresAt: playback.expiresAt,
    enabled: playbackCandidates.length > 0,
    telemetryContext: { tileMode: 'alert-modal-playback', cameraId: alert.cameraId ?? '', profile: 'sub' },
  });
  const livePlayer = useCandidatePlayback({
    videoRef: liveVideoRef,
    candidates: live.candidates,
    expiresAt: live.expiresAt,
    enabled: live.candidates.length > 0 && alert.endedAt === null,
    telemetryContext: { tileMode: 'alert-modal-live', cameraId: alert.cameraId ?? '', profile: 'sub' },
  });
  useRenewOnExpiry(playbackPlayer.state === 'expired', () => setPlaybackGeneration((g) => g + 1));
  useRenewOnExpiry(livePlayer.state === 'expired', () => setLiveGeneration((g) => g + 1));

  const context = useAlertContext({
    alert,
    liveVideoRef,
    playbackVideoRef,
    liveCandidatesCount: live.candidates.length,
    playbackCandidatesCount: playback.candidates.length,
    playbackRecordings: playback.recordings,
    playbackPlayerState: playbackPlayer.state,
    setPlaybackRequestEndMs: setRequestEnd,
  });

  const range = contextRange(alert, context.nowMs);
  const position = cursorPosition(range, context.cursorMs);
  const choice = chooseMedia(position.atLiveEdge, playback, live, playbackPlayer, livePlayer);
  const text = panelText(videoHidden, hasCamera, choice);
  const buffering = useBuffering(playbackVideoRef, choice.showPlayback);
  const offerPlayPause = hasCamera && !choice.error && !choice.loading && choice.hasMedia && (choice.showLive || choice.showPlayback);

  const showActivities = hasCamera && !alert.isSimulated && playbackAccess.settled && playbackAccess.allowed;
  const timelineTo = activityWindowEnd(alert, range);

  const thumbnail = useScrubThumbnail({
    hlsCandidates: playback.candidates,
    enabled: isForeground && hasHlsCandidate(playback.candidates),
    seekTimeSeconds: scrubThumbnailSeekSeconds(alert, context.cursorMs, Date.now(), playback.recordings),
  });

  const severity = cardSeverity(alert.severity);
  const colours = ALERT_SEVERITY_STYLES[severity];

  return (
    <AlertCardFrame alert={alert} severity={severity} soundStopped={actions.soundStopped} closeAllCount={closeAllCount} onCloseAll={onCloseAll} dragHandleProps={dragHandleProps}>
      <AlertCardHeading alert={alert} />
      <Box sx={{ flexShrink: 0 }}>
        <AlertDetectedDuration start={alert.startedAt} endedAt={alert.endedAt} />
      </Box>
      <Box
        data-testid="alert-context-media-panel"
        data-context-mode={alert.endedAt ? 'recorded' : 'live'}
        data-video-shown={choice.showLive ? 'live' : choice.showPlayback ? 'recorded' : 'none'}
        // Takes the free height above it; in a low window it gives way, the video with it.
        sx={{ width: '100%', maxWidth: 656, mt: 'auto', flex: '0 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        {/* The video keeps its 656 : 362 shape at the largest size the room allows. */}
        <Box sx={{ flex: '0 1 362px', minHeight: 64, containerType: 'size', display: 'flex', justifyContent: 'center', alignItems: 'flex-end' }}>
          <Box
            data-testid="alert-context-media"
            onMouseEnter={() => {
              setHovering(true);
              context.sync.activeVideo.syncPausedFromElement();
            }}
            onMouseLeave={() => setHovering(false)}
            sx={{ position: 'relative', width: 'min(100cqw, calc(100cqh * 656 / 362))', aspectRatio: '656 / 362', backgroundColor: 'surface.mediaBackdrop', overflow: 'hidden', borderRadius: radii.md }}
          >
            {text && (
              <Typography data-testid="alert-context-panel-text" sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#FFFFFF' }}>
                {text}
              </Typography>
            )}
            <ContextVideo videoRef={playbackVideoRef} testId="alert-context-playback-video" shown={choice.showPlayback} />
            <ContextVideo videoRef={liveVideoRef} testId="alert-context-live-video" shown={choice.showLive} />
            {offerPlayPause && <PlayPauseOverlay visible={hovering} isPaused={context.sync.activeVideo.isPaused} onTogglePlay={context.onTogglePlay} />}
            {choice.showPlayback && buffering && (
              <Box data-testid="alert-context-buffering" sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', zIndex: 1 }}>
                <CircularProgress size={32} sx={{ color: '#FFFFFF' }} />
              </Box>
            )}
            <Box
              data-testid="alert-context-overlay"
              sx={{ position: 'absolute', inset: 0, pointerEvents: 'none', background: 'linear-gradient(to bottom, rgba(0, 0, 0, 0) 72%, rgba(0, 0, 0, 0.84) 100%)' }}
            >
              <Typography data-testid="alert-context-time" sx={{ position: 'absolute', top: 8, right: 12, color: '#FFFFFF', fontSize: '12px', whiteSpace: 'nowrap' }}>
                {formatAlertClock(position.timeMs)}
              </Typography>
            </Box>
          </Box>
        </Box>
        {!videoHidden && (
          <Box sx={{ flexShrink: 0 }}>
            <CardScrubTimeline
              cameraId={alert.cameraId}
              activitiesFrom={new Date(range.startMs).toISOString()}
              activitiesTo={timelineTo}
              showActivities={showActivities}
              askActivities={mediaStarted}
              alert={alert}
              config={colours}
              cursorMs={context.cursorMs}
              nowMs={context.nowMs}
              rangeStartMs={range.startMs}
              liveThresholdMs={ALERT_LIVE_EDGE_MS}
              isPlaybackSessionLoading={playback.isLoading}
              scrubThumbnailUrl={thumbnail.thumbnailUrl}
              isScrubThumbnailLoading={thumbnail.isLoading}
              onScrub={context.onScrub}
              onGoToLiveEdge={context.onGoToLiveEdge}
            />
          </Box>
        )}
      </Box>
      <AlertCardFooter
        actions={actions}
        showSuppressionOption={canOpenSuppressionModal}
        offerMute={props.offerMute}
        onOpenSuppression={props.onOpenSuppressionModal}
        actionError={props.actionError}
        silenceLabel={silenceLabel}
      />
    </AlertCardFrame>
  );
}
