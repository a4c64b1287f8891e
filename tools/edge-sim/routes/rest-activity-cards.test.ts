/*
 * Sends real HTTP requests to a simulated edge that is started once for the suite, and reads or
 * prepares the same records directly in its store. Before each case the store is reset and the
 * operator signs in again, so the cases do not depend on their order. They cover work status,
 * comments, disputes and drafts, the refused requests as well as the accepted ones. Limits and
 * form types are taken from the card's rules module, so the cases follow when those values change.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { COMMENT_MAX_LENGTH, DRAFT_FORM_TYPES } from '../../../renderer/activities/card/card-rules';
import { startEdgeSim, type EdgeSim } from '../server';
import { activities } from './rest-activities';

describe('what an activity card changes on the simulated edge', () => {
  let sim: EdgeSim;
  let token = '';
  // Reads the token at the moment of the call, so a case can change user by assigning a new one.
  // An empty answer, as with 204, gives an undefined body instead of a JSON parse error.
  const call = async (method: string, path: string, body?: unknown) => {
    const res = await fetch(`${sim.apiBaseUrl}${path}`, { method, headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` }, body: body === undefined ? undefined : JSON.stringify(body) });
    const text = await res.text();
    return { status: res.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : undefined };
  };
  // Gives the stored record itself, so assigning to it changes what the routes see.
  const activity = (id: string) => activities(sim).find((a) => a.id === id)!;

  beforeAll(async () => {
    sim = await startEdgeSim();
  });
  afterAll(() => sim.stop());
  beforeEach(async () => {
    sim.reset();
    // Cleared first, so that the login request does not carry the token of the previous case.
    token = '';
    token = ((await call('POST', '/v1/auth/login', { username: 'operator', password: 'operator-pass' })).body as { accessToken: string }).accessToken;
  });

  // Each row holds the word sent, the expected answer and the word then stored. RESOLVED and none
  // are words of the records, not of the request, so both are refused and the record keeps its
  // value.
  it.each([
    ['unresolved', 204, 'TO_DO'],
    ['resolved', 204, 'RESOLVED'],
    ['RESOLVED', 400, 'none'],
    ['none', 400, 'none'],
  ])('keeps a work status of %s as the record says it', async (workStatus, status, stored) => {
    activity('act-001').workStatus = 'none';
    expect((await call('PATCH', '/v1/activities/act-001/status', { workStatus })).status).toBe(status);
    expect(activity('act-001').workStatus).toBe(stored);
  });

  it('answers a comment with its id and refuses one over the limit', async () => {
    const made = await call('POST', '/v1/activities/act-001/comments', { text: 'Seen' });
    expect(made).toMatchObject({ status: 201, body: { comment: { content: 'Seen', authorUsername: 'operator', authorEmail: 'operator@vessel.example' } } });
    const listed = (await call('GET', '/v1/activities/act-001/comments')).body as { comments: { id: string }[] };
    expect(listed.comments.at(-1)?.id).toBe((made.body as { comment: { id: string } }).comment.id);
    // One character over the limit is the smallest text that has to fail.
    expect((await call('POST', '/v1/activities/act-001/comments', { text: 'x'.repeat(COMMENT_MAX_LENGTH + 1) })).status).toBe(400);
  });

  it('takes a dispute with a known reason once, and lists its request in the thread', async () => {
    // A dispute already on the record would turn the first accepted request into a conflict.
    activity('act-001').dispute = undefined;
    expect((await call('POST', '/v1/activities/act-001/dispute', { reason: 'false_positive', explanation: 'x' })).status).toBe(400);
    expect(await call('POST', '/v1/activities/act-001/dispute', { reason: 'planned_drill', explanation: 'Drill' })).toMatchObject({ status: 200, body: { dispute: { status: 'disputed' } } });
    // Reason and explanation are valid here, so the request passes those checks and reaches the
    // one for an existing dispute.
    expect((await call('POST', '/v1/activities/act-001/dispute', { reason: 'other', explanation: 'Again' })).body).toMatchObject({ error: { code: 'CONFLICT' } });
    expect(activity('act-001').comments.at(-1)).toMatchObject({ isSystem: true, disputeRequest: { submittedBy: 'operator@vessel.example', reasonLabel: 'Planned drill', details: 'Drill' } });
  });

  it('keeps drafts per user of the form types and schema versions the station writes', async () => {
    const path = `/v1/drafts/${DRAFT_FORM_TYPES.ActivityDispute}/act-001`;
    expect((await call('PUT', '/v1/drafts/some-form/act-001', { schemaVersion: 1, content: {} })).status).toBe(400);
    expect((await call('PUT', path, { schemaVersion: 2, content: {} })).status).toBe(400);
    expect((await call('PUT', path, { schemaVersion: 1, content: { reason: null, explanation: 'half' } })).status).toBe(204);
    const list = await call('GET', `/v1/drafts?formType=${DRAFT_FORM_TYPES.ActivityDispute}`);
    expect(list.body).toMatchObject({ drafts: [{ formType: DRAFT_FORM_TYPES.ActivityDispute, recordKey: 'act-001', schemaVersion: 1, content: { explanation: 'half' } }] });
    // A second user sees none of the operator's drafts and cannot delete them: for that user the
    // draft does not exist, hence 404.
    token = ((await call('POST', '/v1/auth/login', { username: 'admin', password: 'admin-pass' })).body as { accessToken: string }).accessToken;
    expect((await call('GET', `/v1/drafts?formType=${DRAFT_FORM_TYPES.ActivityDispute}`)).body).toEqual({ drafts: [] });
    expect((await call('DELETE', path)).status).toBe(404);
  });
});
