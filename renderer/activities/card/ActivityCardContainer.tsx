// The stateful side of an activity card: its own copy of the work status,
// review mark, dispute and comments still being sent; the card's requests;
// the comment and dispute drafts kept on the edge; the dispute dialogs; the
// seen report; and the list's scroll position when a thread closes.
//
// A request that fails is rolled back and said so on the card: the work
// status and review mark return to what they were. A comment that could not
// be sent goes back into the composer (and its draft) when the box is empty;
// when the user has begun the next one, it stays in the thread as a failed
// entry with Retry instead, so neither text is lost or overwritten.
import Box from '@mui/material/Box';
import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import type { Activity, Dispute } from '../../core/api/activity-records';
import { isApiError } from '../../core/api/errors';
import { useActivityComments, useAddComment, useReviewActivity, useSubmitDispute, useUpdateWorkStatus } from '../../core/hooks/activities';
import { useCurrentUser } from '../../core/session/hooks';
import { trackUserAction } from '../../core/telemetry/user-actions';
import { UserActionEventType } from '../../core/telemetry/user-action-types';
import { toApiAssetUrl } from '../../core/api/media-urls';
import { useDisputeEnabled } from '../dispute-enabled';
import { activityEndTime, nonEmptyText } from './activity-fields';
import { ActivityClip } from './ActivityClip';
import { ActivityCard } from './ActivityCardView';
import { ActivityMoreMenu, AisWeatherPanel } from './ActivityMoreMenu';
import { DRAFT_FORM_TYPES, workStatusValue, type WorkStatusValue } from './card-rules';
import { commentsQueryMode, mergeDisputeReview, mergePendingComments, toCommentView, type CommentView, type PendingComment } from './comments';
import { useOnScreen, type CommentDraftBinding, type ComposerHandle } from './CommentThread';
import { DisputeActivityDialog, DisputeSubmittedDialog } from './DisputeDialogs';
import {
  isCommentDraftEmpty,
  isDisputeDraftEmpty,
  readCommentDraft,
  readDisputeDraft,
  useFormDraft,
  type CommentDraft,
  type DisputeForm,
} from './form-drafts';

/**
 * Overlays an activity record with the user's own changes: props supply the record,
 * ActivityCardState holds the changes, and each render derives the dispute, shown status, thread
 * and count for the drawn card. Work status, review mark and comments are written to that state
 * before their request goes out, and the callbacks then confirm or undo them; a dispute is
 * recorded only after the edge accepts it. Every such write names the activity it belongs to, so a
 * late answer cannot alter the card after it has moved to another activity. Comments pass from the
 * composer to a pending entry, which is merged with the fetched thread.
 */
export const DISPUTE_CONFLICT_MESSAGE = 'This activity has already been disputed.';
export const DISPUTE_FAILED_MESSAGE = 'Could not submit the dispute. Check the connection and try again.';
export const WORK_STATUS_FAILED_MESSAGE = 'Could not update the work status. Check the connection and try again.';
export const REVIEW_FAILED_MESSAGE = 'Could not mark the activity as reviewed. Check the connection and try again.';
export const COMMENT_FAILED_MESSAGE = 'Could not send the comment. Check the connection and try again.';

export interface ActivityCardContainerProps {
  activity: Activity;
  commentsExpandedByFilter: boolean;
  visitUnseen?: boolean;
  seenTrackingEnabled?: boolean;
  /**
   * The scrolling list around the card. It is the root for both visibility checks and the element
   * whose scroll position is saved and restored.
   */
  listRootRef?: RefObject<HTMLElement | null>;
  /**
   * Called when this card's thread opens; the function it returns runs when the thread closes or
   * the card unmounts.
   */
  trackOpenCommentThread?: () => () => void;
  /**
   * Counts the open threads including this card's own, so a result of 1 while closing means that
   * this is the last one.
   */
  countOpenCommentThreads?: () => number;
  onEnteredViewport?: (activityId: string) => void;
  onShowInPlayback?: (activity: Activity) => void;
}

