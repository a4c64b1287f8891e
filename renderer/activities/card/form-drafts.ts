// Drafts of an activity card's comment box and dispute form, kept on the
// edge per user while they are typed: saved after a quiet time, shown in the
// local cache at once, and sent through a queue per record so the requests
// of one draft reach the edge in order.
import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import type { AuthUser } from '../../../shared/records';
import type { FormDraft } from '../../core/api/activity-records';
import { isApiError } from '../../core/api/errors';
import { useDeleteFormDraft, useFormDrafts, useSaveFormDraft } from '../../core/hooks/form-drafts';
import { formDraftsQueryKey } from '../../core/hooks/query-keys';
import { authKeys } from '../../core/session/auth-keys';
import { useCurrentUser } from '../../core/session/hooks';
import {
  COMMENT_DRAFT_MAX_LENGTH,
  DISPUTE_DETAILS_MAX_LENGTH,
  DRAFT_AUTOSAVE_DELAY_MS,
  DRAFT_FORM_TYPES,
  DRAFT_SCHEMA_VERSIONS,
  isDisputeReason,
  type DisputeReason,
  type DraftFormType,
} from './card-rules';

export interface CommentDraft {
  text: string;
}

/**
 * A null reason means none is chosen, or that the stored one is not a reason this client knows.
 */
export interface DisputeForm {
  reason: DisputeReason | null;
  explanation: string;
}

/**
 * Says whose draft of which record a request is for. The key joins user, form type and record, so
 * requests queue up per draft and two users never share a queue.
 */
export interface DraftTarget {
  userId: string;
  formType: DraftFormType;
  recordKey: string;
  key: string;
}

/**
 * The target is captured at the time of the edit. A flush that runs after the card has moved to
 * another record therefore still writes to the old one. empty decides between a delete and a save.
 */
export interface PendingDraftChange<C> {
  target: DraftTarget;
  content: C;
  empty: boolean;
}

/**
 * The cached list covers one user and one form type and holds the drafts of all its records.
 */
type DraftList = { drafts: FormDraft[] };
export type SaveDraft = (variables: { path: { formType: string; recordKey: string }; body: { schemaVersion: number; content: Record<string, unknown> } }) => Promise<unknown>;
export type RemoveDraft = (variables: { path: { formType: string; recordKey: string } }) => Promise<unknown>;

/** A draft's content as this client wrote it: an object of the form type and schema version it knows. */
export function checkDraftContent(formType: DraftFormType, draft: FormDraft): Record<string, unknown> | null {
  if (draft.formType !== formType || draft.schemaVersion !== DRAFT_SCHEMA_VERSIONS[formType]) return null;
  const content: unknown = draft.content;
  // Arrays and null also have the type 'object', so both are excluded by hand before the cast.
  return typeof content === 'object' && content !== null && !Array.isArray(content) ? (content as Record<string, unknown>) : null;
}

export function readCommentDraft(draft: FormDraft): CommentDraft | null {
  const content = checkDraftContent(DRAFT_FORM_TYPES.ActivityComment, draft);
  return content && typeof content.text === 'string' ? { text: content.text.slice(0, COMMENT_DRAFT_MAX_LENGTH) } : null;
}

export function readDisputeDraft(draft: FormDraft): DisputeForm | null {
  const content = checkDraftContent(DRAFT_FORM_TYPES.ActivityDispute, draft);
  if (!content || typeof content.explanation !== 'string') return null;
  // An unknown reason costs only the reason; the typed explanation is worth keeping. The cut keeps
  // a longer stored text within the form's limit.
  return { reason: isDisputeReason(content.reason) ? content.reason : null, explanation: content.explanation.slice(0, DISPUTE_DETAILS_MAX_LENGTH) };
}

export const isCommentDraftEmpty = (content: CommentDraft) => content.text.trim() === '';
/**
 * A chosen reason alone makes the form worth saving, even without an explanation.
 */
export const isDisputeDraftEmpty = (content: DisputeForm) => content.reason === null && content.explanation.trim() === '';

/**
 * The last promise of each draft's queue. It lives at module level, so a form that unmounts and
 * mounts again keeps queuing behind its own earlier requests.
 */
const draftRequestQueues = new Map<string, Promise<void>>();

