// Mounts the playback strip (the control bar over the timeline) on the playback
// controller exactly as the board's Playback mode does, only without the grid of
// tiles (the running station's end-to-end tests cover the tiles and the board),
// for the timeline's component tests and its benchmark. Query string:
//   apiBaseUrl, cameras (comma-separated ids, the grid's tiles), hours (range length, default 24),
//   explore ("0" starts with the timelines closed),
//   focus (an activity brought in from elsewhere, highlighted until a press outside it, as on the board),
//   laneScrollTop (the lanes' offset in the saved view the strip starts from),
//   model ("0": the timeline alone without an activity model, to test the component's legacy
//   markers, which the playback view never shows);
//   bench=1 with lanes and bars draws a synthetic timeline without any edge.
// The strip starts from a saved view (the range ending now, the cursor 30 minutes before its end),
// as after a reload of the board. On window.__timeline: the state the strip shows, the activities
// it opened, the saved views it handed over, its drag states; user actions reach the edge as usual.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { apiClient } from '../../renderer/core/api/client';
import { installAuthInterceptors } from '../../renderer/core/api/auth-interceptors';
import type { ActivityTimeline, Camera, CameraTimeline, TimelineActivity } from '../../renderer/core/api/records';
import { useCameras } from '../../renderer/core/hooks/cameras';
import { activitiesControllerGetTimelineQueryKey, timelineControllerGetTimelineQueryKey } from '../../renderer/core/hooks/timelines';
import { writeAuthEntries, writeMatrix } from '../../renderer/core/session/auth-keys';
import { loadFeatureMatrix } from '../../renderer/core/session/feature-matrix';
import { loginRequest } from '../../renderer/core/session/sign-in';
import { appTheme } from '../../renderer/core/theme/theme';
import { toSavedPlaybackView } from '../../renderer/cameras/playback/controller-model';
import { useFocusHighlightRelease } from '../../renderer/cameras/playback/focus-highlight';
import { PlaybackStrip } from '../../renderer/cameras/playback/PlaybackView';
import { ACTIVITY_JUMP_LEAD_MS, createPlaybackTimelineState, timeRangeEndingAt, type SavedPlaybackView } from '../../renderer/cameras/playback/timeline-state';
import { usePlaybackController } from '../../renderer/cameras/playback/use-playback-controller';

/** What the strip shows, read from the props the controller gives it. */
export interface TimelinePageState {
  cursorMs: number;
  range: { from: string; to: string };
  zoomPresetIndex: number;
  isPlaying: boolean;
  markedRange: { startUtc: string | null; endUtc: string | null };
  activityFilters: { severities: string[]; excludedTitles: string[] } | null;
  selectedCameraIds: string[];
  exploreOpen: boolean;
}

export interface TimelinePageRecord {
  state: TimelinePageState;
  opened: string[];
  savedViews: SavedPlaybackView[];
  dragStates: boolean[];
  ready: boolean;
}

const w = window as unknown as { __timeline: TimelinePageRecord };
w.__timeline = { state: undefined as unknown as TimelinePageState, opened: [], savedViews: [], dragStates: [], ready: false };

const params = new URLSearchParams(location.search);
const bench = params.get('bench') === '1';
const apiBaseUrl = params.get('apiBaseUrl') ?? '';
const hours = Number(params.get('hours') ?? '24');
const cameraIds = (params.get('cameras') ?? 'cam-bridge-1,cam-deck-fwd,cam-deck-aft').split(',').filter(Boolean);
const focusedActivityId = params.get('focus');
const withModel = params.get('model') !== '0';

// The benchmark's answers are seeded and never asked for again (there is no edge to ask).
const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false, refetchOnWindowFocus: false, ...(bench ? { staleTime: Infinity } : {}) } } });

function startView(now: number): SavedPlaybackView {
  const state = createPlaybackTimelineState(timeRangeEndingAt(hours, now));
  return toSavedPlaybackView({ ...state, exploreOpen: params.get('explore') !== '0', cursorMs: state.cursorMs - 30 * 60_000 }, Number(params.get('laneScrollTop') ?? '0'));
}

interface BenchSetup {
  cameras: Camera[];
}

