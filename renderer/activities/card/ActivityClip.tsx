// The clip of an activity card: a poster until the user presses play, then
// the activity's playback session through the UI's one media player, muted,
// looping and at five times normal speed, with its own controls, a floating
// window and full screen.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { apiClient } from '../../core/api/client';
import type { MediaCandidate } from '../../core/api/records';
import { useCreatePlaybackSession } from '../../core/hooks/media-sessions';
import { CloseIcon, ExitFullscreenIcon, NoFootageIcon, PauseIcon, PlayIcon } from '../../core/icons/icons';
import { colorPalette } from '../../core/theme/palette';
import { useCandidatePlayback } from '../../cameras/media/use-candidate-playback';
import { formatClipTime } from '../format';
import { LoopIcon, PictureInPictureIcon } from './card-icons';
import { EnterFullscreenIcon } from '../../core/icons/icons';
import { CLIP_PLAYER_HEIGHT, CLIP_PLAYER_WIDTH, CLIP_START_SPEED, COMPACT_CLIP_CONTROLS, FULLSCREEN_CLIP_CONTROLS, nextClipSpeed, type ClipControlSizes } from './clip-constants';
import { resolveActivityClipSession, shouldSnapToRecordings, type ActivityClipResult } from './clip-session';
import { clipButtonSx, PipResizeHandles, PipSlot, PipWindowChrome, progressSx, usePipWindow } from './PipWindow';

/**
 * Sets the default rate too, because loading a new source resets playbackRate to it. The
 * comparisons are essential: the player calls this from its ratechange listener, and assigning a
 * rate unconditionally there could trigger the same event again without end.
 */
export function applyPlaybackRate(video: HTMLVideoElement, speed: number): void {
  if (video.defaultPlaybackRate !== speed) video.defaultPlaybackRate = speed;
  if (video.playbackRate !== speed) video.playbackRate = speed;
}

export interface ActivityClipProps {
  /**
   * Null means there is nothing to request: the clip goes straight to the empty notice and the
   * thumbnail is withheld.
   */
  feedId: string | null;
  startedAt: string;
  endedAt: string;
  durationSeconds: number;
  thumbnailUrl?: string | null;
  /**
   * Runs each time playback starts after the user has asked for it, so also on resuming from a
   * pause, not just the first time.
   */
  onPlay(): void;
}

/**
 * 'ready' means only that there is nothing left to wait for. It covers a loaded session, a failed
 * request and a missing feed; the last two leave the result null and so end in the empty notice.
 */
type LoaderState = 'idle' | 'loading' | 'ready';

/**
 * Holds back the session request until the user presses play, so a list of cards sends none on its
 * own. The player's onRequestPlay moves the state to 'loading', the effect resolves the session,
 * and its candidates go back down to the same mounted player, which then starts the video.
 */
export function ActivityClip({ feedId, startedAt, endedAt, durationSeconds, thumbnailUrl = null, onPlay }: ActivityClipProps) {
  const [state, setState] = useState<LoaderState>(feedId ? 'idle' : 'ready');
  const [result, setResult] = useState<ActivityClipResult | null>(null);
  const { mutateAsync } = useCreatePlaybackSession();
  // Keeps the newest mutateAsync within the effect's reach without making it a dependency. As a
  // dependency, a changed function identity would abort the running request and send another.
  const create = useRef(mutateAsync);
  create.current = mutateAsync;

  // Works only in the 'loading' state. A changed feed or time range during loading aborts the old
  // request and starts a new one; once the state is 'ready', such a change requests nothing.
  useEffect(() => {
    if (state !== 'loading' || !feedId) return;
    const controller = new AbortController();
    resolveActivityClipSession({
      cameraId: feedId,
      from: startedAt,
      to: endedAt,
      durationSeconds,
      createPlaybackSession: async (request) => {
        const session = await create.current(request);
        // Turns a missing session into a rejection, so the code that reads the session does not
        // receive undefined.
        if (!session) throw new Error('Playback session returned no data');
        return session;
      },
      snapToRecordings: shouldSnapToRecordings(),
      signal: controller.signal,
    }).then(
      (resolved) => {
        // An aborted request belongs to old props or an unmounted card, and its late answer must
        // not overwrite the current state.
        if (controller.signal.aborted) return;
        setResult(resolved);
        setState('ready');
      },
      () => {
        if (controller.signal.aborted) return;
        // A failure is not reported separately: with no result the player gets an empty candidate
        // list and shows the empty notice.
        setResult(null);
        setState('ready');
      },
    );
    // This also runs when the state turns 'ready', but by then the result has been stored, so the
    // abort discards nothing.
    return () => controller.abort();
  }, [state, feedId, startedAt, endedAt, durationSeconds]);

  // The session's recorded length takes precedence over the activity's duration, so the progress
  // bar matches the footage; only null or undefined falls back, while a recorded length of 0 is
  // kept.
  return (
    <ActivityClipPlayer
      candidates={result?.candidates ?? NO_CANDIDATES}
      durationSeconds={result?.recordedSeconds ?? durationSeconds}
      onPlay={onPlay}
      posterUrl={feedId ? thumbnailUrl : null}
      deferred={state !== 'ready'}
      loading={state === 'loading'}
      onRequestPlay={() => setState('loading')}
    />
  );
}