/** Runs the task after every earlier request of the key, whatever became of them. */
export function enqueueDraftRequest(key: string, task: () => Promise<unknown>): Promise<void> {
  // The stored tail never rejects, because a task's failure is logged and swallowed in the second
  // then. That is what lets the next task run, and it also means callers cannot learn of a failure
  // from the returned promise. Even with an empty queue the task starts in a microtask, not within
  // this call.
  const tail = (draftRequestQueues.get(key) ?? Promise.resolve())
    .then(task)
    .then(
      () => undefined,
      (error: unknown) => console.warn('[drafts] request failed', isApiError(error) ? error.error.code : '', error),
    );
  draftRequestQueues.set(key, tail);
  void tail.then(() => {
    // Removed only if no newer request has become the tail. Deleting a newer tail would let the
    // next request start beside it instead of after it.
    if (draftRequestQueues.get(key) === tail) draftRequestQueues.delete(key);
  });
  return tail;
}

/**
 * False after a logout, when the cached user is null or absent, and after a switch to another
 * user.
 */
export function isDraftOwnerCurrent(cache: QueryClient, userId: string): boolean {
  return cache.getQueryData<AuthUser | null>(authKeys.currentUser)?.id === userId;
}

export function queueDraftSave(cache: QueryClient, save: SaveDraft, target: DraftTarget, content: object): Promise<void> {
  // Copied at queuing time, so a later change to the caller's object cannot alter a save that is
  // still waiting.
  const body = { schemaVersion: DRAFT_SCHEMA_VERSIONS[target.formType], content: structuredClone(content) as Record<string, unknown> };
  return enqueueDraftRequest(target.key, async () => {
    // Checked when the task's turn comes. A save can wait behind slow requests, and by then the
    // session may belong to someone else, under whom the draft must not be stored.
    if (isDraftOwnerCurrent(cache, target.userId)) await save({ path: { formType: target.formType, recordKey: target.recordKey }, body });
  });
}

/**
 * Uses the same queue key as the saves, so a delete cannot overtake an earlier save and leave the
 * draft behind on the edge.
 */
export function queueDraftDelete(cache: QueryClient, remove: RemoveDraft, target: DraftTarget): Promise<void> {
  return enqueueDraftRequest(target.key, async () => {
    if (isDraftOwnerCurrent(cache, target.userId)) await remove({ path: { formType: target.formType, recordKey: target.recordKey } });
  });
}

/** Only into a list that is already cached: the record's entries replaced by the content, or dropped for null. */
export function writeDraftToCache(cache: QueryClient, target: DraftTarget, content: object | null): void {
  const key = formDraftsQueryKey(target.userId, target.formType);
  // Without a list, writing one entry would create a list that seems complete and make the hook
  // report other records as having no draft.
  if (!cache.getQueryData<DraftList>(key)) return;
  cache.setQueryData<DraftList>(key, (list) => {
    if (!list) return list;
    // The record key is enough here, as the cache key already fixes the user and the form type.
    const others = list.drafts.filter((d) => d.recordKey !== target.recordKey);
    if (content === null) return { drafts: others };
    const entry: FormDraft = {
      formType: target.formType,
      recordKey: target.recordKey,
      schemaVersion: DRAFT_SCHEMA_VERSIONS[target.formType],
      content: structuredClone(content) as Record<string, unknown>,
      updatedAt: new Date().toISOString(),
    };
    return { drafts: [...others, entry] };
  });
}

/**
 * The timer and the change belong together: update sets both and takePendingDraft clears both.
 */
export interface PendingSlot<C> {
  timer: ReturnType<typeof setTimeout> | null;
  change: PendingDraftChange<C> | null;
}

/**
 * Empties the slot before handing the change over, so a change can be sent once at most. A second
 * call, such as a cleanup after the timer has fired, gets null.
 */
export function takePendingDraft<C>(slot: PendingSlot<C>): PendingDraftChange<C> | null {
  if (slot.timer !== null) clearTimeout(slot.timer);
  slot.timer = null;
  const change = slot.change;
  slot.change = null;
  return change;
}

export interface FormDraftHandle<C> {
  /** undefined while unknown; null when there is no usable draft. */
  saved: C | null | undefined;
  /**
   * Shows the content in the cache at once and sends it after the quiet time; ignored while the
   * form is inactive.
   */
  update(content: C): void;
  /**
   * Drops the unsent change and deletes the draft, unless the stored one cannot be read by this
   * client, for example one with a newer schema version.
   */
  discard(): void;
  /**
   * Drops the unsent change only. What update has already put in the cache stays there.
   */
  cancelPending(): void;
  /**
   * Deletes the draft whether or not it can be read, because the form it belonged to has been
   * sent.
   */
  markSubmitted(): void;
}

/**
 * parse should keep its identity between renders, as the saved value is recomputed whenever it
 * changes.
 */