/**
 * The changes made on this card, tied by activityId to one activity. submittedDispute takes
 * precedence over the record's dispute, and localCollapsed has no effect while the filter holds
 * threads open.
 */
export interface ActivityCardState {
  activityId: string;
  workStatus: string;
  submittedDispute: Dispute | null;
  reviewStatus: string;
  pendingComments: PendingComment[];
  localCollapsed: boolean;
}

/**
 * Copies workStatus and reviewStatus once per activity id. Later values for the same id do not
 * overwrite the card's copy, so a refetched record cannot undo a choice still being sent.
 */
export function initialActivityCardState(activity: Activity): ActivityCardState {
  return { activityId: activity.id, workStatus: activity.workStatus, submittedDispute: null, reviewStatus: activity.reviewStatus, pendingComments: [], localCollapsed: false };
}

/** The id a comment POST answered with, when it answered with one. */
function answeredCommentId(answer: unknown): string | undefined {
  // Accepts the id at the top level or inside comment. For example, { comment: { id: 7 } } gives
  // '7' and { id: 'c1' } gives 'c1', while null, an empty string or another type gives undefined.
  const record = (answer as { comment?: unknown } | null | undefined)?.comment ?? answer;
  const id = (record as { id?: unknown } | null | undefined)?.id;
  return typeof id === 'string' && id !== '' ? id : typeof id === 'number' ? String(id) : undefined;
}