/**
 * One shared array, so the player sees the same candidates identity on every render before a
 * session exists; an inline [] would be a new value each time.
 */
const NO_CANDIDATES: MediaCandidate[] = [];

/**
 * Each handler also decides whether its button is drawn; without either, the notice has no
 * controls.
 */
export interface ClipNoFootageProps {
  onClosePip?: () => void;
  onExitFullscreen?: () => void;
}

/**
 * Covers the whole player. Since the normal controls and the floating window's chrome are not
 * rendered alongside it, it has to offer its own way out of the floating window or full screen, or
 * the user would be stuck with an empty picture.
 */
export function ClipNoFootage({ onClosePip, onExitFullscreen }: ClipNoFootageProps) {
  return (
    <Box data-testid="activity-clip-empty" sx={{ position: 'absolute', inset: 0, zIndex: 5, bgcolor: colorPalette.gray[800], display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '8px' }}>
      <NoFootageIcon sx={{ width: 40, height: 40 }} />
      <Typography variant="xxsRegular" sx={{ color: '#FFFFFF' }}>
        No footage available
      </Typography>
      {onClosePip && (
        <ButtonBase data-pip-no-drag data-testid="activity-clip-pip-close" aria-label="Close picture in picture" onClick={onClosePip} sx={{ ...clipButtonSx(22), position: 'absolute', top: 4, right: 4 }}>
          <CloseIcon inverted sx={{ fontSize: 16 }} />
        </ButtonBase>
      )}
      {onExitFullscreen && (
        <ButtonBase
          data-testid="activity-clip-fullscreen"
          aria-label="Exit fullscreen"
          aria-pressed
          onClick={onExitFullscreen}
          sx={{ ...clipButtonSx(44), position: 'absolute', top: 8, right: 8 }}
        >
          <ExitFullscreenIcon sx={{ width: 24, height: 24 }} />
        </ButtonBase>
      )}
    </Box>
  );
}

export interface ActivityClipPlayerProps {
  candidates: readonly MediaCandidate[];
  durationSeconds: number;
  onPlay(): void;
  posterUrl?: string | null;
  /**
   * True until the owner has finished loading. A press of play then goes to onRequestPlay instead
   * of the video, and an empty candidate list is not yet taken as missing footage.
   */
  deferred?: boolean;
  loading?: boolean;
  onRequestPlay(): void;
}

/**
 * Counts the box as full screen when it is the full-screen element itself, contains it or lies
 * inside it. A missing box or no full-screen element gives false.
 */
function isFullscreenOf(box: Element | null): boolean {
  const el = document.fullscreenElement;
  return Boolean(box && el && (el === box || box.contains(el) || el.contains(box)));
}

