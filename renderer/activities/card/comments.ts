// The comment thread's list, built from the server's comments, the comments
// still being sent from this card and the activity's dispute, and how a
// system entry is drawn. Pure functions; the card container runs them on
// every render.
import type { Comment, Dispute } from '../../core/api/activity-records';

export interface DisputeRequest {
  submittedBy: string;
  reasonLabel: string;
  details: string;
}

export interface DisputeReview {
  approved: boolean;
  reviewerEmail: string;
  explanation: string;
}

export const DisputeStatus = { Disputed: 'disputed', Approved: 'dispute_approved', Rejected: 'dispute_rejected' } as const;

export interface CommentView {
  id: string;
  authorUsername: string;
  /** The author's e-mail as the server gave it; empty for local and system entries. */
  authorEmail?: string;
  content: string;
  createdAt: string;
  isSystem: boolean;
  disputeRequest: DisputeRequest | null;
  disputeReview: DisputeReview | null;
  /** A comment of this card that could not be sent: shown with a Retry. */
  failed?: boolean;
}

/** A comment of this card that is being sent, or was answered but not yet listed. */
export interface PendingComment extends CommentView {
  /** The id the server gave the comment when it answered the POST with one. */
  serverId?: string;
  /** True once the POST succeeded. */
  confirmed?: boolean;
}

export interface CommentPresentation {
  title: string;
  lines: { label: string | null; text: string }[];
}

const nonEmpty = (v: unknown): v is string => typeof v === 'string' && v.length > 0;

export function toCommentView(comment: Comment): CommentView | null {
  if (comment.status === 'DELETED') return null;
  const view: CommentView = {
    id: comment.id,
    authorUsername: nonEmpty(comment.authorUsername) ? comment.authorUsername : nonEmpty(comment.authorEmail) ? comment.authorEmail : '',
    content: comment.content,
    createdAt: comment.createdAt,
    isSystem: comment.isSystem,
    disputeRequest: comment.disputeRequest ?? null,
    disputeReview: null,
  };
  if (nonEmpty(comment.authorEmail)) view.authorEmail = comment.authorEmail;
  return view;
}

const PENDING_PREFIX = 'pending-';

/**
 * The server's entries, then this card's entries that the server does not
 * list yet. An entry whose POST answered with the comment's id is matched by
 * that id alone. One answered without an id is matched by a server comment of
 * exactly its text, as it cannot be told apart any other way (an author's
 * name or a time would depend on the edge's spelling and clock). An entry
 * still being sent, or one that failed, waits for its answer or its Retry: an
 * older comment of the same words is not taken for it.
 */
export function mergePendingComments(serverViews: readonly CommentView[], localViews: readonly PendingComment[]): CommentView[] {
  const serverIds = new Set(serverViews.map((v) => v.id));
  const serverTexts = new Set(serverViews.map((v) => v.content));
  const survivors = localViews.filter((local) => {
    if (serverIds.has(local.id)) return false;
    if (local.serverId !== undefined) return !serverIds.has(local.serverId);
    if (!local.id.startsWith(PENDING_PREFIX) || !local.confirmed) return true;
    return !serverTexts.has(local.content);
  });
  return [...serverViews, ...survivors.map(stripPending)];
}

function stripPending({ serverId: _s, confirmed: _c, ...view }: PendingComment): CommentView {
  return view;
}

const REVIEW_COMMENT = /^Dispute (approved|rejected) by (.+?) on \d{4}-\d{2}-\d{2}\.(?: Reason: ([\s\S]*))?$/;

/** The review that a reviewer's comment states, or null. */
export function parseDisputeReviewComment(view: CommentView): DisputeReview | null {
  if (view.isSystem) return null;
  const match = REVIEW_COMMENT.exec(view.content);
  if (!match) return null;
  return { approved: match[1] === 'approved', reviewerEmail: match[2]!, explanation: (match[3] ?? '').trim() };
}