export function ActivityCardContainer(props: ActivityCardContainerProps) {
  const { activity, commentsExpandedByFilter, visitUnseen = false, seenTrackingEnabled = false, listRootRef, onShowInPlayback } = props;
  const user = useCurrentUser().data ?? null;
  const disputeEnabled = useDisputeEnabled();
  const reviewMutation = useReviewActivity();
  const statusMutation = useUpdateWorkStatus();
  const commentMutation = useAddComment();
  const disputeMutation = useSubmitDispute();

  const [stored, setState] = useState(() => initialActivityCardState(activity));
  // When the card is given another activity, fresh state is used in this very render and stored
  // for the next. Resetting in an effect instead would first draw the new activity with the old
  // one's status and pending comments.
  const state = stored.activityId === activity.id ? stored : initialActivityCardState(activity);
  if (stored.activityId !== activity.id) setState(state);
  // Lets handlers read the state of the latest render without being rebuilt for each change. It is
  // refreshed by rendering, not by update, so a handler must read the value to restore before it
  // changes it.
  const stateRef = useRef(state);
  stateRef.current = state;
  // Applies a change only while the card still holds the named activity. An answer for act-001
  // that arrives after the card has moved to act-010 leaves the state untouched.
  const update = useCallback(
    (id: string, change: (s: ActivityCardState) => ActivityCardState) => setState((s) => (s.activityId === id ? change(s) : s)),
    [],
  );

  const [disputeOpen, setDisputeOpen] = useState(false);
  const [disputeError, setDisputeError] = useState<string | null>(null);
  const [confirmationOpen, setConfirmationOpen] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const composer = useRef<ComposerHandle>(null);

  const rootRef = useRef<HTMLDivElement>(null);
  // Stays null; it only gives useOnScreen a ref to take when the card is mounted without a list
  // root.
  const fallbackRoot = useRef<HTMLElement | null>(null);
  const onScreen = useOnScreen(rootRef, listRootRef ?? fallbackRoot);

  const signedIn = user !== null && user.id !== '';
  const commentDraft = useFormDraft<CommentDraft>(DRAFT_FORM_TYPES.ActivityComment, activity.id, { enabled: signedIn, isEmpty: isCommentDraftEmpty, parse: readCommentDraft });
  const disputeDraft = useFormDraft<DisputeForm>(DRAFT_FORM_TYPES.ActivityDispute, activity.id, { enabled: signedIn && disputeEnabled, isEmpty: isDisputeDraftEmpty, parse: readDisputeDraft });

  // A dispute just sent from this card counts before the record includes it. Any dispute, whatever
  // its status, locks the work status and shows it as 'none'.
  const dispute = state.submittedDispute ?? activity.dispute ?? null;
  const disputed = dispute !== null;
  const shownWorkStatus = disputed ? 'none' : workStatusValue(state.workStatus);
  // The filter wins over the card's own setting: with the filter on the thread is open even if
  // localCollapsed is true.
  const commentsOpen = commentsExpandedByFilter || !state.localCollapsed;

  const mode = commentsQueryMode({ expanded: commentsOpen, commentCount: activity.commentCount, pendingCount: state.pendingComments.length, onScreen });
  const fetched = useActivityComments(activity.id, mode.enabled, mode.poll);
  // Entries that toCommentView cannot read are dropped. Pending comments are merged before the
  // dispute review, so the review is placed into the complete thread.
  const comments: CommentView[] = useMemo(() => {
    const server = (fetched.data?.comments ?? []).map(toCommentView).filter((v): v is CommentView => v !== null);
    return mergeDisputeReview(mergePendingComments(server, state.pendingComments), activity.id, dispute);
  }, [fetched.data, state.pendingComments, activity.id, dispute]);
  // The larger number wins because either side can lag. A record with 5 comments and nothing
  // fetched shows 5; a record with 1, plus one fetched and one pending, shows 2.
  const commentCount = Math.max(activity.commentCount, comments.length);

  // Review mark: optimistic, rolled back when the edge refuses it.
  const markReviewed = useCallback(() => {
    const id = activity.id;
    const before = stateRef.current.reviewStatus;
    // Stops repeated review requests, since several actions call this. After a refusal the mark
    // returns to its earlier value, so the next such action tries again.
    if (before === 'reviewed') return;
    update(id, (s) => ({ ...s, reviewStatus: 'reviewed' }));
    reviewMutation.mutate(
      { path: { id } },
      {
        onError: () => {
          update(id, (s) => ({ ...s, reviewStatus: before }));
          setFailure(REVIEW_FAILED_MESSAGE);
        },
      },
    );
  }, [activity.id, reviewMutation, update]);

  // Numbers the work status choices. If choice 1 fails after choice 2 was made, its callback sees
  // 2 here and neither restores the old value nor shows a message.
  const statusSeq = useRef(0);
  const onWorkStatusChange = (value: WorkStatusValue) => {
    if (disputed) return;
    const id = activity.id;
    // Taken before the optimistic update, as this is the value a failure puts back.
    const before = stateRef.current.workStatus;
    const seq = ++statusSeq.current;
    setFailure(null);
    markReviewed();
    update(id, (s) => ({ ...s, workStatus: value }));
    statusMutation.mutate(
      { path: { id }, body: { workStatus: value } },
      {
        onError: () => {
          // A later choice is not undone by an earlier failure.
          if (statusSeq.current !== seq) return;
          update(id, (s) => ({ ...s, workStatus: before }));
          setFailure(WORK_STATUS_FAILED_MESSAGE);
        },
      },
    );
  };

  // Playing the clip counts as reviewing it. Playing it again is tracked again but sends no
  // further review request once the mark is set.
  const onPlay = () => {
    trackUserAction(UserActionEventType.ActivityClipPlayed, { activityId: activity.id, title: activity.title, operationType: activity.operationType, severity: activity.severity, cameraId: nonEmptyText(activity.feedId) });
    markReviewed();
  };

  // Comment threads: scroll position kept when one opens, put back when the last one closes.
  const savedScroll = useRef<number | null>(null);
  // Set while the last open thread is closing, to ask for a second restore when the collapse has
  // finished.
  const restorePending = useRef(false);
  const saveScroll = () => {
    const root = listRootRef?.current;
    if (root) savedScroll.current = root.scrollTop;
  };
  const restoreScroll = () => {
    const root = listRootRef?.current;
    if (root && savedScroll.current !== null) root.scrollTop = savedScroll.current;
  };
  // Clicks are ignored while the filter holds the thread open, so they cannot leave a hidden
  // collapse behind.
  const onCommentsExpandedChange = (expanded: boolean) => {
    if (commentsExpandedByFilter) return;
    if (expanded) {
      saveScroll();
      update(activity.id, (s) => ({ ...s, localCollapsed: false }));
      return;
    }
    // Read before the state changes, so this thread is still counted. Without a counter the card
    // takes itself as the only open one and restores the scroll.
    const open = props.countOpenCommentThreads?.() ?? 1;
    if (open <= 1) {
      // The position is set now and again in onCommentsCollapsed, because the list's height can
      // change while the thread closes and move what is in view.
      restorePending.current = true;
      restoreScroll();
    }
    update(activity.id, (s) => ({ ...s, localCollapsed: true }));
  };
  // Opening the thread again before it has finished closing cancels the second restore, which
  // would otherwise move the list under the reader.
  const onCommentsExpanding = () => {
    restorePending.current = false;
  };
  // The saved position is dropped even when nothing was restored, so a later close cannot jump to
  // a position from an earlier opening.
  const onCommentsCollapsed = () => {
    if (restorePending.current) restoreScroll();
    restorePending.current = false;
    savedScroll.current = null;
  };

  const lastByFilter = useRef(commentsExpandedByFilter);
  useEffect(() => {
    // Acts only on the change from filtered to unfiltered. A card collapsed by hand before the
    // filter was applied stays open when the filter goes, instead of snapping shut.
    if (lastByFilter.current && !commentsExpandedByFilter) update(activity.id, (s) => ({ ...s, localCollapsed: false }));
    lastByFilter.current = commentsExpandedByFilter;
  }, [commentsExpandedByFilter, activity.id, update]);

  const { trackOpenCommentThread } = props;
  useEffect(() => {
    if (!commentsOpen || !trackOpenCommentThread) return;
    // The returned function becomes the effect's cleanup, which keeps registrations and releases
    // paired when the thread closes or the card unmounts.
    return trackOpenCommentThread();
  }, [commentsOpen, trackOpenCommentThread]);

  // Shared by the first send and Retry. The entry must already be in pendingComments, because the
  // callbacks only patch or remove it by id and never add it.
  const sendComment = (entry: PendingComment) => {
    const id = activity.id;
    const text = entry.content;
    const change = (patch: Partial<PendingComment> | null) =>
      update(id, (s) => ({
        ...s,
        pendingComments: patch === null ? s.pendingComments.filter((p) => p.id !== entry.id) : s.pendingComments.map((p) => (p.id === entry.id ? { ...p, ...patch } : p)),
      }));
    commentMutation.mutate(
      { path: { id }, body: { text } },
      {
        onSuccess: (answer) => {
          const serverId = answeredCommentId(answer);
          // The entry stays in the list after success, so its bubble does not vanish before the
          // fetched thread includes it. The edge's id is recorded only when the answer had one,
          // leaving the merge to pair the entry by other means otherwise.
          change({ confirmed: true, failed: false, ...(serverId ? { serverId } : {}) });
          // The draft now holds what the user began typing since, if anything: that stays.
          if (composer.current?.isBlank() ?? true) commentDraft.markSubmitted();
        },
        onError: () => {
          setFailure(COMMENT_FAILED_MESSAGE);
          // When the composer takes the text back, the bubble is removed and the text returns to
          // the draft, so it exists in one place. If the composer declines or is not mounted, the
          // entry stays and is marked failed.
          if (composer.current?.offer(text)) {
            change(null);
            commentDraft.update({ text });
          } else change({ failed: true });
        },
      },
    );
  };

  // Numbered by how many this card has sent: an entry taken back into the box leaves the list, and its number must not come round again.
  const sentComments = useRef({ activityId: activity.id, n: 0 });
  const onSubmitComment = (text: string) => {
    // Numbering restarts for another activity, which cannot clash because the activity id is part
    // of the entry id: the first comment on act-001 becomes pending-act-001-0.
    if (sentComments.current.activityId !== activity.id) sentComments.current = { activityId: activity.id, n: 0 };
    const entry: PendingComment = {
      id: `pending-${activity.id}-${sentComments.current.n++}`,
      authorUsername: user?.username || user?.email || '',
      content: text,
      createdAt: new Date().toISOString(),
      isSystem: false,
      disputeRequest: null,
      disputeReview: null,
    };
    // Sending opens a collapsed thread without passing through onCommentsExpandedChange, so the
    // scroll position has to be saved here.
    if (!commentsOpen) saveScroll();
    setFailure(null);
    markReviewed();
    update(activity.id, (s) => ({ ...s, pendingComments: [...s.pendingComments, entry], localCollapsed: false }));
    // The draft's pending work is cancelled before the request, but it is marked submitted only on
    // success. A failed send can therefore still put its text back into the draft.
    commentDraft.cancelPending();
    sendComment(entry);
  };

  const onRetryComment = (entryId: string) => {
    // Only an entry marked failed can be retried. The flag is cleared below, so another click
    // while the request is running finds nothing to send.
    const entry = stateRef.current.pendingComments.find((p) => p.id === entryId && p.failed);
    if (!entry) return;
    setFailure(null);
    update(activity.id, (s) => ({ ...s, pendingComments: s.pendingComments.map((p) => (p.id === entryId ? { ...p, failed: false } : p)) }));
    // This copy still says failed, which does no harm: sendComment uses only its id and content.
    // Keeping the id updates the same bubble instead of adding a second.
    sendComment(entry);
  };

  // Disputes.
  useEffect(() => {
    // If disputes are switched off while the form is open, the form closes, and it does not reopen
    // by itself when they come back on.
    if (disputeEnabled) return;
    setDisputeOpen(false);
    setDisputeError(null);
  }, [disputeEnabled]);

  const onDisputeSubmit = (form: { reason: string; explanation: string }) => {
    const id = activity.id;
    setDisputeError(null);
    disputeDraft.cancelPending();
    disputeMutation.mutate(
      { path: { id }, body: form },
      {
        onSuccess: (answer) => {
          // An answer without a dispute still has to lock the card, so a minimal one with status
          // 'disputed' stands in. The check for a dispute looks only at whether one exists.
          update(id, (s) => ({ ...s, submittedDispute: answer?.dispute ?? { status: 'disputed' } }));
          disputeDraft.markSubmitted();
          trackUserAction(UserActionEventType.ActivityDisputeSubmitted, { activityId: id, reason: form.reason });
          setDisputeOpen(false);
          setDisputeError(null);
          setConfirmationOpen(true);
        },
        onError: (error) => {
          if (isApiError(error) && error.error.code === 'CONFLICT') {
            // A conflict means the activity is already disputed, so the draft has no further use.
            // Other failures keep it for another attempt; in both cases the dialog stays open with
            // its message.
            disputeDraft.discard();
            setDisputeError(DISPUTE_CONFLICT_MESSAGE);
          } else setDisputeError(DISPUTE_FAILED_MESSAGE);
        },
      },
    );
  };

  // Seen report: once, when at least half of the card has been in view.
  const seenReported = useRef<string | null>(null);
  const { onEnteredViewport } = props;
  useEffect(() => {
    const el = rootRef.current;
    // No observer is created when tracking is off, the activity is already seen, nobody listens,
    // the report was made, or the environment has no IntersectionObserver.
    if (!seenTrackingEnabled || !visitUnseen || !el || !onEnteredViewport || seenReported.current === activity.id || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        // At least half of the card must be inside the list: 150 pixels of a card 300 pixels tall.
        // The id is recorded before the callback runs, so a new observer set up by a later render
        // cannot report it twice.
        if (!entries.some((e) => e.isIntersecting && e.intersectionRatio >= 0.5) || seenReported.current === activity.id) return;
        seenReported.current = activity.id;
        observer.disconnect();
        onEnteredViewport(activity.id);
      },
      { root: listRootRef?.current ?? null, threshold: 0.5 },
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, [activity.id, visitUnseen, listRootRef, onEnteredViewport, seenTrackingEnabled]);

  const feedId = nonEmptyText(activity.feedId);
  const thumbnail = nonEmptyText(activity.thumbnailUrl);
  // The key joins user and activity, so one user's draft is not taken for another's. An undefined
  // saved value is passed on as it is, while null or a draft without text becomes an empty string.
  // Signed-out users get no binding.
  const draftBinding: CommentDraftBinding | undefined = signedIn
    ? { key: `${user.id}:${activity.id}`, saved: commentDraft.saved === undefined ? undefined : (commentDraft.saved?.text ?? ''), onChange: (text) => commentDraft.update({ text }) }
    : undefined;
  // The menu is left out altogether when neither of its actions is available.
  const menu =
    disputeEnabled || onShowInPlayback ? (
      <ActivityMoreMenu
        isDisputed={disputed}
        onDispute={disputeEnabled ? () => setDisputeOpen(true) : undefined}
        onShowInPlayback={onShowInPlayback ? () => onShowInPlayback(activity) : undefined}
      />
    ) : undefined;

  // The clip is keyed by its feed id, so a change of feed mounts a new clip instead of carrying
  // the old one's state over.
  return (
    <Box>
      <ActivityCard
        rootRef={rootRef}
        activityId={activity.id}
        title={activity.title}
        severity={activity.severity}
        startedAt={activity.startedAt}
        durationSeconds={activity.durationSeconds}
        isSpotlight={activity.isSpotlight}
        unseen={visitUnseen}
        reviewStatus={state.reviewStatus}
        workStatus={shownWorkStatus}
        isDisputed={disputed}
        actionsMenu={menu}
        commentCount={commentCount}
        comments={comments}
        commentsExpanded={commentsOpen}
        media={
          <ActivityClip
            key={feedId ?? ''}
            feedId={feedId}
            startedAt={activity.startedAt}
            endedAt={activityEndTime(activity)}
            durationSeconds={activity.durationSeconds}
            thumbnailUrl={thumbnail ? toApiAssetUrl(thumbnail) : null}
            onPlay={onPlay}
          />
        }
        aisWeather={<AisWeatherPanel navigationStatus={nonEmptyText(activity.navigationStatus)} ais={activity.ais} weather={activity.weather} />}
        onWorkStatusChange={onWorkStatusChange}
        onCommentsExpandedChange={onCommentsExpandedChange}
        onCommentsExpanding={onCommentsExpanding}
        onCommentsCollapsed={onCommentsCollapsed}
        onSubmitComment={onSubmitComment}
        commentDraft={draftBinding}
        failureMessage={failure}
        composerRef={composer}
        onRetryComment={onRetryComment}
      />
      {disputeOpen && (
        <DisputeActivityDialog
          isSubmitting={disputeMutation.isPending}
          errorMessage={disputeError}
          initialDraft={disputeDraft.saved}
          onDraftChange={disputeDraft.update}
          onSubmit={onDisputeSubmit}
          onDiscard={() => {
            // Discarding drops the draft as well as closing the dialog, and clears the error so
            // that a reopened form does not show the message from an earlier attempt.
            disputeDraft.discard();
            setDisputeOpen(false);
            setDisputeError(null);
          }}
        />
      )}
      {confirmationOpen && <DisputeSubmittedDialog onClose={() => setConfirmationOpen(false)} />}
    </Box>
  );
}
