// Mounts the playback timeline with a thin stand-in for the playback
// controller, for the end-to-end tests and the benchmark. Query string:
//   apiBaseUrl, cameras (comma-separated ids), hours (range length, default 24),
//   explore ("0" starts with the lanes closed), focus (an activity id to focus),
//   model ("0" gives the timeline no activity model: legacy markers),
//   laneScrollTop (a saved scroll offset of the lanes; its updates go to window.__timeline.laneScroll);
//   bench=1 with lanes and bars draws a synthetic timeline without any edge.
// The timeline state is on window.__timeline; user actions the timeline sends
// reach the edge as usual.
import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { apiClient } from '../../renderer/core/api/client';
import { installAuthInterceptors } from '../../renderer/core/api/auth-interceptors';
import type { CameraTimeline, TimelineActivity } from '../../renderer/core/api/records';
import { useActivitiesTimeline, timelineControllerGetTimelineQueryKey } from '../../renderer/core/hooks/timelines';
import { writeAuthEntries } from '../../renderer/core/session/auth-keys';
import { loginRequest } from '../../renderer/core/session/sign-in';
import { appTheme } from '../../renderer/core/theme/theme';
import {
  createPlaybackTimelineState,
  PLAYBACK_ZOOM_PRESETS_HOURS,
  playbackTimelineReducer,
  timeRangeEndingAt,
  type PlaybackTimelineAction,
  type PlaybackTimelineState,
  zoomPresetIndexForSpan,
} from '../../renderer/cameras/playback/timeline-state';
import {
  buildActivityTimelineData,
  PlaybackActivityFilters,
  PlaybackTimeFrame,
  type ActivityTimelineModel,
} from '../../renderer/cameras/playback/timeline';

interface TimelineTestWindow {
  __timeline: { state: PlaybackTimelineState; popupOpens: string[]; opened: string[]; clusterZooms: string[]; dragStates: boolean[]; markChanges: [string, string][]; laneScroll: number[]; ready: boolean };
}
const w = window as unknown as TimelineTestWindow;
w.__timeline = { state: undefined as unknown as PlaybackTimelineState, popupOpens: [], opened: [], clusterZooms: [], dragStates: [], markChanges: [], laneScroll: [], ready: false };

const params = new URLSearchParams(location.search);
const bench = params.get('bench') === '1';
const apiBaseUrl = params.get('apiBaseUrl') ?? '';
const hours = Number(params.get('hours') ?? '24');
const cameraIds = (params.get('cameras') ?? 'cam-bridge-1,cam-deck-fwd,cam-deck-aft').split(',').filter(Boolean);
const focusedActivityId = params.get('focus');

const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false, refetchOnWindowFocus: false } } });

/** The synthetic timeline of the benchmark: lanes × bars short activities, no gaps, no network. */
function benchData(now: number) {
  const lanes = Number(params.get('lanes') ?? '16');
  const perLane = Number(params.get('bars') ?? '500');
  const range = timeRangeEndingAt(24, now);
  const start = now - 24 * 3_600_000;
  const ids = Array.from({ length: lanes }, (_, i) => `bench-cam-${i}`);
  const severities = ['routine', 'attention', 'alert'];
  const activities: TimelineActivity[] = [];
  ids.forEach((cam, lane) => {
    for (let i = 0; i < perLane; i++) {
      const s = start + ((i + 0.37 * lane) / perLane) * 24 * 3_600_000;
      activities.push({ id: `b-${lane}-${i}`, title: `Type ${i % 7}`, severity: severities[(i + lane) % 3] as string, startedAt: new Date(s).toISOString(), endedAt: new Date(s + 60_000 + (i % 5) * 30_000).toISOString(), feedIds: [cam], cameraNames: [cam] });
    }
  });
  for (const cam of ids) {
    const timeline: CameraTimeline = { cameraId: cam, from: range.from, to: range.to, gaps: [], activities: [] };
    queryClient.setQueryData(timelineControllerGetTimelineQueryKey({ query: { cameraId: cam, from: range.from, to: range.to } }), timeline);
  }
  return { range, ids, activities };
}

