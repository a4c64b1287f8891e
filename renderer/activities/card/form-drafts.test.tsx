// @vitest-environment jsdom
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { drafts } from '../../../tools/edge-sim/routes/rest-activity-cards';
import { startEdgeSim, type EdgeSim } from '../../../tools/edge-sim/server';
import { installAuthInterceptors } from '../../core/api/auth-interceptors';
import { apiClient } from '../../core/api/client';
import type { FormDraft } from '../../core/api/activity-records';
import { authControllerLogin } from '../../core/api/operations';
import { sessionFor } from '../../core/api/test-support';
import { formDraftsQueryKey } from '../../core/hooks/query-keys';
import { writeAuthEntries } from '../../core/session/auth-keys';
import { DRAFT_AUTOSAVE_DELAY_MS, DRAFT_FORM_TYPES } from './card-rules';
import {
  enqueueDraftRequest,
  isDisputeDraftEmpty,
  readCommentDraft,
  readDisputeDraft,
  useFormDraft,
  type DisputeForm,
} from './form-drafts';

let sim: EdgeSim;
/**
 * One client serves the whole run, so a form mounted again within a test finds the cache the
 * earlier one left. Retries are off so a failing query settles at once.
 */
const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>;
const DISPUTE = DRAFT_FORM_TYPES.ActivityDispute;
/**
 * The trailing slash leaves out the list request to /api/v1/drafts, so this shows the saves and
 * deletes of single drafts.
 */
const draftCalls = () => sim.requests.filter((r) => r.path.startsWith('/api/v1/drafts/')).map((r) => [r.method, r.path, r.body ?? null]);
const stored = (over: Partial<FormDraft> = {}): FormDraft => ({ formType: DISPUTE, recordKey: 'act-001', schemaVersion: 1, content: {}, updatedAt: '', ...over });

async function signIn() {
  const { data } = await authControllerLogin({ body: { username: 'operator', password: 'operator-pass' }, throwOnError: true });
  // The login answer is a union; this check narrows it to the variant with a token, or stops the
  // test early.
  if (!('accessToken' in data)) throw new Error('no session');
  // The session goes into the same cache that the hook and isDraftOwnerCurrent read the current
  // user from.
  writeAuthEntries(queryClient, sessionFor(data.user, data.accessToken));
}

/**
 * The readers passed here are module-level functions, so their identity is the same on every
 * render and the memoized saved value is not recomputed for nothing.
 */
const useDispute = (recordKey = 'act-001') => useFormDraft<DisputeForm>(DISPUTE, recordKey, { enabled: true, isEmpty: isDisputeDraftEmpty, parse: readDisputeDraft });

beforeAll(async () => {
  sim = await startEdgeSim();
  // The simulator's address is known only once it has started, so the client is pointed at it
  // here.
  apiClient.setConfig({ baseUrl: sim.apiBaseUrl });
  installAuthInterceptors(apiClient, queryClient, () => undefined);
});
afterAll(() => sim.stop());
beforeEach(async () => {
  sim.reset();
  queryClient.clear();
  await signIn();
  // Emptied after the sign-in, so that the login request is not among the recorded ones. Setting
  // the length clears the simulator's own array in place.
  sim.requests.length = 0;
});

describe('draft readers', () => {
  // An unknown reason becomes null while its explanation is kept, cut from 600 to 500 characters.
  // A missing explanation, another schema version, another form type or an array as content makes
  // the whole draft unreadable.
  it.each([
    [stored({ content: { reason: 'planned_drill', explanation: 'x' } }), { reason: 'planned_drill', explanation: 'x' }],
    [stored({ content: { reason: 'made_up', explanation: 'y'.repeat(600) } }), { reason: null, explanation: 'y'.repeat(500) }],
    [stored({ content: { reason: 'other' } }), null],
    [stored({ schemaVersion: 7, content: { reason: 'other', explanation: '' } }), null],
    [stored({ formType: DRAFT_FORM_TYPES.ActivityComment, content: { reason: 'other', explanation: '' } }), null],
    [stored({ content: [] as unknown as Record<string, unknown> }), null],
  ])('readDisputeDraft, case %#', (draft, expected) => expect(readDisputeDraft(draft)).toEqual(expected));

  it('cuts a stored comment to the comment limit', () => {
    const draft = stored({ formType: DRAFT_FORM_TYPES.ActivityComment, content: { text: 'z'.repeat(5000) } });
    // 5000 characters are cut to 2000, not rejected.
    expect(readCommentDraft(draft)?.text).toHaveLength(2000);
  });
});

