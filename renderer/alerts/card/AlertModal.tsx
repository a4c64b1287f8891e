// The pop-up card of one alert: header (with Close all on the front card),
// title, detected duration, context video with its scrub timeline, the action
// buttons and the silence label, in a border of the severity's colour that
// blinks while the alert still sounds.
import { useEffect, useRef, useState, type HTMLAttributes, type RefObject } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { keyframes } from '@mui/material/styles';
import type { PopupAlert } from '../../../shared/records';
import { AlertManagementIcon } from '../../core/chrome/account-menu/icons';
import { useCameraTimeline } from '../../core/hooks/timelines';
import { useFeatureAccess } from '../../core/session/hooks';
import { radii, shadows } from '../../core/theme/tokens';
import { useCandidatePlayback } from '../../cameras/media/use-candidate-playback';
import { requestAlarmStop } from '../overlay/alarm';
import { AlertHeader } from '../scrub/AlertHeader';
import { AlertScrubTimeline } from '../scrub/AlertScrubTimeline';
import { PlayPauseOverlay } from '../scrub/PlayPauseOverlay';
import { useScrubThumbnail } from '../scrub/use-scrub-thumbnail';
import { AlertActionButtons, type AlertButtonsState } from './AlertActionButtons';
import { AlertDetectedDuration } from './AlertDetectedDuration';
import {
  activityWindowEnd,
  ALERT_BLINK_PERIOD_MS,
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
  severityBlinks,
} from './card-model';
import { CloseAllAlertsButton } from './CloseAllAlertsButton';
import { useAlertContext } from './use-alert-context';
import { useAlertSessions } from './use-alert-sessions';

