// What the station and the edge agree on for an activity card's forms: the
// form types and schema versions of the drafts kept on the edge, the autosave
// delay, the longest comment and dispute text, and the dispute reasons. The
// simulated edge reads this module too, so the two cannot drift apart.
// Changing a form type or a schema version orphans every stored draft.
import type { WorkStatusUpdate } from '../../core/api/activity-records';

export const DRAFT_FORM_TYPES = {
  ActivityComment: 'activity-comment',
  ActivityDispute: 'activity-dispute',
} as const;

export type DraftFormType = (typeof DRAFT_FORM_TYPES)[keyof typeof DRAFT_FORM_TYPES];

export const DRAFT_SCHEMA_VERSIONS: Readonly<Record<DraftFormType, number>> = {
  [DRAFT_FORM_TYPES.ActivityComment]: 1,
  [DRAFT_FORM_TYPES.ActivityDispute]: 1,
};

/** Quiet time after the last keystroke before a draft is sent. */
export const DRAFT_AUTOSAVE_DELAY_MS = 800;

/** The longest comment the edge accepts; a stored comment draft is cut to it. */
export const COMMENT_MAX_LENGTH = 2_000;
export const COMMENT_DRAFT_MAX_LENGTH = COMMENT_MAX_LENGTH;

export const DISPUTE_DETAILS_MAX_LENGTH = 500;

/** In display order; the values are what the dispute request's `reason` carries. */
export const DISPUTE_REASON_OPTIONS = [
  { value: 'inaccurate_detection', label: 'The detection is inaccurate or inconclusive' },
  { value: 'permitted_under_sms', label: 'The activity is permitted under the SMS' },
  { value: 'planned_drill', label: 'Planned drill' },
  { value: 'other', label: 'Other' },
] as const;

export type DisputeReason = (typeof DISPUTE_REASON_OPTIONS)[number]['value'];

export const DISPUTE_REASON_VALUES: readonly string[] = DISPUTE_REASON_OPTIONS.map((o) => o.value);

export function isDisputeReason(value: unknown): value is DisputeReason {
  return typeof value === 'string' && DISPUTE_REASON_VALUES.includes(value);
}

export function disputeReasonLabel(value: string): string {
  return DISPUTE_REASON_OPTIONS.find((o) => o.value === value)?.label ?? value;
}

/**
 * Work status as the card sends it, and how a stored value reads: the edge's
 * records say "TO_DO" and "RESOLVED", the update's body says "unresolved" and
 * "resolved"; either form is understood, anything else ("none") is neither.
 */
export type WorkStatusValue = WorkStatusUpdate;

export function workStatusValue(stored: unknown): WorkStatusValue | 'none' {
  if (stored === 'TO_DO' || stored === 'unresolved') return 'unresolved';
  if (stored === 'RESOLVED' || stored === 'resolved') return 'resolved';
  return 'none';
}
