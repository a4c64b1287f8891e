// What an activity card changes on the simulated edge: work status, review
// marks, comments, disputes and the form drafts kept per user. The rules the
// station and the edge share (form types, schema versions, text limits,
// dispute reasons) come from the card's own rules module. Clips are ordinary
// playback sessions (rest-cameras.ts).
import { apiError, json } from '../http';
import type { EdgeSim } from '../types';
import { collection } from '../store';
import {
  COMMENT_MAX_LENGTH,
  DISPUTE_DETAILS_MAX_LENGTH,
  DISPUTE_REASON_VALUES,
  DRAFT_SCHEMA_VERSIONS,
  disputeReasonLabel,
  workStatusValue,
  type DraftFormType,
} from '../../../renderer/activities/card/card-rules';
import { activities } from './rest-activities';
import type { RouteModule } from './module';
import { badRequest, bodyFields, isText, notFound, restRoute } from './rest-access';

/** The update's body says "unresolved" or "resolved"; the records keep the edge's own words. */
const STORED_WORK_STATUS = { unresolved: 'TO_DO', resolved: 'RESOLVED' } as const;
/**
 * Wording for the system line in the thread, keyed by the stored words. The search facets have
 * their own labels, where TO_DO reads "To do".
 */
const WORK_STATUS_LABELS: Record<string, string> = { TO_DO: 'Unresolved', RESOLVED: 'Resolved' };

/**
 * There is at most one draft per user, form type and record key; the PUT route keeps it so by
 * looking for an existing one before it adds.
 */
interface SimDraft {
  userId: string;
  formType: string;
  recordKey: string;
  schemaVersion: number;
  content: Record<string, unknown>;
  updatedAt: string;
}

export function drafts(sim: EdgeSim): SimDraft[] {
  return collection(sim.store, 'rest.drafts', () => []);
}

/**
 * How this edge writes comments, for tests of edges that are not this one:
 * the POST answered with the comment or with nothing of it, its time on a
 * clock ahead of or behind the station's, its author by display name and
 * without an e-mail. Kept in the store, so `reset()` brings the defaults back.
 */
export interface CommentEdgeManner {
  /**
   * When false, the POST still answers 201 but with an empty object.
   */
  answerWithComment: boolean;
  /**
   * Added to the time of comments posted by users: 60000 stamps them one minute ahead, a negative
   * value behind. System lines keep the real time.
   */
  clockOffsetMs: number;
  authorByDisplayName: boolean;
}

const commentManner = (sim: EdgeSim): CommentEdgeManner =>
  collection<CommentEdgeManner>(sim.store, 'rest.comment-manner', () => ({ answerWithComment: true, clockOffsetMs: 0, authorByDisplayName: false }));

/**
 * Merges into the stored object, so settings not named in the change keep their current value.
 */
export function setCommentEdgeManner(sim: EdgeSim, change: Partial<CommentEdgeManner>): void {
  Object.assign(commentManner(sim), change);
}

/**
 * Checks own keys only; with a plain "in" test an inherited name such as toString would pass as a
 * form type.
 */
const isFormType = (v: string): v is DraftFormType => Object.hasOwn(DRAFT_SCHEMA_VERSIONS, v);
const now = () => new Date().toISOString();

