// The activities page: the filter panel on the left and, to its right, the
// two-way paged list of activity cards, newest first. It can open on one
// activity, keeps the visit's unseen count, reports cards seen as the user
// scrolls, and moves a preset window on when the UTC day changes.
import { memo, useCallback, useEffect, useMemo, useReducer, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { Activity } from '../core/api/activity-records';
import { BellIcon } from '../core/chrome/header/icons';
import { focusGlowShadow } from '../core/controls/display';
import { useActivitiesSearch, useActivity, useActivityFacets, useMarkActivitiesSeen, useRangeTotal, useSpotlightCount } from '../core/hooks/activities';
import { useFeatureOrHome } from '../core/session/feature-gate';
import { useFeatureAccess } from '../core/session/hooks';
import { ActivityCard } from './card/ActivityCard';
import { useDisputeEnabled } from './dispute-enabled';
import { ActivitiesFilterPanel } from './filter-panel/ActivitiesFilterPanel';
import { buildFilterChips } from './filter-panel/panel-model';
import { activityFilterReducer, joinWorkSelection, type ActivityFilterState } from './filter-state';
import { ActivitiesEmptyState, FocusedActivityLoader } from './list/ActivitiesEmptyState';
import { usePagingBackoff, usePresetRefresh, useScrollAnchor, useSentinelObserver, useUserScrollIntent } from './list/list-hooks';
import { MAX_LOADED_PAGES, activitiesEmptyStateVariant, initialActivityFilterState, rangeTotalNeeded } from './list/page-model';
import { useSeenTracking, type MarkSeenRequest } from './list/seen-tracking';
import { activityFilterSnapshotKey, buildActivitySearchQuery } from './search-request';
import { TimeWindowSelector } from './time-window/TimeWindowSelector';

/**
 * Space left between the top of the list and the focused card. The frame's scroll margin and the
 * scroll calculation in ActivitiesScreen both use it, so the two stay in step.
 */
export const FOCUS_SCROLL_MARGIN_PX = 12;

export interface ActivitiesPageProps {
  focusActivityId?: string | null;
  onShowInPlayback?: (activity: Activity) => void;
}

/**
 * The access check sits in a component of its own, so the screen's queries and tracking do not
 * start for a user without the feature. An early return inside ActivitiesScreen would instead
 * change the number of hooks between renders.
 */
export function ActivitiesPage({ focusActivityId = null, onShowInPlayback }: ActivitiesPageProps) {
  const access = useFeatureOrHome('activities');
  if (!access.allowed) return null;
  return <ActivitiesScreen focusActivityId={focusActivityId} onShowInPlayback={onShowInPlayback} />;
}

// A page that comes or goes re-renders the list: cards whose props stayed the same are left alone.
const ListCard = memo(ActivityCard);
/**
 * The memo helps only while the props keep their identity, which is why the `timeWindow` element
 * is itself memoised below.
 */
const FilterPanel = memo(ActivitiesFilterPanel);

/** Without disputes a stored "disputed" work filter does not count. */
function withoutDisabledDisputes(state: ActivityFilterState, disputeEnabled: boolean): ActivityFilterState {
  // Returns the same object when there is nothing to remove. ActivitiesScreen compares by identity
  // to decide whether to dispatch, so a needless copy here would make its effect dispatch again
  // and again.
  if (disputeEnabled || !state.workFilters.includes('disputed')) return state;
  return { ...state, workFilters: state.workFilters.filter((w) => w !== 'disputed') };
}

/**
 * Wraps the focused card and lays the glow over it. The overlay ignores the pointer, so clicks
 * reach the card, and it stays mounted at opacity 0 so that the glow can fade out.
 */
function FocusFrame({ visible, frameRef, children }: { visible: boolean; frameRef: React.RefObject<HTMLDivElement | null>; children: ReactNode }) {
  return (
    <Box ref={frameRef} data-testid="activities-focused-activity" data-highlighted={visible ? 'true' : 'false'} sx={{ position: 'relative', scrollMarginTop: `${FOCUS_SCROLL_MARGIN_PX}px` }}>
      {children}
      <Box
        data-testid="activities-focused-highlight"
        sx={(theme) => ({
          position: 'absolute',
          inset: 0,
          pointerEvents: 'none',
          border: 2,
          borderColor: 'primary.main',
          borderRadius: '4px 12px 12px 4px',
          boxShadow: focusGlowShadow(theme),
          opacity: visible ? 1 : 0,
          transition: 'opacity 300ms',
        })}
      />
    </Box>
  );
}

export interface ActivitiesScreenProps {
  focusActivityId: string | null;
  onShowInPlayback?: (activity: Activity) => void;
}

export function ActivitiesScreen({ focusActivityId, onShowInPlayback }: ActivitiesScreenProps) {
  // The focused id only seeds the first filter state; a later change of the prop does not reset
  // the filters.
  const [state, dispatch] = useReducer(activityFilterReducer, focusActivityId, (id) => initialActivityFilterState(id));
  const disputeEnabled = useDisputeEnabled();
  // Everything below reads `effective`, so a disabled "disputed" filter is out of the queries in
  // this very render. With disputes off, ['commented', 'disputed'] becomes ['commented'].
  const effective = useMemo(() => withoutDisabledDisputes(state, disputeEnabled), [state, disputeEnabled]);
  useEffect(() => {
    // Writes the cleaned filters back to the reducer. Once the state no longer holds 'disputed',
    // `effective` is the same object as `state` and the effect rests.
    if (effective !== state) dispatch({ type: 'SET_WORK_FILTERS', selected: joinWorkSelection(effective.workFilters, effective.unseenOnly) });
  }, [effective, state]);

  const query = useMemo(() => buildActivitySearchQuery(effective), [effective]);
  // Compared as text, because the query object is built anew whenever the filter state changes,
  // even if its content is equal.
  const queryText = JSON.stringify(query);
  const [openingQueryText] = useState(queryText);
  const queryChanged = useRef(false);
  // Set during render, so the first render with another query already drops the anchor. It is
  // never set back: returning to the opening filters does not anchor the list on the focused
  // activity again.
  if (queryText !== openingQueryText) queryChanged.current = true;
  const anchorId = queryChanged.current ? null : focusActivityId;

  const search = useActivitiesSearch(query, true, anchorId, { maxPages: MAX_LOADED_PAGES });
  const facets = useActivityFacets(query);
  const spotlight = useSpotlightCount(effective.from, effective.to);
  // Keeps the last known number, so the count does not drop to nothing while another time window
  // has no data yet. The panel is told when the number is a placeholder, and the chips get
  // undefined in that case.
  const lastSpotlightCount = useRef<number | undefined>(undefined);
  if (typeof spotlight.data === 'number') lastSpotlightCount.current = spotlight.data;
  const spotlightShown = spotlight.data ?? lastSpotlightCount.current;
  const spotlightStale = spotlight.isPlaceholderData;
  const spotlightForChips = spotlightStale ? undefined : spotlightShown;

  // Memoised so that the empty fallback keeps its identity between renders; a new [] each time
  // would recompute `loaded` and everything that depends on it.
  const pages = useMemo(() => search.data?.pages ?? [], [search.data]);
  const loaded = useMemo(() => pages.flatMap((p) => p.activities), [pages]);
  const top = pages[0];
  const markSeen = useMarkActivitiesSeen();
  const { mutate } = markSeen;
  // Depends on `mutate` alone and not on the whole mutation result, so the callback does not
  // change each time the mutation's status does.
  const mutateMarkSeen = useCallback((request: MarkSeenRequest) => mutate(request), [mutate]);
  // Placeholder pages do not count as loaded data, so the tracker can tell them from the answer to
  // the current filters.
  const seen = useSeenTracking({
    activities: loaded,
    serverUnseenCount: top?.unseenCount ?? 0,
    dataLoaded: pages.length > 0 && !search.isPlaceholderData,
    filters: effective,
    snapshotKey: activityFilterSnapshotKey(effective),
    unseenOnly: effective.unseenOnly,
    mutateMarkSeen,
  });
  const displayed = seen.displayedActivities;

  // The list counts as empty only after a successful answer; waiting and failing have their own
  // display below.
  const listEmpty = !search.isPending && !search.isError && displayed.length === 0;
  // The total of the range is requested only when the list is empty and the choice of message
  // depends on it.
  const rangeTotal = useRangeTotal(effective.from, effective.to, listEmpty && rangeTotalNeeded(effective.spotlight, spotlightShown));
  // If either count failed, the general message is used, as the numbers that would pick a more
  // exact one are missing.
  const emptyVariant = !listEmpty
    ? undefined
    : rangeTotal.isError || spotlight.isError
      ? 'no-activities'
      : activitiesEmptyStateVariant({ spotlightOn: effective.spotlight, spotlightCount: spotlightShown, rangeTotal: rangeTotal.data });

  // The focused activity: in the list, or apart above it.
  const focused = useActivity(focusActivityId ?? '', focusActivityId !== null);
  // Taken once, from the first data that arrives, and then kept. The record can turn to seen
  // during the visit, and reading it live would take the unseen mark off the card shown above the
  // list.
  const [focusInitiallyUnseen, setFocusInitiallyUnseen] = useState<boolean | undefined>(undefined);
  useEffect(() => {
    if (focusInitiallyUnseen === undefined && focused.data) setFocusInitiallyUnseen(focused.data.seenStatus === 'unseen');
  }, [focused.data, focusInitiallyUnseen]);
  const focusInList = focusActivityId !== null && displayed.some((a) => a.id === focusActivityId);
  // While the anchored search is pending the activity may still arrive inside the list, so it is
  // not shown apart yet; otherwise it could appear above and then jump into place. Without an
  // anchor there is nothing to wait for.
  const focusApart = focusActivityId !== null && !focusInList && !(anchorId !== null && search.isPending);
  const focusExists = focusInList || (focusApart && Boolean(focused.data));
  const [focusGlowVisible, setFocusGlowVisible] = useState(focusActivityId !== null);
  // Makes the scroll to the focused card a one-time act, so pages loaded later do not pull the
  // user back to it.
  const focusScrolled = useRef(false);
  const frameRef = useRef<HTMLDivElement>(null);
  const listRootRef = useRef<HTMLDivElement>(null);
  const moreBelow = search.hasNextPage;
  useEffect(() => {
    const frame = frameRef.current;
    const root = listRootRef.current;
    if (!focusExists || focusScrolled.current || !frame || !root) return;
    // Only the list scrolls: the page around it stays where it is.
    const wanted = root.scrollTop + frame.getBoundingClientRect().top - root.getBoundingClientRect().top - FOCUS_SCROLL_MARGIN_PX;
    // With scrollTop 100, the frame's top at 500 and the list's top at 80, `wanted` is 100 + 500 -
    // 80 - 12 = 508, which leaves the card 12 px below the list's top. The browser limits
    // scrollTop to what the content allows, so it is read back next; the 1 px tolerance allows for
    // rounding.
    root.scrollTop = wanted;
    // A list too short to bring the card up tries again as older pages make it longer.
    if (Math.abs(root.scrollTop - wanted) < 1 || !moreBelow) focusScrolled.current = true;
  }, [focusExists, loaded.length, moreBelow]);
  // The glow lasts until the first press outside the focused card; presses inside it leave it on.
  // Once it is off, no listener is attached.
  useEffect(() => {
    if (!focusGlowVisible) return;
    const onPress = (e: PointerEvent) => {
      if (!(e.target instanceof Node) || !frameRef.current?.contains(e.target)) setFocusGlowVisible(false);
    };
    // Registered for the capture phase, so a component that stops the event from bubbling cannot
    // keep the glow alive.
    document.addEventListener('pointerdown', onPress, true);
    return () => document.removeEventListener('pointerdown', onPress, true);
  }, [focusGlowVisible]);

  // Paging in both directions, held back while page loads keep failing.
  const listContainerRef = useRef<HTMLDivElement>(null);
  const newerRef = useRef<HTMLDivElement>(null);
  const olderRef = useRef<HTMLDivElement>(null);
  // The time of the failure is passed on, not just a flag, so a repeated failure can be told from
  // the one before it.
  const pageFailedAt = search.isFetchNextPageError || search.isFetchPreviousPageError ? search.errorUpdatedAt : null;
  const holding = usePagingBackoff(pageFailedAt);
  const { fetchNextPage, fetchPreviousPage } = search;
  const loadOlder = useCallback(() => void fetchNextPage(), [fetchNextPage]);
  const loadNewer = useCallback(() => void fetchPreviousPage(), [fetchPreviousPage]);
  // A sentinel may stay in view after a load. Waiting for all fetching of the search to end, and
  // for the backoff, keeps it from starting a second load on top of the first.
  const idle = !search.isFetching && !holding;
  useSentinelObserver(olderRef, search.hasNextPage && idle, loadOlder);
  useSentinelObserver(newerRef, search.hasPreviousPage && idle, loadNewer);
  // Newer activities can come in front while anchored, and after older pages pushed the newest out.
  const newerMayArrive = anchorId !== null || (search.data?.pageParams[0] ?? null) !== null;
  // The id of the first card shows when other cards have come in front of it. When nothing can
  // come in front, undefined is passed and there is no card to hold the position by.
  const captureScroll = useScrollAnchor(listRootRef, listContainerRef, newerMayArrive ? displayed[0]?.id : undefined);
  const { seenTrackingEnabled, enableSeenTracking } = seen;
  // Only the user's own scroll starts seen tracking: the page's scroll to a focused card is none.
  const userScrolling = useUserScrollIntent(listRootRef);
  const onScroll = useCallback(() => {
    // The user's intent is checked only until tracking is on. The position is captured on every
    // scroll event, the page's own scrolling included.
    if (!seenTrackingEnabled && userScrolling()) enableSeenTracking();
    captureScroll();
  }, [seenTrackingEnabled, enableSeenTracking, captureScroll, userScrolling]);

  usePresetRefresh(effective.preset, effective.to, dispatch);

  // A ref and not state: opening a thread must not render the page again, and both callbacks below
  // keep their identity, so the memoised cards are left alone.
  const openThreads = useRef(0);
  // Counts one thread as open and returns the function that releases it. `released` makes a
  // repeated call harmless: with two threads open, releasing one of them twice leaves 1, not 0.
  const trackOpenCommentThread = useCallback(() => {
    openThreads.current += 1;
    let released = false;
    return () => {
      if (!released) openThreads.current -= 1;
      released = true;
    };
  }, []);
  const countOpenCommentThreads = useCallback(() => openThreads.current, []);
  const playback = useFeatureAccess('playback');

  // Used for cards in the list and for the focused card above it, so both get the same callbacks.
  // `visitUnseen` is passed in because the card above the list also takes the first loaded status
  // into account. Without access to playback the handler is left out altogether.
  const card = (activity: Activity, visitUnseen: boolean) => (
    <ListCard
      key={activity.id}
      activity={activity}
      commentsExpandedByFilter={effective.workFilters.includes('commented')}
      visitUnseen={visitUnseen}
      seenTrackingEnabled={seen.seenTrackingEnabled}
      onEnteredViewport={seen.reportSeen}
      listRootRef={listRootRef}
      trackOpenCommentThread={trackOpenCommentThread}
      countOpenCommentThreads={countOpenCommentThreads}
      onShowInPlayback={playback.allowed ? onShowInPlayback : undefined}
    />
  );

  const unseenCount = seen.unseenCount;
  const { preset, from, to } = effective;
  // A new element on each render would defeat the memo on FilterPanel. `dispatch` is missing from
  // the dependencies because React keeps it the same for the life of the component.
  const timeWindow = useMemo(
    () => (
      <TimeWindowSelector
        selected={preset}
        onSelect={(p) => dispatch({ type: 'SET_PRESET', preset: p })}
        onCustomRangeChange={(f, t) => dispatch({ type: 'SET_CUSTOM_RANGE', from: f, to: t })}
        selectableRange={{ from, to }}
      />
    ),
    [preset, from, to],
  );
  const spotlighted = spotlightShown ?? 0;
  // The button's accessible name: 5 unseen and 2 spotlighted give "5 Unseen, 2 spotlighted", while
  // 0 spotlighted gives "5 Unseen". The visible text shows the zero.
  const unseenName = `${unseenCount} Unseen${spotlighted > 0 ? `, ${spotlighted} spotlighted` : ''}`;

  // The two focus frames share `frameRef`, which works because `focusApart` requires that the
  // activity is not in the list, so the two places exclude each other. The sentinels sit just
  // before and just after the list container, inside the scrolling box, so reaching either end of
  // the cards brings one into view.
  return (
    <Box data-testid="activities-screen" sx={{ display: 'flex', height: '100%', bgcolor: 'background.default' }}>
      <FilterPanel
        state={effective}
        dispatch={dispatch}
        facets={facets.data}
        spotlightCount={spotlightShown}
        spotlightCountStale={spotlightStale}
        unseenCount={unseenCount}
        timeWindow={timeWindow}
      />
      <Box
        ref={listRootRef}
        data-testid="activities-list"
        onScroll={onScroll}
        sx={{ flex: 1, minWidth: 0, height: '100%', overflowY: 'auto', px: 3, py: 2, display: 'flex', flexDirection: 'column', gap: 1.5, boxSizing: 'border-box' }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 2 }}>
          <Typography variant="mSemiBold" data-testid="activities-total" sx={{ color: 'text.primary' }}>
            Total {search.data ? (top?.totalCount ?? 0) : 0} Activities
          </Typography>
          <ButtonBase
            data-testid="activities-unseen"
            data-selected={effective.unseenOnly ? 'true' : 'false'}
            aria-pressed={effective.unseenOnly}
            aria-label={unseenName}
            onClick={() => dispatch({ type: 'SET_UNSEEN_ONLY', checked: !effective.unseenOnly })}
            sx={{ gap: 1, px: 1.5, height: 32, border: 1, borderRadius: '6px', borderColor: effective.unseenOnly ? 'primary.main' : 'divider', color: 'text.primary' }}
          >
            <BellIcon sx={{ width: 18, height: 18 }} />
            <Typography variant="sSemiBold">{unseenCount} Unseen</Typography>
            <Typography variant="sRegular" sx={{ color: 'text.secondary' }}>
              ({spotlighted} spotlighted)
            </Typography>
          </ButtonBase>
        </Box>
        {focusApart && (
          <FocusedActivityLoader query={focused}>
            {(activity) => (
              <FocusFrame visible={focusGlowVisible} frameRef={frameRef}>
                {card(activity, seen.isVisitUnseen(activity.id) || focusInitiallyUnseen === true)}
              </FocusFrame>
            )}
          </FocusedActivityLoader>
        )}
        {search.isPending && displayed.length === 0 && <CircularProgress size={32} sx={{ alignSelf: 'center', my: 4 }} />}
        {search.isError && (
          <Typography variant="sRegular" data-testid="activities-error" sx={{ color: 'error.main' }}>
            Could not load activities
          </Typography>
        )}
        {emptyVariant && (
          <ActivitiesEmptyState
            variant={emptyVariant}
            onTurnOffSpotlight={() => dispatch({ type: 'SET_SPOTLIGHT', checked: false })}
            canRemoveFilters={buildFilterChips(effective, spotlightForChips).length > 0}
            onRemoveFilters={() => dispatch({ type: 'CLEAR_ALL_FILTERS' })}
          />
        )}
        <Box ref={newerRef} data-testid="activities-load-newer" sx={{ height: 0, flex: 'none' }} />
        <Box ref={listContainerRef} sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {displayed.map((activity) =>
            activity.id === focusActivityId ? (
              <FocusFrame key={activity.id} visible={focusGlowVisible} frameRef={frameRef}>
                {card(activity, seen.isVisitUnseen(activity.id))}
              </FocusFrame>
            ) : (
              card(activity, seen.isVisitUnseen(activity.id))
            ),
          )}
        </Box>
        <Box ref={olderRef} data-testid="activities-load-more" sx={{ height: '1px', flex: 'none' }} />
      </Box>
    </Box>
  );
}
