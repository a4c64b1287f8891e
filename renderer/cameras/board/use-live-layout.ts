// The live layout store as a hook: initialised from the shell's store against
// a successful camera list, reconciled with later lists, written back to the
// shell 500 ms after the last change, with the user's named layouts on the edge.
import { useCallback, useEffect, useMemo, useReducer, useRef, useState, useSyncExternalStore } from 'react';
import type { Camera, ServerLayout } from '../../core/api/records';
import { useCreateLayout, useDeleteLayout, useLayouts, useUpdateLayout } from '../../core/hooks/layouts';
import { getPlatformBridge } from '../../core/platform/platform-bridge';
import { getTelemetryUserId } from '../../core/telemetry/user-actions';
import { DEFAULT_LIVE_GRID, normalizeLiveLayout, sliceTilesToGrid, type GridValue, type TileList } from '../live/live-support';
import {
  DEFAULT_SERVER_LAYOUT_NAME,
  LIVE_LAYOUT_SAVE_DEBOUNCE_MS,
  defaultLiveLayout,
  initialLiveLayoutState,
  liveLayoutReducer,
  readActiveLayoutId,
  serverCameraIds,
  serverLayoutBody,
  serverLayoutToLiveLayout,
  writeActiveLayoutId,
} from './live-layout';
import { isLiveLayoutUnsaved, pendingLiveLayout, subscribeLiveLayoutWrites, writeLiveLayout } from './layout-writer';

export interface UseLiveLayoutOptions {
  /**
   * Blocks the layout just as an unready list does: the list is used only when it is ready and not
   * loading.
   */
  isCameraCatalogLoading?: boolean;
  /**
   * The camera list is a successful answer of the current server. Only such a
   * list initialises or reconciles the layout: matching against a list that
   * is loading, failed or from another server would empty the station's grid.
   */
  isCameraCatalogReady?: boolean;
  /**
   * Off means shore mode: no user id is looked up, the list of named layouts stays empty and
   * operations on them throw.
   */
  enableServerLayouts?: boolean;
}

/**
 * Compares layouts by content: { grid: '1x1', cameraIdsByTile: ['a'] } gives ["1x1",["a"]],
 * whatever the property order or extra fields. It takes unknown because the shell's answer is not
 * checked yet; anything but an object gives null, which matches no layout.
 */
const layoutKey = (layout: unknown): string | null => {
  if (!layout || typeof layout !== 'object') return null;
  const { grid, cameraIdsByTile } = layout as { grid?: unknown; cameraIdsByTile?: unknown };
  return JSON.stringify([grid, cameraIdsByTile]);
};

const SHORE_MODE = 'Saved layouts are unavailable in shore mode';
const NAME_REQUIRED = 'Setup name is required';