export interface AlertModalProps {
  alert: PopupAlert | null | undefined;
  soundStopped?: boolean;
  suppressed?: boolean;
  silenceLabel?: string;
  /** A message when the edge did not record this card's acknowledge or mute. */
  actionError?: string;
  offerMute?: boolean;
  canOpenSuppressionModal?: boolean;
  closeAllCount?: number;
  onStopSound?: () => void;
  onOpenSuppressionModal?: () => void;
  onAcknowledge: (alertId: string) => void;
  onCloseAll?: () => void;
  dragHandleProps?: HTMLAttributes<HTMLElement>;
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

const blinkFor = (main: string, light: string) => keyframes`
  0% { border-color: ${main}; }
  50% { border-color: ${light}; }
  100% { border-color: ${main}; }
`;

/** The title's element-timing name, so the page's own timing reports when a card first painted. */
const paintTiming = (alertId: string) => ({ elementtiming: `alert-card:${alertId}` }) as Record<string, string>;

/** One of the card's two videos: both stay mounted (muted, autoplay, inline), only the chosen one is seen. */
function ContextVideo({ videoRef, testId, shown }: { videoRef: RefObject<HTMLVideoElement | null>; testId: string; shown: boolean }) {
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
}

export function AlertModal(props: AlertModalProps) {
  if (!props.alert) return null;
  return <AlertCard {...props} alert={props.alert} />;
}

function AlertCard(props: AlertModalProps & { alert: PopupAlert }) {
  const { alert, suppressed = false, silenceLabel, canOpenSuppressionModal = false, closeAllCount, onCloseAll, dragHandleProps } = props;
  const testVideo = useFeatureAccess('testAlertVideo');
  const playbackAccess = useFeatureAccess('playback');
  const videoHidden = alert.isSimulated && !testVideo.allowed;
  const hasCamera = Boolean(alert.cameraId);
  const [ownStopId, setOwnStopId] = useState<string | null>(null);
  const soundStopped = props.soundStopped ?? ownStopId === alert.id;
  const [playbackGeneration, setPlaybackGeneration] = useState(0);
  const [liveGeneration, setLiveGeneration] = useState(0);
  const [hovering, setHovering] = useState(false);
  const playbackVideoRef = useRef<HTMLVideoElement | null>(null);
  const liveVideoRef = useRef<HTMLVideoElement | null>(null);

  // The end of an ongoing alert's playback request: moved by the context cursor
  // when the user looks past the recorded stretch.
  const [requestEnd, setRequestEnd] = useState(() => Date.now());
  const { playback, live } = useAlertSessions({ alert, videoHidden, playbackRequestEndMs: requestEnd, playbackGeneration, liveGeneration });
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
  // Without the markers no query is made per alert (each would stay cached for minutes).
  const timeline = useCameraTimeline(showActivities ? alert.cameraId : null, showActivities ? new Date(range.startMs).toISOString() : null, showActivities ? timelineTo : null);
  const activities = showActivities ? (timeline.data?.activities ?? []) : [];

  const thumbnail = useScrubThumbnail({
    hlsCandidates: playback.candidates,
    enabled: (props.isForeground ?? true) && hasHlsCandidate(playback.candidates),
    seekTimeSeconds: scrubThumbnailSeekSeconds(alert, context.cursorMs, Date.now(), playback.recordings),
  });

  const severity = cardSeverity(alert.severity);
  const colours = ALERT_SEVERITY_STYLES[severity];
  const blinking = !soundStopped && severityBlinks(severity);
  const buttonsState: AlertButtonsState = suppressed ? 'suppressed' : soundStopped ? 'stopped' : 'sound';

  const onMute = () => {
    if (props.onStopSound) return props.onStopSound();
    void requestAlarmStop();
    setOwnStopId(alert.id);
  };
  const onAcknowledge = () => {
    void requestAlarmStop();
    props.onAcknowledge(alert.id);
  };

  return (
    <Box
      data-testid="alert-modal"
      data-alert-id={alert.id}
      data-severity={severity}
      data-sound-stopped={soundStopped ? 'true' : 'false'}
      data-blinking={blinking ? 'true' : 'false'}
      sx={{
        width: 'min(1024px, calc(100vw - 48px))',
        height: 'min(740px, calc(100vh - 48px))',
        maxHeight: 'min(740px, calc(100vh - 48px))',
        boxSizing: 'border-box',
        borderRadius: radii.xl,
        border: '11px solid',
        borderColor: colours.color,
        backgroundColor: 'background.paper',
        boxShadow: shadows.alertModal,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        ...(blinking ? { animation: `${blinkFor(colours.color, colours.borderColor)} ${ALERT_BLINK_PERIOD_MS}ms ease-in-out infinite` } : {}),
      }}
    >
      <Box
        data-testid="alert-modal-header"
        {...dragHandleProps}
        sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: '20px', pt: '12px', minHeight: 42, ...(dragHandleProps ? { cursor: 'grab', userSelect: 'none' } : {}) }}
      >
        <AlertHeader />
        {closeAllCount !== undefined && onCloseAll && <CloseAllAlertsButton count={closeAllCount} onClick={onCloseAll} />}
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '12px', px: '24px', pb: '60px' }}>
        <Typography data-testid="alert-modal-title" variant="xl2" component="h2" sx={{ textAlign: 'center' }} {...paintTiming(alert.id)}>
          {alert.isSimulated ? 'Test Alert' : alert.title}
        </Typography>
        {alert.location && (
          <Typography data-testid="alert-modal-location" color="text.secondary">
            {alert.location}
          </Typography>
        )}
        <AlertDetectedDuration start={alert.startedAt} endedAt={alert.endedAt} />
        <Box sx={{ flex: 1 }} />
        <Box
          data-testid="alert-context-media-panel"
          data-context-mode={alert.endedAt ? 'recorded' : 'live'}
          data-video-shown={choice.showLive ? 'live' : choice.showPlayback ? 'recorded' : 'none'}
          sx={{ width: '100%', maxWidth: 656 }}
        >
          <Box
            data-testid="alert-context-media"
            onMouseEnter={() => {
              setHovering(true);
              context.sync.activeVideo.syncPausedFromElement();
            }}
            onMouseLeave={() => setHovering(false)}
            sx={{ position: 'relative', width: '100%', aspectRatio: '656 / 362', backgroundColor: 'surface.mediaBackdrop', overflow: 'hidden', borderRadius: radii.md }}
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
          {!videoHidden && (
            <AlertScrubTimeline
              alert={alert}
              config={colours}
              cursorMs={context.cursorMs}
              nowMs={context.nowMs}
              rangeStartMs={range.startMs}
              liveThresholdMs={ALERT_LIVE_EDGE_MS}
              isPlaybackSessionLoading={playback.isLoading}
              timelineActivities={activities}
              shouldRenderHistoricalActivityUi={showActivities}
              scrubThumbnailUrl={thumbnail.thumbnailUrl}
              isScrubThumbnailLoading={thumbnail.isLoading}
              onScrub={context.onScrub}
              onGoToLiveEdge={context.onGoToLiveEdge}
            />
          )}
        </Box>
        <Box sx={{ mt: '20px' }}>
          <AlertActionButtons
            state={buttonsState}
            showSuppressionOption={canOpenSuppressionModal}
            offerMute={props.offerMute}
            onMute={onMute}
            onAcknowledge={onAcknowledge}
            onOpenSuppression={props.onOpenSuppressionModal}
          />
        </Box>
        {props.actionError && (
          <Typography data-testid="alert-action-error" role="alert" color="error" sx={{ textAlign: 'center' }}>
            {props.actionError}
          </Typography>
        )}
        {silenceLabel && (
          <Typography data-testid="alert-modal-silence-label" component="p" color="text.secondary" sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
            <AlertManagementIcon aria-hidden="true" sx={{ fontSize: 16 }} />
            {silenceLabel}
          </Typography>
        )}
      </Box>
    </Box>
  );
}