export const registerRestActivityCardRoutes: RouteModule = (ctx) => {
  const { sim } = ctx;
  const find = (id: string | undefined) => activities(sim).find((a) => a.id === id);
  // Numbers by the length of the thread: with two comments on act-001 the next is act-001-c3. This
  // stays unique only while comments are never taken out of the array, so a deletion has to mark
  // the comment instead.
  const nextCommentId = (a: { id: string; comments: unknown[] }) => `${a.id}-c${a.comments.length + 1}`;

  restRoute(ctx, 'PATCH /api/v1/activities/:id/status', (req, user) => {
    const activity = find(req.params.id);
    if (!activity) return notFound('No such activity');
    const { workStatus } = bodyFields(req);
    if (workStatus !== 'unresolved' && workStatus !== 'resolved') return badRequest('workStatus must be "unresolved" or "resolved"');
    const stored = STORED_WORK_STATUS[workStatus];
    // Must come before the new status is stored, since it compares the old one. Sending the
    // current status again answers 204 but adds no second line to the thread.
    if (workStatusValue(activity.workStatus) !== workStatus) {
      activity.comments.push({ id: nextCommentId(activity), content: `Work status set to ${WORK_STATUS_LABELS[stored]} by ${user?.username ?? ''}`, createdAt: now(), isSystem: true });
    }
    activity.workStatus = stored;
    return json(204, undefined);
  });

  restRoute(ctx, 'POST /api/v1/activities/:id/review', (req) => {
    const activity = find(req.params.id);
    if (!activity) return notFound('No such activity');
    activity.reviewStatus = 'reviewed';
    return json(204, undefined);
  });

  // All checks come before the first change, so a refused dispute leaves neither a mark nor a line
  // in the thread.
  restRoute(ctx, 'POST /api/v1/activities/:id/dispute', (req, user) => {
    const activity = find(req.params.id);
    if (!activity) return notFound('No such activity');
    const { reason, explanation } = bodyFields(req);
    if (typeof reason !== 'string' || !DISPUTE_REASON_VALUES.includes(reason)) return badRequest(`reason must be one of ${DISPUTE_REASON_VALUES.join(', ')}`);
    if (!isText(explanation) || explanation.length > DISPUTE_DETAILS_MAX_LENGTH) return badRequest(`explanation must be a text of at most ${DISPUTE_DETAILS_MAX_LENGTH} characters`);
    // Checked after the fields, so a malformed request on a disputed activity gets 400 and not
    // 409.
    if (activity.dispute) return apiError(409, 'CONFLICT', 'The activity is already disputed');
    activity.dispute = { status: 'disputed' };
    // As a system line the request does not tag the activity "commented" in searches, though it
    // does raise the record's comment count.
    activity.comments.push({
      id: nextCommentId(activity),
      content: 'Dispute Request',
      createdAt: now(),
      isSystem: true,
      disputeRequest: { submittedBy: user?.email ?? user?.username ?? '', reasonLabel: disputeReasonLabel(reason), details: explanation },
    });
    return json(200, { dispute: activity.dispute });
  });

  restRoute(ctx, 'GET /api/v1/activities/:id/comments', (req) => {
    const activity = find(req.params.id);
    // Returns the whole thread, system lines and comments marked DELETED included.
    return activity ? json(200, { comments: activity.comments }) : notFound('No such activity');
  });

  restRoute(ctx, 'POST /api/v1/activities/:id/comments', (req, user) => {
    const activity = find(req.params.id);
    if (!activity) return notFound('No such activity');
    const { text } = bodyFields(req);
    if (!isText(text) || text.length > COMMENT_MAX_LENGTH) return badRequest(`text must be a non-empty text of at most ${COMMENT_MAX_LENGTH} characters`);
    const manner = commentManner(sim);
    // The display name falls back to the user name. An undefined e-mail disappears from the JSON,
    // so the field is absent and not null.
    const author = manner.authorByDisplayName ? { authorUsername: user?.displayName ?? user?.username } : { authorUsername: user?.username, authorEmail: user?.email ?? undefined };
    const createdAt = new Date(Date.now() + manner.clockOffsetMs).toISOString();
    const comment = { id: nextCommentId(activity), ...author, content: text, createdAt, isSystem: false };
    // Stored whatever the answer will contain, so a client that gets an empty object can still
    // find its comment by reading the thread.
    activity.comments.push(comment);
    return json(201, manner.answerWithComment ? { comment } : {});
  });

  restRoute(ctx, 'GET /api/v1/drafts', (req, user) => {
    const formType = req.query.get('formType');
    if (!isText(formType)) return badRequest('formType is required');
    const mine = drafts(sim).filter((d) => d.userId === user?.id && d.formType === formType);
    // The owner's id is taken off; all drafts in the list belong to the asking user anyway.
    return json(200, { drafts: mine.map(({ userId: _userId, ...d }) => d) });
  });

  restRoute(ctx, 'PUT /api/v1/drafts/:formType/:recordKey', (req, user) => {
    const { schemaVersion, content } = bodyFields(req);
    const { formType = '', recordKey = '' } = req.params;
    if (!isFormType(formType)) return badRequest(`Unknown form type ${formType}`);
    // The version must match exactly, older and newer ones alike are refused, so a stored draft
    // has the current schema of its form.
    if (schemaVersion !== DRAFT_SCHEMA_VERSIONS[formType]) return badRequest(`schemaVersion of ${formType} is ${DRAFT_SCHEMA_VERSIONS[formType]}`);
    // Null and arrays also have the type "object" and need their own tests.
    if (typeof content !== 'object' || content === null || Array.isArray(content)) return badRequest('content must be an object');
    const list = drafts(sim);
    const existing = list.find((d) => d.userId === user?.id && d.formType === formType && d.recordKey === recordKey);
    // The content is replaced as a whole, not merged: a field left out of the new content is gone
    // from the draft.
    if (existing) Object.assign(existing, { schemaVersion, content, updatedAt: now() });
    else list.push({ userId: user?.id ?? '', formType, recordKey, schemaVersion, content: content as Record<string, unknown>, updatedAt: now() });
    return json(204, undefined);
  });

  // The user is part of the lookup, so another user's draft gives the same 404 as one that does
  // not exist.
  restRoute(ctx, 'DELETE /api/v1/drafts/:formType/:recordKey', (req, user) => {
    const list = drafts(sim);
    const index = list.findIndex((d) => d.userId === user?.id && d.formType === req.params.formType && d.recordKey === req.params.recordKey);
    if (index < 0) return notFound('No such draft');
    list.splice(index, 1);
    return json(204, undefined);
  });
};
