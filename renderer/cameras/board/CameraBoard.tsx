// The camera board of route "/": the sidebar, the toolbar, and the live grid
// or the playback view, with the drag and drop that fills the grid.
import { useCallback, useEffect, useRef, useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Snackbar from '@mui/material/Snackbar';
import Typography from '@mui/material/Typography';
import { DndContext, DragOverlay, PointerSensor, pointerWithin, useSensor, useSensors, type DragEndEvent, type DragStartEvent, type Modifier } from '@dnd-kit/core';
import { getEventCoordinates } from '@dnd-kit/utilities';
import type { Camera } from '../../core/api/records';
import type { PlaybackTarget } from '../../core/routing/route-search';
import { useAuthUI } from '../../core/session-lifecycle/auth-ui';
import { useCameras } from '../../core/hooks/cameras';
import { useCurrentUser, useFeatureAccess, useFeatureMatrix } from '../../core/session/hooks';
import { trackUserAction } from '../../core/telemetry/user-actions';
import { CameraGrid } from '../live/CameraGrid';
import { useDiagnosticsSampler } from '../live/diagnostics-sampler';
import type { BoardMode } from '../live/live-support';
import { useFocusHighlightRelease } from '../playback/focus-highlight';
import { PlaybackView } from '../playback/PlaybackView';
import { buildShowInPlaybackView } from '../playback/timeline';
import type { SavedPlaybackView } from '../playback/timeline-state';
import { usePlaybackViewRestore } from '../playback/view-restore';
import { BoardToolbar } from './BoardToolbar';
import { BOARD_DRAG_ACTIVATION_PX, boardDropAction, decideStartup, dragPreviewOf, showModeSwitch, type TargetDecision } from './board-logic';
import { CameraDragPreview, CameraSidebar } from './sidebar/CameraSidebar';
import { GRABBING_CURSOR, SIDEBAR_WIDTH_PX } from './sidebar/sidebar-support';
import { useLiveLayout } from './use-live-layout';

/**
 * All optional: without props the board has playback enabled and no target. A target is to stay
 * the same until onPlaybackTargetDecided is called; the route then drops it.
 */
export interface CameraBoardProps {
  playbackEnabled?: boolean;
  playbackTarget?: PlaybackTarget | null;
  onPlaybackTargetDecided?: () => void;
  onOpenActivity?: (activityId: string) => void;
}

/** The drag overlay sits centred on the pointer. */
const centreOnPointer: Modifier = ({ activatorEvent, draggingNodeRect, overlayNodeRect, transform }) => {
  // Shifts the overlay from the dragged element's corner to the pointer. Example: the press is at
  // x 110, the element's left edge at 100 and the overlay 80 wide, so x changes by 110 - 100 - 40
  // = -30; the overlay starts at 70 and its centre lies at 110, under the pointer.
  const at = activatorEvent ? getEventCoordinates(activatorEvent) : null;
  // A drag whose starting event has no coordinates, such as one begun by key, keeps its plain
  // transform.
  if (!at || !draggingNodeRect) return transform;
  // Until the overlay has been measured, the size of the dragged element stands in for it.
  const box = overlayNodeRect ?? draggingNodeRect;
  return { ...transform, x: transform.x + at.x - draggingNodeRect.left - box.width / 2, y: transform.y + at.y - draggingNodeRect.top - box.height / 2 };
};

/**
 * Mode and playback state live here, while the layout comes from one hook and is shared by both
 * modes. Three things can lead into playback: the pill, a login started from the pill, and the
 * start-up decision. The first two go through switchMode; the start-up effect sets its state
 * directly.
 */
export function CameraBoard({ playbackEnabled = true, playbackTarget = null, onPlaybackTargetDecided, onOpenActivity }: CameraBoardProps) {
  const camerasQuery = useCameras();
  const cameras = camerasQuery.data;
  // The time of the last successful fetch, so it changes with each refresh of the camera list; the
  // grid and the drag preview both receive it.
  const cacheBuster = camerasQuery.dataUpdatedAt;
  const layout = useLiveLayout(cameras, {
    isCameraCatalogLoading: camerasQuery.isPending,
    isCameraCatalogReady: camerasQuery.status === 'success',
    enableServerLayouts: true,
  });
  const restore = usePlaybackViewRestore({ enabled: playbackEnabled });
  const playbackAccess = useFeatureAccess('playback');
  // Needs both the prop and the user's access. playbackEnabled alone still controls whether views
  // are saved and activities can be opened.
  const playbackAllowed = playbackEnabled && playbackAccess.allowed;
  const matrix = useFeatureMatrix();
  const user = useCurrentUser().data;
  const { openLoginModal } = useAuthUI();

  // Starts live in every case; the start-up effect below may change it once the record and the
  // access are known.
  const [mode, setMode] = useState<BoardMode>('live');
  // Kept here and not in the grid, because the grid is unmounted during playback and the maximized
  // camera would be forgotten on the way back to live.
  const [maximizedCameraId, setMaximizedCameraId] = useState<string | null>(null);
  const [dragPreview, setDragPreview] = useState<ReturnType<typeof dragPreviewOf>>(null);
  const [restoreHandled, setRestoreHandled] = useState(false);
  const [restoredPlaybackView, setRestoredPlaybackView] = useState<SavedPlaybackView | null>(null);
  const [restoredSavedAt, setRestoredSavedAt] = useState<number | null>(null);
  const [targetDecision, setTargetDecision] = useState<TargetDecision | null>(null);
  const [focusedActivityId, setFocusedActivityId] = useState<string | null>(null);
  const [focusHighlighted, setFocusHighlighted] = useState(false);
  const endFocusHighlight = useCallback(() => setFocusHighlighted(false), []);
  // Reported by PlaybackView and passed to the sidebar, which lies outside that view.
  const [focusedOffGridCameraId, setFocusedOffGridCameraId] = useState<string | null>(null);
  // Set by a login started from the Playback pill: the user it was started by.
  const [playbackAfterLoginFrom, setPlaybackAfterLoginFrom] = useState<{ userId: string | null } | null>(null);

  // The path for deliberate switches: the pills, the close button of playback and the login that
  // follows a Playback click. It marks the restore as handled, so that the start-up decision knows
  // a choice has been made, and drops any activity focus left from a hand-off.
  const switchMode = useCallback(
    (next: BoardMode) => {
      setRestoreHandled(true);
      setFocusedActivityId(null);
      setFocusedOffGridCameraId(null);
      setFocusHighlighted(false);
      // Entering playback takes the view as it is saved now, not the one read at start-up; leaving
      // clears it.
      setRestoredPlaybackView(next === 'playback' ? restore.getPlaybackView() : null);
      setMode(next);
      restore.saveLastMode(next);
    },
    [restore],
  );

  // Losing playback access leaves playback at once.
  useEffect(() => {
    // Uses setMode and not switchMode, so the stored last mode is not overwritten with live when
    // access is merely lost.
    if (!playbackAllowed && mode === 'playback') setMode('live');
  }, [playbackAllowed, mode]);

  // After a login from the Playback pill: playback once the new user's access
  // has settled (not while the old user's answer still stands).
  useEffect(() => {
    if (!playbackAfterLoginFrom || !playbackAccess.settled) return;
    const userId = user?.id ?? null;
    // The same user as at the click means the login has not come through yet, so the wait goes on.
    // Started signed out, the stored id is null: null keeps waiting, "u7" goes ahead.
    if (userId === playbackAfterLoginFrom.userId) return;
    // Cleared before access is checked, so one login leads to at most one switch; a new user
    // without playback access stays where they are.
    setPlaybackAfterLoginFrom(null);
    if (playbackAllowed) switchMode('playback');
  }, [playbackAfterLoginFrom, playbackAccess.settled, playbackAllowed, user, switchMode]);

  // The start-up decision, once the record is read and access has settled.
  const restoredView = restore.restoredView;
  // Runs again whenever an input changes, including the state it sets itself. targetDecision and
  // restoreHandled are therefore passed back into decideStartup, which needs them to tell what has
  // already been settled.
  useEffect(() => {
    // undefined means the record is still being read. Deciding before access has settled could
    // judge a user by an answer that is about to change.
    if (restoredView === undefined || !playbackAccess.settled) return;
    const outcome = decideStartup({
      playbackEnabled,
      playbackAllowed,
      target: playbackTarget,
      targetDecision,
      restoreHandled,
      record: restoredView,
      buildTargetView: (startMs, saved) => buildShowInPlaybackView(startMs, saved),
    });
    if (!outcome) return;
    if (outcome.kind === 'target') {
      // Stored even when the target gives no view, since the effect below uses it to tell the
      // parent that the target is done with.
      setTargetDecision(outcome.decision);
      if (outcome.view) {
        // Only a target that is shown uses up the restore. Without a view restoreHandled stays as
        // it was, and the new targetDecision runs this effect again, so the saved record can still
        // be considered.
        setRestoreHandled(true);
        setRestoredPlaybackView(outcome.view);
        setFocusedActivityId(outcome.focusedActivityId ?? null);
        setFocusHighlighted(true);
        setMode('playback');
      }
      return;
    }
    // Set for every remaining outcome, also when there is nothing to restore, so that start-up is
    // decided once.
    setRestoreHandled(true);
    if (outcome.kind === 'restore') {
      setRestoredPlaybackView(outcome.view);
      setRestoredSavedAt(outcome.savedAt);
      setMode('playback');
    }
  }, [restoredView, playbackAccess.settled, playbackEnabled, playbackAllowed, playbackTarget, targetDecision, restoreHandled]);

  useEffect(() => {
    // The age is in whole minutes: a view saved 90 seconds ago gives 1.5 and is reported as 2. A
    // clock that was set back would give a negative age, which becomes 0.
    if (restoredSavedAt !== null) trackUserAction('playback_view_restored', { ageMinutes: Math.max(0, Math.round((Date.now() - restoredSavedAt) / 60_000)) });
  }, [restoredSavedAt]);

  // Holds the newest callback, so the effect below can call it without listing it as a dependency;
  // a parent passing a new function does not trigger the effect again.
  const decided = useRef(onPlaybackTargetDecided);
  decided.current = onPlaybackTargetDecided;
  useEffect(() => {
    if (!targetDecision) return;
    // Called for a refused target too; otherwise the route would keep handing over the same one.
    decided.current?.();
    if (targetDecision.applied) {
      trackUserAction('activity_show_in_playback_clicked', { ...targetDecision.applied });
      // The start-up effect sets the mode without switchMode, so the last mode has to be stored
      // here, and only when the target was really applied.
      restore.saveLastMode('playback');
    }
    // Once per decision.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [targetDecision]);

  useFocusHighlightRelease(focusHighlighted, endFocusHighlight);

  // The pointer must travel this distance before a drag begins, so a plain click on a draggable
  // element remains a click.
  const sensors = useSensors(useSensor(PointerSensor, { activationConstraint: { distance: BOARD_DRAG_ACTIVATION_PX } }));
  const onDragStart = (e: DragStartEvent) => setDragPreview(dragPreviewOf(e.active.id, e.active.data.current, cameras));
  // The preview is cleared first, whatever the drop leads to. A drop outside any target has no
  // over, and without an action from boardDropAction the layout stays unchanged.
  const onDragEnd = (e: DragEndEvent) => {
    setDragPreview(null);
    const action = boardDropAction(e.active.data.current, e.over?.data.current, cameras);
    if (action?.type === 'assign') layout.assignCamera(action.cameraId, action.index);
    else if (action?.type === 'swap') layout.swapTilePositions(action.fromIndex, action.toIndex);
  };

  useDiagnosticsSampler({ mode, grid: layout.grid });

  // The tab event is tracked here and not in switchMode, which also runs when playback is closed
  // or a login completes, where no tab was clicked.
  const onLive = () => {
    trackUserAction('tab_selected', { tab: 'live' });
    switchMode('live');
  };
  const onPlayback = () => {
    if (playbackAllowed) {
      trackUserAction('tab_selected', { tab: 'playback' });
      switchMode('playback');
      return;
    }
    // The user is noted at the click, before the dialog opens. Read later, it could already be the
    // new user, and the effect that waits for a change of user would never see one.
    const from = { userId: user?.id ?? null };
    openLoginModal(() => setPlaybackAfterLoginFrom(from));
  };

  // The camera id can outlast the highlight, so it is passed on only in playback and while the
  // highlight is on.
  const highlighted = mode === 'playback' && focusHighlighted ? focusedOffGridCameraId : null;
  // The context spans the sidebar and the grid, as a drag may start in one and end in the other.
  // With pointerWithin the target is what lies under the pointer, not what the preview overlaps.
  return (
    <DndContext sensors={sensors} collisionDetection={pointerWithin} onDragStart={onDragStart} onDragCancel={() => setDragPreview(null)} onDragEnd={onDragEnd}>
      <Box data-testid="camera-board" data-board-mode={mode} sx={{ display: 'flex', height: '100%', minHeight: 0, bgcolor: 'surface.board' }}>
        <CameraSidebar cameraIdsInGrid={layout.cameraIdsInGrid} highlightedCameraId={highlighted} />
        <Box data-testid={`${mode}-board-shell`} sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <BoardToolbar
            mode={mode}
            grid={layout.grid}
            showModeSwitch={showModeSwitch(playbackEnabled, playbackAllowed, matrix)}
            playbackAllowed={playbackAllowed}
            onLive={onLive}
            onPlayback={onPlayback}
            onGrid={(grid) => {
              trackUserAction('layout_changed', { layout: grid });
              layout.setGrid(grid);
            }}
            onClear={() => {
              trackUserAction('grid_cleared');
              layout.clearAll();
            }}
          />
          <Box sx={{ flex: 1, minHeight: 0, px: 3 }}>
            <BoardContent
              cameras={cameras}
              listFailed={camerasQuery.isError && cameras.length === 0}
              mode={mode}
              layout={layout}
              maximizedCameraId={maximizedCameraId}
              setMaximizedCameraId={setMaximizedCameraId}
              cacheBuster={cacheBuster}
              playback={{
                // Closing goes through switchMode, so live is stored as the last mode, just as
                // with the Live pill.
                onClose: () => switchMode('live'),
                savedView: playbackEnabled ? { restored: restoredPlaybackView, onChange: restore.savePlaybackView, saveNow: restore.savePlaybackViewNow } : undefined,
                onActivityOpen: playbackEnabled ? onOpenActivity : undefined,
                focusedActivityId,
                focusHighlighted,
                onFocusedOffGridCameraChange: setFocusedOffGridCameraId,
              }}
            />
          </Box>
        </Box>
      </Box>
      <LayoutUnsavedNotice open={layout.unsaved} />
      <DragOverlay dropAnimation={null} modifiers={[centreOnPointer]}>
        {dragPreview?.camera ? (
          <Box sx={{ cursor: GRABBING_CURSOR }}>
            <CameraDragPreview camera={dragPreview.camera} type={dragPreview.type} cacheBuster={cacheBuster} />
          </Box>
        ) : null}
      </DragOverlay>
    </DndContext>
  );
}

export const LAYOUT_UNSAVED_TEXT = 'The camera layout could not be saved. The station keeps trying and saves it as soon as it can.';

/** While the shell cannot store the layout (a full disk). Under the alert layer, which must stay on top. */
function LayoutUnsavedNotice({ open }: { open: boolean }) {
  // No onClose is given, so neither time nor a click elsewhere dismisses the notice; it goes when
  // the layout is no longer unsaved.
  return (
    <Snackbar open={open} anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }} sx={{ zIndex: (theme) => theme.zIndex.appBar }}>
      <Alert severity="warning" variant="filled" data-testid="camera-layout-unsaved">
        {LAYOUT_UNSAVED_TEXT}
      </Alert>
    </Snackbar>
  );
}

interface BoardContentProps {
  cameras: readonly Camera[];
  listFailed: boolean;
  mode: BoardMode;
  layout: ReturnType<typeof useLiveLayout>;
  maximizedCameraId: string | null;
  setMaximizedCameraId: (id: string | null) => void;
  cacheBuster: number;
  /**
   * The omitted props are those BoardContent fills from the camera list and the layout. It spreads
   * this object last, so leaving them out of the type keeps a caller from overriding them.
   */
  playback: Omit<Parameters<typeof PlaybackView>[0], 'cameras' | 'grid' | 'cameraIdsByTile' | 'onTileRemove' | 'sidebarWidth'>;
}

export const CAMERAS_LOADING_TEXT = 'Loading cameras...';
export const CAMERAS_FAILED_TEXT = 'Cameras could not be loaded. Check the connection to the server.';

function BoardContent({ cameras, listFailed, mode, layout, maximizedCameraId, setMaximizedCameraId, cacheBuster, playback }: BoardContentProps) {
  // The caller sets listFailed only when the query failed and the list is empty, so a failed
  // refresh with cameras already in hand keeps the grid or the playback view on screen.
  if (cameras.length === 0) {
    return (
      <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
        <Typography data-testid={listFailed ? 'camera-board-error' : 'camera-board-loading'} variant="mRegular" sx={{ color: listFailed ? 'error.main' : 'text.disabled' }}>
          {listFailed ? CAMERAS_FAILED_TEXT : CAMERAS_LOADING_TEXT}
        </Typography>
      </Box>
    );
  }
  // Playback gets the same tiles and the same removeCamera as live, so a camera removed in one
  // mode is gone from the other as well.
  if (mode === 'playback') {
    return <PlaybackView cameras={cameras} grid={layout.grid} cameraIdsByTile={layout.visibleCameraIdsByTile} onTileRemove={layout.removeCamera} sidebarWidth={SIDEBAR_WIDTH_PX} {...playback} />;
  }
  return (
    <CameraGrid
      cameras={cameras}
      grid={layout.grid}
      cameraIdsByTile={layout.visibleCameraIdsByTile}
      maximizedCameraId={maximizedCameraId}
      onCameraMaximize={setMaximizedCameraId}
      onCameraMinimize={() => setMaximizedCameraId(null)}
      onTileRemove={layout.removeCamera}
      cacheBuster={cacheBuster}
    />
  );
}