/** The synthetic timeline of the benchmark: lanes × bars short activities, no gaps, no network. */
function seedBench(view: SavedPlaybackView): BenchSetup {
  const lanes = Number(params.get('lanes') ?? '16');
  const perLane = Number(params.get('bars') ?? '500');
  const { range } = view;
  const start = Date.parse(range.from);
  const span = Date.parse(range.to) - start;
  const cameras: Camera[] = Array.from({ length: lanes }, (_, i) => ({ id: `bench-cam-${i}`, name: `bench cam ${i}`, status: 'live' }));
  const severities = ['routine', 'attention', 'alert'];
  const activities: TimelineActivity[] = [];
  cameras.forEach(({ id }, lane) => {
    for (let i = 0; i < perLane; i++) {
      const s = start + ((i + 0.37 * lane) / perLane) * span;
      activities.push({ id: `b-${lane}-${i}`, title: `Type ${i % 7}`, severity: severities[(i + lane) % 3] as string, startedAt: new Date(s).toISOString(), endedAt: new Date(s + 60_000 + (i % 5) * 30_000).toISOString(), feedIds: [id], cameraNames: [id] });
    }
    const timeline: CameraTimeline = { cameraId: id, from: range.from, to: range.to, gaps: [], activities: [] };
    queryClient.setQueryData(timelineControllerGetTimelineQueryKey({ query: { cameraId: id, from: range.from, to: range.to } }), timeline);
  });
  const answer: ActivityTimeline = { activities, navigation: [], truncated: false, from: range.from, to: range.to };
  queryClient.setQueryData(activitiesControllerGetTimelineQueryKey({ query: { from: range.from, to: range.to } }), answer);
  writeMatrix(queryClient, new Map([['operator', new Set(['playback', 'activities'] as const)]]));
  return { cameras };
}

function TimelinePage({ view, benchSetup }: { view: SavedPlaybackView; benchSetup: BenchSetup | null }) {
  const listed = useCameras().data;
  const cameras = benchSetup?.cameras ?? listed;
  const cameraIdsByTile = useMemo(() => benchSetup?.cameras.map((c) => c.id) ?? cameraIds, [benchSetup]);
  const [focusHighlighted, setFocusHighlighted] = useState(focusedActivityId !== null);
  useFocusHighlightRelease(focusHighlighted, useCallback(() => setFocusHighlighted(false), []));
  const savedView = useMemo(() => ({ restored: view, onChange: (saved: SavedPlaybackView) => void w.__timeline.savedViews.push(saved), saveNow: () => undefined }), [view]);
  const onActivityOpen = useCallback((id: string) => void w.__timeline.opened.push(id), []);

  const { controlsProps, timelineProps } = usePlaybackController({ cameras, cameraIdsByTile, savedView, onActivityOpen, focusedActivityId, focusHighlighted });
  const { playback, shell, activityFilters } = controlsProps;
  w.__timeline.state = {
    cursorMs: playback.cursorMs,
    range: playback.range,
    zoomPresetIndex: playback.zoomPresetIndex,
    isPlaying: playback.isPlaying,
    markedRange: playback.markedRange,
    activityFilters: activityFilters?.filters ?? null,
    selectedCameraIds: timelineProps.selectedCameraIds,
    exploreOpen: shell.exploreOpen,
  };
  const ready = timelineProps.cameras.length > 0 && activityFilters !== undefined;
  useEffect(() => {
    w.__timeline.ready = ready;
  }, [ready]);

  // Spied on, then handed on as they are.
  const onDragStateChange = timelineProps.onDragStateChange;
  const spied = {
    ...timelineProps,
    onDragStateChange: (dragging: boolean) => {
      w.__timeline.dragStates.push(dragging);
      onDragStateChange(dragging);
    },
  };
  const onCursorChange = timelineProps.onCursorChange;
  const start = Date.parse(playback.range.from);
  const legacy = { ...spied, activityTimeline: undefined, onActivityJump: (startedAt: string) => onCursorChange(Math.max(start, Date.parse(startedAt) - ACTIVITY_JUMP_LEAD_MS)) };

  return (
    <div style={{ position: 'fixed', left: 0, right: 0, bottom: 0 }}>
      <PlaybackStrip controlsProps={controlsProps} timelineProps={withModel ? spied : legacy} cameraIdsByTile={cameraIdsByTile} />
    </div>
  );
}

async function start() {
  const view = startView(Date.now());
  let benchSetup: BenchSetup | null = null;
  if (bench) {
    benchSetup = seedBench(view);
    writeAuthEntries(queryClient, { accessToken: 'bench', expiresAt: Date.now() + 3_600_000, role: 'operator', user: { id: 'bench', username: 'bench', email: null, displayName: null }, loginSessionId: 'bench' });
  } else {
    apiClient.setConfig({ baseUrl: apiBaseUrl });
    installAuthInterceptors(apiClient, queryClient, () => undefined);
    const result = await loginRequest({ username: 'operator', password: 'operator-pass' });
    if (result.kind !== 'authenticated') throw new Error('the operator could not log in');
    writeAuthEntries(queryClient, result.session);
    // As the station's start-up does: the feature matrix decides whether the activities are shown.
    await loadFeatureMatrix(queryClient);
  }
  const root = document.getElementById('root');
  if (root)
    createRoot(root).render(
      <QueryClientProvider client={queryClient}>
        <ThemeProvider theme={appTheme} defaultMode="light">
          <CssBaseline enableColorScheme />
          <TimelinePage view={view} benchSetup={benchSetup} />
        </ThemeProvider>
      </QueryClientProvider>,
    );
}
void start();
