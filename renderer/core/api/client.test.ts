/*
 * Runs the REST client and its generated-style operations over real HTTP against a simulated edge
 * server, then checks the record readers and error helpers on plain values. One simulator serves
 * the whole first group; before each test it is reset, a new client is made and a login fetches a
 * token. Tests call an operation, then look either at its result or at the request the simulator
 * recorded. Faults are queued before the call they should hit, and each is used up by one request,
 * so the order of the two matters.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startEdgeSim, type EdgeSim } from '../../../tools/edge-sim/server';
import { readAlertSuppressionList, readCommentList } from './activity-records';
import { createApiClient, type ApiClient } from './client';
import { ApiMalformedResponseError, ApiNoDataError, getApiErrorReason, isAbortError, isApiError } from './errors';
import {
  authControllerLogin,
  camerasControllerList,
  draftsControllerList,
  draftsControllerUpsert,
  healthControllerLiveness,
  layoutsControllerList,
  playbackControllerCreate,
  settingsControllerGetConfig,
} from './operations';
import { cameraThumbnail, mediaCandidateKind, readCamera } from './records';

describe('REST client and operations against the simulated edge', () => {
  let sim: EdgeSim;
  let client: ApiClient;
  let token: string;
  // A function and not a value, so that it looks at the newest recorded request at the time of the
  // assertion.
  const lastRequest = () => sim.requests.at(-1);

  beforeAll(async () => {
    sim = await startEdgeSim();
  });
  afterAll(() => sim.stop());
  beforeEach(async () => {
    // The reset comes before the login, so no faults or requests of an earlier test remain; the
    // login is then itself a recorded request.
    sim.reset();
    client = createApiClient({ baseUrl: sim.apiBaseUrl });
    const login = await authControllerLogin({ client, body: { username: 'operator', password: 'operator-pass' }, throwOnError: true });
    // The login answer is a union, and the 'in' check narrows it to the form that carries a token.
    // The client does not attach the token by itself, so tests that need it pass the header.
    token = 'accessToken' in login.data ? login.data.accessToken : '';
  });

  it('reads records field by field and keeps nothing it does not name', async () => {
    const result = await camerasControllerList({ client, query: { area: 'Bridge' } });
    expect(result.error).toBeUndefined();
    expect(lastRequest()?.query).toEqual({ area: 'Bridge' });
    const cameras = result.data ?? [];
    expect(cameras.map((c) => c.id)).toEqual(['cam-bridge-1', 'cam-bridge-2']);
    // The reader builds a new object from the members it knows, so a member it does not name must
    // not come through.
    expect(cameras[0]).not.toHaveProperty('enabled');
    expect(cameras[0]?.liveStreaming?.main[0]).toMatchObject({ kind: 'webrtc', url: '/live/cam-bridge-1/whep', startupDeadlineMs: 5000 });
  });

  it('sends no query values that are not given, and fills path placeholders encoded', async () => {
    await layoutsControllerList({ client, headers: { Authorization: `Bearer ${token}` } });
    expect(lastRequest()?.path).toBe('/api/v1/layouts');
    // A query value that is not given must be left out, not sent as the text "undefined".
    expect(lastRequest()?.query).toEqual({});
    const auth = { Authorization: `Bearer ${token}` };
    // The record key holds a space and a slash on purpose. Unencoded, the slash would split it
    // into two path segments and address another resource; encoded it is act%201%2F2, and the list
    // call below shows that the server gets the original key back.
    await draftsControllerUpsert({ client, headers: auth, path: { formType: 'activity-comment', recordKey: 'act 1/2' }, body: { schemaVersion: 1, content: { text: 'hi' } }, throwOnError: true });
    expect(lastRequest()?.path).toBe('/api/v1/drafts/activity-comment/act%201%2F2');
    const { data } = await draftsControllerList({ client, headers: auth, query: { formType: 'activity-comment' }, throwOnError: true });
    expect(data.drafts).toEqual([expect.objectContaining({ formType: 'activity-comment', recordKey: 'act 1/2', content: { text: 'hi' } })]);
  });

  it('fails in the throwing style with the envelope, and resolves with it in the returning style', async () => {
    // No Authorization header is passed, so the server refuses. The same refusal is checked in
    // both styles: rejected here, returned as a value below.
    const thrown = await layoutsControllerList({ client, throwOnError: true }).catch((err: unknown) => err);
    expect(isApiError(thrown)).toBe(true);
    const returned = await layoutsControllerList({ client });
    expect(returned.response?.status).toBe(401);
    expect(returned.error).toMatchObject({ error: { code: 'UNAUTHORIZED' } });
  });

  it('hands the envelope reason to callers, and the body text when the body is not JSON', async () => {
    const now = Date.now();
    const body = { cameraId: 'cam-cargo-1', from: new Date(now - 3_600_000).toISOString(), to: new Date(now).toISOString(), profile: 'main' as const };
    const result = await playbackControllerCreate({ client, headers: { Authorization: `Bearer ${token}` }, body });
    expect(getApiErrorReason(result.error)).toBe('NO_RECORDINGS_IN_RANGE');
    // The fault's body is plain text, so there is no envelope to parse and the error is the bare
    // string.
    sim.addFault({ path: '/api/v1/cameras', status: 502, body: 'Bad gateway', times: 1 });
    expect((await camerasControllerList({ client })).error).toBe('Bad gateway');
  });

  it('reports a time-out as a time-out and a cancellation as an abort', async () => {
    sim.addFault({ path: '/api/v1/cameras', delayMs: 1_000, times: 1 });
    // The answer is held back for 1,000 ms and the limit is 50 ms, so the time-out wins by a wide
    // margin. There is no response object, because no answer arrived.
    const slow = await camerasControllerList({ client, timeoutMs: 50 });
    expect(slow.response).toBeUndefined();
    expect((slow.error as Error).name).toBe('TimeoutError');
    // The two cases must stay apart: a caller that ignores cancellations would otherwise hide a
    // server that does not answer.
    expect(isAbortError(slow.error)).toBe(false);

    // The first fault was used up by the timed-out call, so a second one is needed to keep this
    // request open until the abort at 20 ms.
    sim.addFault({ path: '/api/v1/cameras', delayMs: 1_000, times: 1 });
    const controller = new AbortController();
    const pending = camerasControllerList({ client, signal: controller.signal });
    setTimeout(() => controller.abort(), 20);
    expect(isAbortError((await pending).error)).toBe(true);
  });

  it('turns an empty or malformed answer into a failure value instead of a crash', async () => {
    sim.addFault({ path: '/api/v1/settings/config', status: 200, body: '', times: 1 });
    expect((await settingsControllerGetConfig({ client, path: { key: 'x' } })).error).toBeInstanceOf(ApiNoDataError);
    // The list operation expects a bare array, so an object wrapped around one counts as
    // malformed. The response is still handed over, which lets a caller see that the status was
    // 200.
    sim.addFault({ path: '/api/v1/cameras', status: 200, body: { cameras: [] }, times: 1 });
    const malformed = await camerasControllerList({ client });
    expect(malformed.error).toBeInstanceOf(ApiMalformedResponseError);
    expect(malformed.response?.status).toBe(200);
    // Health counts by its status alone, whatever the body.
    sim.addFault({ path: '/api/health', status: 200, body: '', times: 1 });
    expect((await healthControllerLiveness({ client })).error).toBeUndefined();
  });

  it('sends to the base URL set at run time', async () => {
    // A second simulator on another loopback address. The client made in beforeEach is redirected,
    // not rebuilt, which shows that the base URL is looked up for each request.
    const other = await startEdgeSim({ host: '127.0.0.2', vesselName: 'MV Other' });
    try {
      client.setConfig({ baseUrl: other.apiBaseUrl });
      await camerasControllerList({ client, throwOnError: true });
      expect(other.requests.map((r) => r.path)).toContain('/api/v1/cameras');
      expect(client.getConfig().baseUrl).toBe(other.apiBaseUrl);
    } finally {
      // No afterAll hook knows this second server, so it is stopped here even when an assertion
      // fails.
      await other.stop();
    }
  });
});

describe('edge records', () => {
  // Each refused row breaks one part of the envelope: details missing, details null, which typeof
  // would still call an object, and a code that is not text. The last two rows are not objects at
  // all.
  it.each([
    [{ error: { code: 'X', message: 'm', details: {} } }, true],
    [{ error: { code: 'X', message: 'm' } }, false],
    [{ error: { code: 'X', message: 'm', details: null } }, false],
    [{ error: { code: 1, message: 'm', details: {} } }, false],
    ['text', false],
    [null, false],
  ])('isApiError(%j) is %s', (value, expected) => {
    expect(isApiError(value)).toBe(expected);
  });

  it('reads the reason only when it is a text', () => {
    expect(getApiErrorReason({ error: { code: 'X', message: 'm', details: { reason: 'FRIGATE_UNREACHABLE' } } })).toBe('FRIGATE_UNREACHABLE');
    expect(getApiErrorReason({ error: { code: 'X', message: 'm', details: { reason: 5 } } })).toBeNull();
    expect(getApiErrorReason(new Error('x'))).toBeNull();
  });

  it('gives a camera a thumbnail from its URL, else its file name, else none', () => {
    // The extras are spread over a minimal camera, so each case differs only in its thumbnail
    // members. With both given, the URL wins.
    const camera = (extra: object) => readCamera({ id: 'c', name: 'C', status: 'live', ...extra }, 'c');
    expect(cameraThumbnail(camera({ thumbnail_url: '/t.jpg', thumbnail_filename: 'f.jpg' }))).toBe('/t.jpg');
    expect(cameraThumbnail(camera({ thumbnail_filename: 'f.jpg' }))).toBe('f.jpg');
    expect(cameraThumbnail(camera({}))).toBeNull();
  });

  // 'dash' stands for a kind without a player of its own; it is played as hls instead of being
  // refused.
  it.each([
    ['webrtc', 'webrtc'],
    ['mp4', 'mp4'],
    ['hls', 'hls'],
    ['dash', 'hls'],
  ])('plays a candidate of kind %s as %s', (kind, expected) => {
    expect(mediaCandidateKind({ kind, url: '/x' })).toBe(expected);
  });

  it('never lists deleted comments, and offers one hour when the server names no durations', () => {
    // The numeric ids also show that the reader turns them into text: the comment that is left has
    // id '1'.
    const list = readCommentList({ comments: [{ id: 1, content: 'a', createdAt: 'x', isSystem: false }, { id: 2, content: 'b', createdAt: 'x', isSystem: false, status: 'DELETED' }] }, 'a');
    expect(list.comments.map((c) => c.id)).toEqual(['1']);
    expect(readAlertSuppressionList({ suppressions: [] }, 'a').permittedDurationsHours).toEqual([1]);
  });
});