const email = (v: string | undefined) => (typeof v === 'string' ? v.trim().toLowerCase() : '');

/** Where both e-mails are known they must be one; where the edge gives either none, the comment's form alone decides. */
function byReviewer(authorEmail: string | undefined, reviewerEmail: string | undefined): boolean {
  const author = email(authorEmail);
  const reviewer = email(reviewerEmail);
  return author === '' || reviewer === '' || author === reviewer;
}

/**
 * Turns the reviewer's comments into review entries and makes sure the
 * dispute's decision is in the thread once. A look-alike written by someone
 * known not to be the reviewer (another e-mail) stays a plain comment.
 */
export function mergeDisputeReview(views: readonly CommentView[], activityId: string, dispute: Dispute | null | undefined): CommentView[] {
  const review = dispute?.review;
  if (!review || (dispute.status !== DisputeStatus.Approved && dispute.status !== DisputeStatus.Rejected)) return [...views];
  const parsed: DisputeReview[] = [];
  const converted = views.map((view) => {
    const found = byReviewer(view.authorEmail, review.reviewerEmail) ? parseDisputeReviewComment(view) : null;
    if (!found) return view;
    parsed.push(found);
    return { id: `dispute-review-${view.id}`, authorUsername: '', content: '', createdAt: view.createdAt, isSystem: true, disputeRequest: null, disputeReview: found };
  });
  const approved = dispute.status === DisputeStatus.Approved;
  const last = parsed.at(-1);
  if (last && last.approved === approved && last.explanation === (review.explanation ?? '').trim()) return converted;
  const entry: CommentView = {
    id: `dispute-review-${activityId}`,
    authorUsername: '',
    content: '',
    createdAt: review.reviewedAt,
    isSystem: true,
    disputeRequest: null,
    disputeReview: { approved, reviewerEmail: review.reviewerEmail, explanation: review.explanation ?? '' },
  };
  const at = Date.parse(review.reviewedAt);
  const index = Number.isNaN(at) ? -1 : converted.findIndex((v) => Date.parse(v.createdAt) > at);
  if (index < 0) return [...converted, entry];
  return [...converted.slice(0, index), entry, ...converted.slice(index)];
}

export interface CommentsQueryModeInput {
  expanded: boolean;
  commentCount: number;
  pendingCount: number;
  onScreen: boolean;
}

export function commentsQueryMode({ expanded, commentCount, pendingCount, onScreen }: CommentsQueryModeInput): { enabled: boolean; poll: boolean } {
  if (!expanded) return { enabled: false, poll: false };
  return { enabled: commentCount > 0 || pendingCount > 0 || onScreen, poll: onScreen };
}

export function presentSystemComment(content: string): CommentPresentation {
  const [title = '', ...rest] = content.split(/\r?\n/);
  return { title, lines: rest.map((text) => ({ label: null, text })) };
}

export function presentDisputeRequest(request: DisputeRequest): CommentPresentation {
  const [first = '', ...rest] = request.details.split(/\r?\n/);
  return {
    title: 'Dispute Request',
    lines: [
      { label: 'Submitted by', text: request.submittedBy },
      { label: 'Reason', text: `${request.reasonLabel}.` },
      { label: 'Details', text: first },
      ...rest.map((text) => ({ label: null, text })),
    ],
  };
}

export function presentDisputeReview(review: DisputeReview): CommentPresentation {
  const lines: CommentPresentation['lines'] = [];
  if (review.reviewerEmail) lines.push({ label: 'Reviewed by', text: review.reviewerEmail });
  const [first = '', ...rest] = (review.explanation ?? '').trim().split(/\r?\n/);
  if (first !== '') lines.push({ label: 'Reason', text: first });
  if (review.explanation) for (const text of rest) lines.push({ label: null, text });
  return { title: review.approved ? 'Dispute Approved' : 'Dispute Rejected', lines };
}