describe('useFormDraft', () => {
  it('sends one save with the last content after the quiet time and shows it in the cache at once', async () => {
    const { result } = renderHook(() => useDispute(), { wrapper });
    // null means the list has loaded without a draft. The wait is needed because update writes to
    // the cache only when a list is already there.
    await waitFor(() => expect(result.current.saved).toBeNull());
    // Each update restarts the timer and replaces the waiting change, so only the third content is
    // sent.
    act(() => {
      result.current.update({ reason: null, explanation: 'a' });
      result.current.update({ reason: null, explanation: 'ab' });
      result.current.update({ reason: 'other', explanation: 'abc' });
    });
    await waitFor(() => expect(result.current.saved).toEqual({ reason: 'other', explanation: 'abc' }));
    // The new content is already visible through the cache while the quiet time still runs, so no
    // request has gone out.
    expect(draftCalls()).toEqual([]);
    // The wait covers the whole quiet time and two seconds more for the request itself.
    await waitFor(() => expect(draftCalls()).toHaveLength(1), { timeout: DRAFT_AUTOSAVE_DELAY_MS + 2000 });
    expect(draftCalls()).toEqual([['PUT', `/api/v1/drafts/${DISPUTE}/act-001`, { schemaVersion: 1, content: { reason: 'other', explanation: 'abc' } }]]);
    expect(drafts(sim)).toMatchObject([{ userId: 'user-operator', formType: DISPUTE, recordKey: 'act-001', content: { reason: 'other', explanation: 'abc' } }]);
  });

  it('sends a pending change at once when the form goes, and a cleared form as a delete', async () => {
    const { result, unmount } = renderHook(() => useDispute(), { wrapper });
    await waitFor(() => expect(result.current.saved).toBeNull());
    act(() => result.current.update({ reason: 'other', explanation: 'keep me' }));
    // Unmounting runs the hook's effect cleanup, which flushes the waiting change without waiting
    // for the timer.
    unmount();
    await waitFor(() => expect(draftCalls()).toHaveLength(1));
    const second = renderHook(() => useDispute(), { wrapper });
    await waitFor(() => expect(second.result.current.saved).toEqual({ reason: 'other', explanation: 'keep me' }));
    // No reason and only blanks count as empty, so the flush sends a delete instead of saving a
    // blank draft.
    act(() => second.result.current.update({ reason: null, explanation: '   ' }));
    second.unmount();
    await waitFor(() => expect(draftCalls().map((c) => c[0])).toEqual(['PUT', 'DELETE']));
    expect(drafts(sim)).toEqual([]);
  });

  it('leaves a draft it cannot read on the edge when discarded, and deletes it when the form is sent', async () => {
    // A schema version this client does not know. The hook reports it as null, the same as no
    // draft.
    drafts(sim).push({ userId: 'user-operator', formType: DISPUTE, recordKey: 'act-001', schemaVersion: 99, content: { future: true }, updatedAt: '' });
    const { result } = renderHook(() => useDispute(), { wrapper });
    await waitFor(() => expect(result.current.saved).toBeNull());
    act(() => result.current.discard());
    // Nothing signals that a request was not made, so the test gives one time to show up before
    // checking.
    await new Promise((r) => setTimeout(r, 100));
    expect(draftCalls()).toEqual([]);
    // Unlike discard, markSubmitted does not ask whether the stored draft is readable: the form
    // was sent, so the draft is obsolete.
    act(() => result.current.markSubmitted());
    await waitFor(() => expect(draftCalls().map((c) => c[0])).toEqual(['DELETE']));
  });

  it('drops a queued save whose user has logged out by the time it runs', async () => {
    const { result, unmount } = renderHook(() => useDispute(), { wrapper });
    await waitFor(() => expect(result.current.saved).toBeNull());
    // Holding the first PUT for 300 ms keeps the record's queue busy, so the second save has to
    // wait its turn.
    sim.addFault({ path: '/api/v1/drafts/', method: 'PUT', delayMs: 300, times: 1 });
    act(() => result.current.update({ reason: 'other', explanation: 'first' }));
    unmount();
    await waitFor(() => expect(sim.requests.some((r) => r.method === 'PUT')).toBe(true));
    const again = renderHook(() => useDispute(), { wrapper });
    act(() => again.result.current.update({ reason: 'other', explanation: 'second' }));
    // The user goes while the first PUT is still held. The owner is checked when the queued task
    // runs, not when it is queued, so the second save sends nothing.
    writeAuthEntries(queryClient, null);
    again.unmount();
    // Longer than the 300 ms hold, so the queue has had time to reach the second task.
    await new Promise((r) => setTimeout(r, 600));
    expect(draftCalls().map((c) => c[0])).toEqual(['PUT']);
  });

  it('writes nothing into the cache before the list is loaded, but still sends', async () => {
    // The list request never answers, so the hook stays in its unknown state for the whole test.
    sim.addFault({ path: '/api/v1/drafts', method: 'GET', hang: true, times: 1 });
    const { result, unmount } = renderHook(() => useDispute(), { wrapper });
    act(() => result.current.update({ reason: 'other', explanation: 'early' }));
    // A list made up from this one draft would look loaded and hide the user's other drafts of the
    // form.
    expect(queryClient.getQueryData(formDraftsQueryKey('user-operator', DISPUTE))).toBeUndefined();
    unmount();
    // Sending depends on the signed-in user and the record, not on the list having loaded.
    await waitFor(() => expect(draftCalls().map((c) => c[0])).toEqual(['PUT']));
  });
});

describe('draft request queue', () => {
  it('starts a request only after the earlier ones of its key finished, failed or not', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const order: string[] = [];
    let release!: () => void;
    // The promise constructor calls its function at once, so release is assigned before it is
    // used.
    const slow = new Promise<void>((r) => (release = r));
    void enqueueDraftRequest('k', async () => {
      order.push('put:start');
      await slow;
      order.push('put:end');
      throw new Error('boom');
    });
    const other = enqueueDraftRequest('other', async () => void order.push('other'));
    const del = enqueueDraftRequest('k', async () => void order.push('delete'));
    await other;
    // 'other' has its own chain and runs while 'k' is held; 'delete' is still waiting behind the
    // unfinished put.
    expect(order).toEqual(['put:start', 'other']);
    release();
    await del;
    // The put threw after 'put:end', yet the delete still ran: a failure does not break the chain.
    expect(order).toEqual(['put:start', 'other', 'put:end', 'delete']);
    // A plain Error is not an API error, so the code argument is an empty string.
    expect(warn).toHaveBeenCalledWith('[drafts] request failed', '', expect.any(Error));
    warn.mockRestore();
  });
});