export function ActivityClipPlayer({ candidates, durationSeconds, onPlay, posterUrl = null, deferred = false, loading = false, onRequestPlay }: ActivityClipPlayerProps) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const boxRef = useRef<HTMLDivElement>(null);
  // Follows the video's own play and pause events and is never set by the buttons, so it stays
  // right when the browser or the media player stops the video.
  const [paused, setPaused] = useState(true);
  const [current, setCurrent] = useState(0);
  const [speed, setSpeed] = useState(CLIP_START_SPEED);
  const [loop, setLoop] = useState(true);
  const [fullscreen, setFullscreen] = useState(false);
  // Never goes back to false, so the poster does not reappear over a frame that has been shown.
  const [loadedData, setLoadedData] = useState(false);
  // Stores the address that failed, not a flag, so a different poster is still tried.
  const [failedPoster, setFailedPoster] = useState<string | null>(null);
  // Set by the first press of play and never cleared. It is a ref so that the listeners, attached
  // once, read its current value.
  const asked = useRef(false);
  const pip = usePipWindow();
  const player = useCandidatePlayback({ apiBaseUrl: apiClient.getConfig().baseUrl, videoRef, candidates, enabled: candidates.length > 0 });

  // The video listeners are attached once and would otherwise keep the values of the first render;
  // this ref is rewritten on each render, so they see the current speed, player state and
  // callback.
  const latest = useRef({ speed, playing: player.state === 'playing', onPlay });
  latest.current = { speed, playing: player.state === 'playing', onPlay };

  // The media player starts the video itself: hold it until the user has asked to play.
  useEffect(() => {
    const video = videoRef.current;
    if (!video || player.state !== 'playing') return;
    applyPlaybackRate(video, speed);
    if (!asked.current) video.pause();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the speed has its own listeners below
  }, [player.state]);

  // Attaches the listeners a single time, which relies on the video element staying mounted for
  // the life of the player.
  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    // Bound to several events, ratechange among them, so a rate altered by anything else is put
    // back to the chosen speed.
    const keepSpeed = () => applyPlaybackRate(video, latest.current.speed);
    const onPlayEvent = () => {
      keepSpeed();
      // A start the user did not ask for leaves the paused state alone and does not reach onPlay.
      // The video is stopped here only once the player reports 'playing'; before that it may run,
      // and the effect above pauses it when that state arrives.
      if (!asked.current) {
        if (latest.current.playing) video.pause();
        return;
      }
      setPaused(false);
      latest.current.onPlay();
    };
    const onPause = () => setPaused(true);
    const onTime = () => setCurrent(video.currentTime);
    const onLoaded = () => {
      keepSpeed();
      setLoadedData(true);
    };
    // Adding and removing share this list because removeEventListener needs the very same function
    // objects.
    const events: [string, () => void][] = [
      ['play', onPlayEvent],
      ['pause', onPause],
      ['timeupdate', onTime],
      ['loadedmetadata', keepSpeed],
      ['loadeddata', onLoaded],
      ['playing', keepSpeed],
      ['ratechange', keepSpeed],
    ];
    for (const [name, fn] of events) video.addEventListener(name, fn);
    return () => {
      for (const [name, fn] of events) video.removeEventListener(name, fn);
    };
  }, []);

  useEffect(() => {
    // Reading the state from the event also catches leaving full screen with the Escape key, which
    // bypasses the buttons.
    const onChange = () => setFullscreen(isFullscreenOf(boxRef.current));
    document.addEventListener('fullscreenchange', onChange);
    return () => document.removeEventListener('fullscreenchange', onChange);
  }, []);

  useEffect(() => {
    if (videoRef.current) videoRef.current.loop = loop;
  }, [loop]);

  useEffect(() => setFailedPoster(null), [posterUrl]);

  // Zero, negative and NaN durations all become 0, which keeps the slider's range and the limits
  // in seek valid.
  const total = durationSeconds > 0 ? durationSeconds : 0;
  // Before a session exists, the press is remembered in asked and handed to the owner; when the
  // session arrives and the player starts the video, asked is already true and the video is not
  // held back. Afterwards the button simply plays or pauses the element.
  const togglePlay = () => {
    const video = videoRef.current;
    if (deferred) {
      // A second press while loading is ignored, so one wait sends one request.
      if (loading) return;
      asked.current = true;
      onRequestPlay();
      return;
    }
    if (!video) return;
    if (video.paused) {
      asked.current = true;
      applyPlaybackRate(video, speed);
      // play() rejects when the browser refuses it or a pause interrupts it. Ignoring that is
      // enough for the button, since paused changes only on the video's events.
      void video.play().catch(() => undefined);
    } else video.pause();
  };
  // Keeps the target within the clip: with a total of 60, 75 becomes 60 and -5 becomes 0. The
  // position is also set directly, so the slider moves without waiting for the next timeupdate.
  const seek = (seconds: number) => {
    const video = videoRef.current;
    const to = Math.min(Math.max(seconds, 0), total);
    if (video) video.currentTime = to;
    setCurrent(to);
  };
  const cycleSpeed = () => {
    const next = nextClipSpeed(speed);
    setSpeed(next);
    // The ratechange event this causes is queued, so it arrives after the click's re-render has
    // put the new speed into latest; keepSpeed then finds nothing to undo.
    if (videoRef.current) applyPlaybackRate(videoRef.current, next);
  };
  // Puts the box rather than the video into full screen, so the clip's own controls stay visible.
  // The fullscreen state is not touched here; it follows from the fullscreenchange event.
  const toggleFullscreen = () => {
    const box = boxRef.current;
    if (!box) return;
    if (document.fullscreenElement === box) void document.exitFullscreen();
    else void box.requestFullscreen?.().catch(() => undefined);
  };

  // Exits whichever element is full screen, because the fullscreen state can also be true for an
  // element around or inside the box.
  const leaveFullscreen = () => {
    if (document.fullscreenElement) void document.exitFullscreen();
  };

  // Also covers candidates that all exist but end in a player error, not just an empty list.
  const noFootage = !deferred && (candidates.length === 0 || player.state === 'error');
  // The poster stays up until the first frame has loaded, which hides the blank video while the
  // session is being fetched.
  const showPoster = Boolean(posterUrl) && failedPoster !== posterUrl && !loadedData && !noFootage;
  const sizes = fullscreen ? FULLSCREEN_CLIP_CONTROLS : COMPACT_CLIP_CONTROLS;
  const floating = pip.isPip;
  const { x, y, w, h } = pip.geometry;

  // The outer box keeps its size while the clip floats, so the card does not reflow. The fixed
  // "player" key keeps the same box and video element when PipSlot appears before it; a remount
  // would stop playback and lose the listeners.
  return (
    <Box sx={{ width: CLIP_PLAYER_WIDTH + 12, height: CLIP_PLAYER_HEIGHT + 20, flex: '0 0 auto', pt: '16px', pl: '12px', pb: '4px', boxSizing: 'border-box' }}>
      {floating && <PipSlot key="slot" />}
      <Box
        key="player"
        ref={boxRef}
        className={floating ? 'activity-clip-pip-window' : undefined}
        data-testid={floating ? 'activity-clip-pip-window' : 'activity-clip-player'}
        onPointerDown={floating ? pip.onWindowPointerDown : undefined}
        sx={(theme) => ({
          position: floating ? 'fixed' : 'relative',
          overflow: 'hidden',
          bgcolor: theme.vars.palette.surface.mediaBackdrop,
          ...(floating
            ? { left: x, top: y, width: w, height: h, zIndex: theme.zIndex.modal - 2, cursor: 'grab', userSelect: 'none', touchAction: 'none' }
            : { width: fullscreen ? '100%' : CLIP_PLAYER_WIDTH, height: fullscreen ? '100%' : CLIP_PLAYER_HEIGHT }),
        })}
      >
        <Box
          component="video"
          ref={videoRef}
          muted
          playsInline
          loop={loop}
          sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: fullscreen ? 'contain' : 'cover', pointerEvents: floating ? 'none' : 'auto' }}
        />
        {showPoster && (
          <Box
            component="img"
            data-testid="activity-clip-thumbnail"
            alt=""
            draggable={false}
            src={posterUrl ?? undefined}
            onError={() => setFailedPoster(posterUrl)}
            sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: fullscreen ? 'contain' : 'cover', pointerEvents: 'none' }}
          />
        )}
        {loading && (
          <Box data-testid="activity-clip-loading" sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none', zIndex: 1 }}>
            <CircularProgress size={32} />
          </Box>
        )}
        {!noFootage &&
          (floating ? (
            <>
              <PipWindowChrome isPaused={paused} currentSeconds={Math.min(current, total)} totalSeconds={total} onClose={pip.close} onTogglePlay={togglePlay} onSeek={seek} />
              <PipResizeHandles onPointerDown={pip.onResizePointerDown} />
            </>
          ) : (
            <ClipControls
              sizes={sizes}
              fullscreen={fullscreen}
              paused={paused}
              loop={loop}
              speed={speed}
              current={current}
              total={total}
              pipOpen={pip.isPip}
              onTogglePlay={togglePlay}
              onToggleLoop={() => setLoop((l) => !l)}
              onSpeed={cycleSpeed}
              onPip={pip.open}
              onFullscreen={toggleFullscreen}
              onSeek={seek}
            />
          ))}
        {noFootage && <ClipNoFootage onClosePip={floating ? pip.close : undefined} onExitFullscreen={fullscreen && !floating ? leaveFullscreen : undefined} />}
      </Box>
    </Box>
  );
}