export function useLiveLayout(cameras: readonly Camera[], options: UseLiveLayoutOptions = {}) {
  const { isCameraCatalogLoading = false, isCameraCatalogReady = true, enableServerLayouts = true } = options;
  const [state, dispatch] = useReducer(liveLayoutReducer, initialLiveLayoutState);
  const ids = useMemo(() => cameras.map((c) => c.id), [cameras]);
  // The effects depend on this string, not on the array, so a new list with the same ids in the
  // same order (a status change, say) does not run them again.
  const idsKey = ids.join('\n');
  const latest = useRef({ ids, state });
  // Refreshed on each render, so that async code and stable callbacks read the current ids and
  // state, not those of the render that created them.
  latest.current = { ids, state };
  const initialised = useRef(false);
  // Goes with the ref above: the ref can be checked at once inside callbacks, while this state
  // causes the render that starts the effects waiting for initialisation.
  const [isInitialised, setInitialised] = useState(false);
  const catalogUsable = isCameraCatalogReady && !isCameraCatalogLoading;

  // Initialisation, once per mount, against the first usable camera list.
  useEffect(() => {
    if (initialised.current || !catalogUsable) return;
    // Set when the list changes or the board unmounts during the read. The run that was overtaken
    // must not dispatch, as its ids are out of date; the effect's next run starts again with the
    // new ones.
    let dropped = false;
    const available = latest.current.ids;
    void (async () => {
      let layout;
      let stored: unknown = null;
      try {
        // A layout still on its way to the shell is newer than the one it holds: shown, and written on.
        const waiting = pendingLiveLayout();
        if (waiting) void writeLiveLayout(waiting);
        stored = waiting ?? (await getPlatformBridge().getLiveViewLayout());
        if (dropped) return;
        if (stored) layout = normalizeLiveLayout({ persisted: stored, gridDefault: DEFAULT_LIVE_GRID, availableCameraIds: available });
        else {
          layout = defaultLiveLayout(available);
          // Awaited, so the default has been offered to the shell before the board shows it. A
          // refusal does not stop the start, since the writer keeps the layout and tries again.
          await writeLiveLayout(layout);
          stored = layout;
          if (dropped) return;
        }
      } catch (error) {
        console.error('Failed to initialize live view layout:', error);
        if (dropped) return;
        layout = defaultLiveLayout(available);
      }
      // What the shell holds now (or will once stored): writing it again would change nothing.
      lastStored.current = layoutKey(stored);
      initialised.current = true;
      setInitialised(true);
      dispatch({ type: 'INIT', grid: layout.grid, cameraIdsByTile: layout.cameraIdsByTile });
    })();
    return () => {
      dropped = true;
    };
  }, [idsKey, catalogUsable]);

  // Later lists: cameras that are gone leave their tiles.
  useEffect(() => {
    if (isInitialised && catalogUsable) dispatch({ type: 'RECONCILE', availableCameraIds: latest.current.ids });
  }, [idsKey, catalogUsable, isInitialised]);

  // The shell's copy, written 500 ms after the last change (and again until stored).
  const pendingWrite = useRef<{ grid: GridValue; cameraIdsByTile: TileList } | null>(null);
  // Key of the layout found or written at the start, or last handed over by flushWrite. It does
  // not prove that the shell stored it; that is what unsaved tells.
  const lastStored = useRef<string | null>(null);
  const writeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Shared by the timer, the unmount and the closing page. The waiting layout is taken out before
  // it is written, so a second call finds nothing and does not write twice.
  const flushWrite = useCallback(() => {
    clearTimeout(writeTimer.current);
    const layout = pendingWrite.current;
    pendingWrite.current = null;
    if (!layout) return;
    lastStored.current = layoutKey(layout);
    void writeLiveLayout({ grid: layout.grid, cameraIdsByTile: [...layout.cameraIdsByTile] });
  }, []);
  // The state lives in the writer, outside this component, so a board that mounts again still
  // learns of a layout refused earlier.
  const unsaved = useSyncExternalStore(subscribeLiveLayoutWrites, isLiveLayoutUnsaved);
  useEffect(() => {
    // Until initialisation the state is only a placeholder, and writing it would replace the
    // station's real layout.
    if (!isInitialised || state.isLoading) return;
    const layout = { grid: state.grid, cameraIdsByTile: state.cameraIdsByTile };
    clearTimeout(writeTimer.current);
    // Back to what the shell holds (the start, or an undone change): nothing to write.
    if (layoutKey(layout) === lastStored.current) {
      // The waiting layout must go as well as the timer: after a change and its undoing within 500
      // ms, the unmount would otherwise still write the undone version.
      pendingWrite.current = null;
      return;
    }
    pendingWrite.current = layout;
    // Each change starts the delay anew, so a burst ends in one write of its last state.
    writeTimer.current = setTimeout(flushWrite, LIVE_LAYOUT_SAVE_DEBOUNCE_MS);
  }, [state.grid, state.cameraIdsByTile, state.isLoading, isInitialised, flushWrite]);
  useEffect(() => {
    window.addEventListener('beforeunload', flushWrite);
    return () => {
      window.removeEventListener('beforeunload', flushWrite);
      // flushWrite never changes, so this cleanup belongs to the unmount and not to ordinary
      // renders; a change less than 500 ms old is written here instead of being lost with the
      // timer.
      flushWrite();
    };
  }, [flushWrite]);

  // --- Server layouts ---
  const [userId, setUserId] = useState<string | null>(null);
  const [activeLayoutId, setActiveLayoutId] = useState<string | null>(null);
  // True once the active layout has been chosen or its default requested; it keeps later refetches
  // from overriding the user's choice.
  const chosen = useRef(false);
  const creatingDefault = useRef(false);
  useEffect(() => {
    if (!enableServerLayouts) return;
    let gone = false;
    getTelemetryUserId().then(
      (id) => !gone && setUserId(id),
      (error: unknown) => console.warn('Failed to resolve userId for layouts:', error),
    );
    return () => {
      gone = true;
    };
  }, [enableServerLayouts]);
  const layoutsQuery = useLayouts(userId, null, enableServerLayouts && userId !== null);
  // Memoised because a fresh empty array on each render would count as a change and run the
  // effects that depend on the list every time.
  const layouts: ServerLayout[] = useMemo(() => (enableServerLayouts ? (layoutsQuery.data ?? []) : []), [enableServerLayouts, layoutsQuery.data]);
  const createLayout = useCreateLayout().mutateAsync;
  const updateLayout = useUpdateLayout().mutateAsync;
  const deleteLayoutCall = useDeleteLayout().mutateAsync;
  const refetchLayouts = layoutsQuery.refetch;

  useEffect(() => {
    // Waits for a successful answer: a list that is still loading or has failed also looks empty,
    // and would lead to a default layout for a user who already has some.
    if (!enableServerLayouts || !isInitialised || userId === null || chosen.current || !layoutsQuery.isSuccess) return;
    if (layouts.length > 0) {
      chosen.current = true;
      const stored = readActiveLayoutId(userId);
      setActiveLayoutId(layouts.some((l) => l.id === stored) ? stored : (layouts[0]?.id ?? null));
      return;
    }
    if (creatingDefault.current) return;
    // Both flags are set before the request leaves, so a rerun of this effect while it is under
    // way cannot create a second default.
    creatingDefault.current = true;
    chosen.current = true;
    const { state: current } = latest.current;
    createLayout({ body: { name: DEFAULT_SERVER_LAYOUT_NAME, grid: current.grid, camera_ids: serverCameraIds(current), user_id: userId } })
      .then((created) => {
        if (created) setActiveLayoutId(created.id);
        void refetchLayouts();
      })
      .catch((error: unknown) => console.error('Failed to create default server layout:', error))
      .finally(() => {
        creatingDefault.current = false;
      });
  }, [enableServerLayouts, isInitialised, userId, layoutsQuery.isSuccess, layouts, createLayout, refetchLayouts]);

  useEffect(() => {
    // Waits for the choice, because the initial null would otherwise overwrite the remembered id
    // before it had been read.
    if (enableServerLayouts && isInitialised && userId !== null && chosen.current) writeActiveLayoutId(userId, activeLayoutId);
  }, [enableServerLayouts, isInitialised, userId, activeLayoutId]);

  useEffect(() => {
    // Covers an active layout that has disappeared from the list. An empty list is left alone, so
    // the id of a default just created survives until the refetch brings it in.
    if (activeLayoutId !== null && layouts.length > 0 && !layouts.some((l) => l.id === activeLayoutId)) setActiveLayoutId(layouts[0]?.id ?? null);
  }, [activeLayoutId, layouts]);

  const saveNow = useCallback(async () => {
    const { state: current } = latest.current;
    // Before loading there is nothing of the user's to save, only the placeholder.
    if (!initialised.current || current.isLoading) return;
    clearTimeout(writeTimer.current);
    pendingWrite.current = null;
    // Not stored (a full disk): it stays pending in the writer; the edge's layout is saved all the same.
    await writeLiveLayout({ grid: current.grid, cameraIdsByTile: [...current.cameraIdsByTile] });
    if (activeLayoutId) await updateLayout({ path: { layoutId: activeLayoutId }, body: serverLayoutBody(current, userId) });
  }, [activeLayoutId, updateLayout, userId]);

  const applyServerLayout = useCallback(async (layout: ServerLayout) => {
    const live = serverLayoutToLiveLayout(layout, latest.current.ids);
    dispatch({ type: 'APPLY_LAYOUT', grid: live.grid, cameraIdsByTile: live.cameraIdsByTile });
    setActiveLayoutId(layout.id);
    await writeLiveLayout(live);
  }, []);

  // Falls back to the list of the current render when the refetch brings no data.
  const freshLayouts = useCallback(async (): Promise<ServerLayout[]> => (await refetchLayouts()).data ?? layouts, [refetchLayouts, layouts]);

  const requireServer = () => {
    if (!enableServerLayouts) throw new Error(SHORE_MODE);
  };
  const requireName = (name: string) => {
    const trimmed = name.trim();
    if (trimmed === '') throw new Error(NAME_REQUIRED);
    return trimmed;
  };

  const activateLayout = async (layoutId: string) => {
    requireServer();
    // Applying the active layout again would replace the board with the edge's copy and drop
    // changes not yet saved there.
    if (layoutId === activeLayoutId) return;
    // Saved first, while the board still belongs to the old layout. If the edge refuses the
    // update, this rejects and the switch does not take place.
    await saveNow();
    // Read after the save, so the layouts are current; an id no longer on the edge leaves the
    // board as it is.
    const layout = (await freshLayouts()).find((l) => l.id === layoutId);
    if (layout) await applyServerLayout(layout);
  };
  const saveAsLayout = async (name: string) => {
    requireServer();
    const trimmed = requireName(name);
    // Also updates the layout active until now, so both it and the new copy hold the present
    // board.
    await saveNow();
    const id = userId ?? (await getTelemetryUserId());
    if (userId === null) setUserId(id);
    // Read after the awaits, so a change made during the save is part of the new layout.
    const { state: current } = latest.current;
    const created = await createLayout({ body: { name: trimmed, grid: current.grid, camera_ids: serverCameraIds(current), user_id: id } });
    // The list must contain the new layout before its id becomes active; otherwise the effect that
    // looks for vanished layouts would switch to the first one.
    await freshLayouts();
    if (created) setActiveLayoutId(created.id);
  };
  const renameLayout = async (layoutId: string, name: string) => {
    requireServer();
    const trimmed = requireName(name);
    await updateLayout({ path: { layoutId }, body: { name: trimmed } });
    await freshLayouts();
  };
  const deleteLayout = async (layoutId: string) => {
    requireServer();
    await deleteLayoutCall({ path: { layoutId } });
    // Without fresh data the old list still contains the deleted layout, so it is filtered out
    // here.
    const remaining = (await refetchLayouts()).data ?? layouts.filter((l) => l.id !== layoutId);
    // Deleting a layout that is not active leaves the board untouched.
    if (layoutId !== activeLayoutId) return;
    const next = remaining[0];
    if (next) {
      await applyServerLayout(next);
      return;
    }
    const fallback = defaultLiveLayout(latest.current.ids);
    // The last layout is gone, so a new default takes its place. It is created before the board
    // changes: if the request fails, the board keeps its tiles.
    const created = await createLayout({ body: { name: DEFAULT_SERVER_LAYOUT_NAME, grid: fallback.grid, camera_ids: serverCameraIds(fallback), user_id: userId ?? '' } });
    dispatch({ type: 'APPLY_LAYOUT', grid: fallback.grid, cameraIdsByTile: fallback.cameraIdsByTile });
    if (created) setActiveLayoutId(created.id);
    await writeLiveLayout(fallback);
    await freshLayouts();
  };

  // The state may hold more tiles than the grid shows: 16 after going from 4x4 to 2x2, of which
  // the first four are visible. The rest return when the grid grows again.
  const visibleCameraIdsByTile = useMemo(() => sliceTilesToGrid(state.cameraIdsByTile, state.grid), [state.cameraIdsByTile, state.grid]);
  const cameraIdsInGrid = useMemo(() => new Set(visibleCameraIdsByTile.filter((id): id is string => id !== null)), [visibleCameraIdsByTile]);

  // The tile callbacks keep their identity between renders; the named-layout operations are new
  // each time, so effects should not depend on them.
  return {
    grid: state.grid,
    cameraIdsByTile: state.cameraIdsByTile,
    visibleCameraIdsByTile,
    cameraIdsInGrid,
    layouts,
    activeLayoutId: enableServerLayouts ? activeLayoutId : null,
    activeLayoutName: layouts.find((l) => l.id === activeLayoutId)?.name ?? null,
    isLoading: state.isLoading,
    /** The shell could not store the last layout; it is written again until it is. */
    unsaved,
    setGrid: useCallback((grid: GridValue) => dispatch({ type: 'SET_GRID', grid }), []),
    assignCamera: useCallback((cameraId: string, index: number) => dispatch({ type: 'ASSIGN_CAMERA', cameraId, index }), []),
    swapTilePositions: useCallback((fromIndex: number, toIndex: number) => dispatch({ type: 'SWAP_TILES', fromIndex, toIndex }), []),
    removeCamera: useCallback((index: number) => dispatch({ type: 'REMOVE_CAMERA', index }), []),
    clearAll: useCallback(() => dispatch({ type: 'CLEAR_ALL' }), []),
    activateLayout,
    saveAsLayout,
    renameLayout,
    deleteLayout,
  };
}