function TimelinePage({ benchSetup }: { benchSetup: ReturnType<typeof benchData> | null }) {
  const [state, dispatch] = useReducer(playbackTimelineReducer, undefined, () => {
    const s = createPlaybackTimelineState(benchSetup?.range ?? timeRangeEndingAt(hours));
    return { ...s, exploreOpen: params.get('explore') !== '0', cursorMs: s.cursorMs - 30 * 60_000 };
  });
  const d = useCallback((a: PlaybackTimelineAction) => dispatch(a), []);
  w.__timeline.state = state;
  const ids = benchSetup?.ids ?? cameraIds;
  useEffect(() => d({ type: 'SYNC_LANE_VISIBILITY', cameraIds: ids }), [ids, d]);
  const answer = useActivitiesTimeline(state.range, !benchSetup);
  const cameras = useMemo(() => ids.map((id) => ({ id, name: id.replace(/^cam-/, '').replace(/-/g, ' ') })), [ids]);
  const [highlighted, setHighlighted] = useState(focusedActivityId !== null);
  const data = useMemo(() => {
    const activities = benchSetup?.activities ?? answer.data?.activities;
    if (!activities) return null;
    return buildActivityTimelineData({
      activities,
      navigation: answer.data?.navigation ?? [],
      range: state.range,
      assignedCameraIds: ids,
      cameras,
      focusedActivityId,
      filters: state.activityFilters,
    });
  }, [benchSetup, answer.data, state.range, ids, cameras, state.activityFilters]);
  const zoomRef = useRef(state.zoomPresetIndex);
  zoomRef.current = state.zoomPresetIndex;
  const model: ActivityTimelineModel | undefined = useMemo(
    () =>
      data
        ? {
            ...data,
            focusHighlighted: highlighted,
            onActivityPopupOpen: (activity) => void w.__timeline.popupOpens.push(activity.id),
            onActivityOpen: (activity) => void w.__timeline.opened.push(activity.id),
            onClusterZoom: (cluster) => {
              w.__timeline.clusterZooms.push(`${cluster.key}@${PLAYBACK_ZOOM_PRESETS_HOURS[zoomPresetIndexForSpan(cluster.endMs - cluster.startMs, zoomRef.current)]}`);
              d({ type: 'ZOOM_TO_RANGE', startMs: cluster.startMs, endMs: cluster.endMs, nowMs: Date.now() });
            },
          }
        : undefined,
    [data, highlighted, d],
  );
  useEffect(() => {
    w.__timeline.ready = Boolean(model);
  }, [model]);
  useEffect(() => {
    // As the camera board does: a press outside the focused bar ends the highlight.
    const onDown = (e: PointerEvent) => {
      if (!(e.target instanceof Element && e.target.closest('[data-playback-focus-keep]'))) setHighlighted(false);
    };
    window.addEventListener('pointerdown', onDown);
    return () => window.removeEventListener('pointerdown', onDown);
  }, []);

  const savedLaneScroll = useMemo(
    () => (params.has('laneScrollTop') ? { initialScrollTop: Number(params.get('laneScrollTop')), onScroll: (top: number) => void w.__timeline.laneScroll.push(top) } : undefined),
    [],
  );
  const timelineProps = {
    activityTimeline: params.get('model') === '0' ? undefined : model,
    savedLaneScroll,
    cameras,
    showCameraLanes: state.exploreOpen,
    range: state.range,
    cursorMs: state.cursorMs,
    markedRange: state.markedRange,
    laneVisibilityByCameraId: state.laneVisibilityByCameraId,
    zoomPresetIndex: state.zoomPresetIndex,
    selectedCameraIds: state.selectedCameraIds,
    markRangeActive: state.markedRange.startUtc !== null,
    chevronRightDisabled: state.rangeAnchorMs >= Date.now() - 5_000,
    onCursorChange: useCallback((ms: number) => d({ type: 'SET_CURSOR', cursorMs: ms }), [d]),
    onDragStateChange: useCallback((dragging: boolean) => void w.__timeline.dragStates.push(dragging), []),
    onPause: useCallback(() => d({ type: 'SET_PLAYING', isPlaying: false }), [d]),
    onActivityJump: useCallback((startedAt: string) => d({ type: 'SET_CURSOR', cursorMs: Date.parse(startedAt) - 4_000 }), [d]),
    onPanTimeline: useCallback((deltaMs: number) => d({ type: 'PAN_TIMELINE', deltaMs }), [d]),
    onChevronPan: useCallback((direction: 'left' | 'right') => d({ type: 'CHEVRON_PAN', direction }), [d]),
    onZoomChange: useCallback((zoomPresetIndex: number, focalPointMs: number) => d({ type: 'SET_ZOOM_PRESET_INDEX', zoomPresetIndex, focalPointMs }), [d]),
    onMarkedRangeChange: useCallback((startUtc: string, endUtc: string) => {
      w.__timeline.markChanges.push([startUtc, endUtc]);
      d({ type: 'SET_MARKED_RANGE', startUtc, endUtc });
    }, [d]),
    onToggleCameraSelection: useCallback((cameraId: string) => d({ type: 'TOGGLE_CAMERA_SELECTION', cameraId }), [d]),
  };

  const controls = useMemo(
    () => (
          <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
            <button data-testid="test-toggle-explore" onClick={() => d({ type: 'TOGGLE_EXPLORE' })}>
              Timelines
            </button>
            <button data-testid="test-mark-range" onClick={() => d({ type: 'MARK_RANGE' })}>
              Mark
            </button>
            {PLAYBACK_ZOOM_PRESETS_HOURS.map((h, i) => (
              <button key={h} data-testid={`test-zoom-${i}`} onClick={() => d({ type: 'SET_ZOOM_PRESET_INDEX', zoomPresetIndex: i })}>
                {h}h
              </button>
            ))}
            {data && state.exploreOpen && (
              <PlaybackActivityFilters
                filters={state.activityFilters}
                options={data.filterOptions}
                onSeverityChange={(severities) => d({ type: 'SET_ACTIVITY_SEVERITY_FILTER', severities })}
                onExcludedTitlesChange={(excludedTitles) => d({ type: 'SET_ACTIVITY_TYPE_FILTER', excludedTitles })}
              />
            )}
          </div>
    ),
    [data, state.exploreOpen, state.activityFilters, d],
  );

  return (
    <div style={{ position: 'fixed', left: 0, right: 0, bottom: 0 }}>
      <PlaybackTimeFrame
        timeFrameVariant="general"
        controlsProps={{ shell: { exploreOpen: state.exploreOpen } }}
        renderControls={() => controls}
        timelineProps={timelineProps}
      />
    </div>
  );
}

async function start() {
  let benchSetup: ReturnType<typeof benchData> | null = null;
  if (bench) benchSetup = benchData(Date.now());
  else {
    apiClient.setConfig({ baseUrl: apiBaseUrl });
    installAuthInterceptors(apiClient, queryClient, () => undefined);
  }
  const result = bench ? null : await loginRequest({ username: 'operator', password: 'operator-pass' });
  writeAuthEntries(queryClient, result?.kind === 'authenticated' ? result.session : { accessToken: 'bench', expiresAt: Date.now() + 3_600_000, role: 'operator', user: { id: 'bench', username: 'bench', email: null, displayName: null }, loginSessionId: 'bench' });
  const root = document.getElementById('root');
  if (root)
    createRoot(root).render(
      <QueryClientProvider client={queryClient}>
        <ThemeProvider theme={appTheme} defaultMode="light">
          <CssBaseline enableColorScheme />
          <TimelinePage benchSetup={benchSetup} />
        </ThemeProvider>
      </QueryClientProvider>,
    );
}
void start();