interface ClipControlsProps {
  sizes: ClipControlSizes;
  fullscreen: boolean;
  paused: boolean;
  loop: boolean;
  speed: number;
  /**
   * Can run past total when the media is longer than the stated duration, hence the limit on the
   * slider's value.
   */
  current: number;
  total: number;
  pipOpen: boolean;
  onTogglePlay(): void;
  onToggleLoop(): void;
  onSpeed(): void;
  onPip(): void;
  onFullscreen(): void;
  onSeek(seconds: number): void;
}

/**
 * Holds no state: each press goes back to the player, which passes new values down. Dragging the
 * slider calls onSeek on every change, in steps of 0.1 seconds, so the picture follows the thumb.
 * The picture-in-picture button is left out in full screen.
 */
function ClipControls({ sizes, fullscreen, paused, loop, speed, current, total, pipOpen, onTogglePlay, onToggleLoop, onSpeed, onPip, onFullscreen, onSeek }: ClipControlsProps) {
  // The base style for every button in the bar; the loop and speed buttons spread it and add their
  // own colour or text size.
  const button = clipButtonSx(sizes.button);
  return (
    <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, bgcolor: 'rgba(0, 0, 0, 0.72)', zIndex: 2 }}>
      <Slider
        data-testid="activity-clip-progress"
        aria-label="Clip progress"
        min={0}
        max={total}
        step={0.1}
        value={Math.min(current, total)}
        onChange={(_e, v) => onSeek(v as number)}
        sx={progressSx(sizes.railHeight, sizes.barHeight, sizes.thumb)}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: fullscreen ? '12px' : '4px', px: fullscreen ? '12px' : '4px', py: fullscreen ? '8px' : '2px' }}>
        <ButtonBase data-testid="activity-clip-toggle-play" aria-label={paused ? 'Start playback' : 'Pause playback'} onClick={onTogglePlay} sx={button}>
          {paused ? <PlayIcon filled sx={{ fontSize: sizes.playIcon }} /> : <PauseIcon sx={{ fontSize: sizes.pauseIcon }} />}
        </ButtonBase>
        <ButtonBase data-testid="activity-clip-loop" aria-label="Loop" aria-pressed={loop} onClick={onToggleLoop} sx={{ ...button, color: loop ? colorPalette.blue[500] : '#FFFFFF' }}>
          <LoopIcon sx={{ fontSize: sizes.toggleIcon }} />
        </ButtonBase>
        <Typography variant="xxsRegular" sx={{ color: '#FFFFFF', fontVariantNumeric: 'tabular-nums', ...(sizes.timeText ? { fontSize: sizes.timeText } : {}) }}>
          {`${formatClipTime(current)} / ${formatClipTime(total)}`}
        </Typography>
        <Box sx={{ flex: 1 }} />
        <ButtonBase data-testid="activity-clip-speed" aria-label="Playback speed" onClick={onSpeed} sx={{ ...button, minWidth: sizes.speedMinWidth, fontSize: sizes.speedText, fontWeight: 600 }}>
          {`${speed}x`}
        </ButtonBase>
        {!fullscreen && (
          <ButtonBase data-testid="activity-clip-pip" aria-label="Picture in picture" aria-pressed={pipOpen} onClick={onPip} sx={button}>
            <PictureInPictureIcon sx={{ fontSize: sizes.toggleIcon }} />
          </ButtonBase>
        )}
        <ButtonBase data-testid="activity-clip-fullscreen" aria-label={fullscreen ? 'Exit fullscreen' : 'Fullscreen'} aria-pressed={fullscreen} onClick={onFullscreen} sx={button}>
          {fullscreen ? <ExitFullscreenIcon sx={{ width: sizes.fullscreenIcon, height: sizes.fullscreenIcon }} /> : <EnterFullscreenIcon sx={{ width: sizes.fullscreenIcon, height: sizes.fullscreenIcon }} />}
        </ButtonBase>
      </Box>
    </Box>
  );
}