export interface FormDraftOptions<C> {
  enabled: boolean;
  isEmpty: (content: C) => boolean;
  parse: (draft: FormDraft) => C | null;
}

/**
 * Ties one form to its stored draft. Edits go to the cache, wait in a slot until the quiet time
 * ends or the form goes, and then enter the draft's request queue. The saved value is read back
 * from the same cached list, so it follows the edits without a request.
 */
export function useFormDraft<C extends object>(formType: DraftFormType, recordKey: string, { enabled, isEmpty, parse }: FormDraftOptions<C>): FormDraftHandle<C> {
  const cache = useQueryClient();
  // An empty id stands for no known user; it switches the list query off and leaves the target
  // null.
  const userId = useCurrentUser().data?.id ?? '';
  const active = enabled && userId !== '';
  const list = useFormDrafts(formType, { enabled: active });
  const { mutateAsync: save } = useSaveFormDraft();
  const { mutateAsync: remove } = useDeleteFormDraft();
  // Memoized because the flush effect depends on its identity: a fresh object on every render
  // would flush at every render and defeat the quiet time.
  const target = useMemo<DraftTarget | null>(
    () => (userId === '' ? null : { userId, formType, recordKey, key: `${userId}:${formType}:${recordKey}` }),
    [userId, formType, recordKey],
  );

  const latest = useRef({ active, target, isEmpty, parse, save, remove });
  // Refreshed on every render so the stable callbacks below see current values without being
  // recreated. A timer set in an earlier render also uses the current mutations this way.
  latest.current = { active, target, isEmpty, parse, save, remove };
  const slot = useRef<PendingSlot<C>>({ timer: null, change: null });

  const flush = useCallback(() => {
    const change = takePendingDraft(slot.current);
    if (!change) return;
    const { save: s, remove: r } = latest.current;
    // Uses the change's own target, not the latest one, which may already point at another record.
    if (change.empty) void queueDraftDelete(cache, r as RemoveDraft, change.target);
    else void queueDraftSave(cache, s as SaveDraft, change.target, change.content);
  }, [cache]);

  // A change made just before the user, the form or the record changes (or the card goes) still reaches its own target.
  useEffect(() => flush, [flush, target]);

  const entry = list.data?.drafts.find((d) => d.recordKey === recordKey);
  const loaded = active && list.data !== undefined;
  // Three outcomes: undefined until the list is known, null for no draft or an unreadable one,
  // otherwise the parsed content.
  const saved = useMemo(() => (!loaded ? undefined : entry ? parse(entry) : null), [loaded, entry, parse]);

  const update = useCallback(
    (content: C) => {
      const { active: on, target: t, isEmpty: empty } = latest.current;
      if (!on || !t) return;
      const isBlank = empty(content);
      // A blank form is removed from the cached list, matching the delete that the flush will
      // send.
      writeDraftToCache(cache, t, isBlank ? null : content);
      if (slot.current.timer !== null) clearTimeout(slot.current.timer);
      slot.current.change = { target: t, content, empty: isBlank };
      // Each edit restarts the full delay, so steady typing sends nothing until it pauses.
      slot.current.timer = setTimeout(flush, DRAFT_AUTOSAVE_DELAY_MS);
    },
    [cache, flush],
  );

  const cancelPending = useCallback(() => void takePendingDraft(slot.current), []);

  const dropStored = useCallback(
    (unlessUnreadable: boolean) => {
      // Comes first, even for an inactive form. A timer left running could save the draft again
      // after the delete below.
      takePendingDraft(slot.current);
      const { active: on, target: t, parse: read, remove: r } = latest.current;
      if (!on || !t) return;
      // Reads the cache at call time. After an edit this is the entry update wrote, so a formerly
      // unreadable draft that was typed over counts as readable and is deleted.
      const stored = cache.getQueryData<DraftList>(formDraftsQueryKey(t.userId, t.formType))?.drafts.find((d) => d.recordKey === t.recordKey);
      if (unlessUnreadable && stored && read(stored) === null) return;
      writeDraftToCache(cache, t, null);
      // Sent even when no draft is cached, since a save still in the queue may be about to create
      // one; the delete runs after it.
      void queueDraftDelete(cache, r as RemoveDraft, t);
    },
    [cache],
  );
  const discard = useCallback(() => dropStored(true), [dropStored]);
  const markSubmitted = useCallback(() => dropStored(false), [dropStored]);

  // The handle keeps its identity while saved stays the same, so it can be used as an effect
  // dependency.
  return useMemo(() => ({ saved, update, discard, cancelPending, markSubmitted }), [saved, update, discard, cancelPending, markSubmitted]);
}
