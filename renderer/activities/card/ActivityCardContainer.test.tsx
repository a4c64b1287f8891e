// @vitest-environment jsdom
// The card container against the simulated edge: what it sends, what it shows
// when a request fails, and how it rolls back.
import { ThemeProvider } from '@mui/material/styles';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { activities } from '../../../tools/edge-sim/routes/rest-activities';
import { drafts, setCommentEdgeManner } from '../../../tools/edge-sim/routes/rest-activity-cards';
import { startEdgeSim, type EdgeSim } from '../../../tools/edge-sim/server';
import { readActivity, type Activity } from '../../core/api/activity-records';
import { installAuthInterceptors } from '../../core/api/auth-interceptors';
import { apiClient } from '../../core/api/client';
import { activitiesControllerGetById, authControllerLogin } from '../../core/api/operations';
import { createShellDouble, installShellDouble, sessionFor } from '../../core/api/test-support';
import { desktopPlatformBridge, setPlatformBridge } from '../../core/platform/platform-bridge';
import { writeAuthEntries } from '../../core/session/auth-keys';
import { appTheme } from '../../core/theme/theme';
import { ActivityCardContainer, COMMENT_FAILED_MESSAGE, DISPUTE_CONFLICT_MESSAGE, DISPUTE_FAILED_MESSAGE, WORK_STATUS_FAILED_MESSAGE } from './ActivityCardContainer';
import { DRAFT_FORM_TYPES } from './card-rules';
import { disputeEnabledQueryKey, readDisputeFlag } from '../dispute-enabled';

/**
 * Renders the card container with real hooks and a real API client pointed at an edge simulator,
 * then checks three things: the requests the simulator logged, the records and drafts it holds,
 * and what the card shows. The simulator, the API client and the query client are shared by the
 * whole file, so each test starts from a reset and a new sign-in. A test mounts one activity, may
 * add a fault for the next matching request, and drives the card through DOM events. Checks made
 * straight after an event cover the optimistic state; awaited ones cover what the edge's answer
 * changed.
 */
let sim: EdgeSim;
/**
 * Retries are off by default because a fault added with times: 1 is used up by the first attempt.
 * An automatic second attempt could succeed, and the failure path would never show.
 */
const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false }, mutations: { retry: false } } });
/**
 * Reads the log when called, in order of arrival, and matches the path exactly. The tests compare
 * both the number of entries and their bodies.
 */
const sent = (method: string, path: string) => sim.requests.filter((r) => r.method === method && r.path === path);

async function loadActivity(id: string): Promise<Activity> {
  const { data } = await activitiesControllerGetById({ path: { id }, throwOnError: true });
  return readActivity(data, 'activity');
}

/**
 * Loads the record from the simulator and then renders it. The optional change alters only the
 * copy handed to the card, so the simulator's own record keeps its values and the two can differ
 * on purpose.
 */
async function mount(id: string, change?: (a: Activity) => Activity) {
  const activity = change ? change(await loadActivity(id)) : await loadActivity(id);
  // Emptied after the load and before the render, so the counts in the tests cover only requests
  // made by the card.
  sim.requests.length = 0;
  render(
    <QueryClientProvider client={queryClient}>
      <ThemeProvider theme={appTheme}>
        <ActivityCardContainer activity={activity} commentsExpandedByFilter={false} onShowInPlayback={() => undefined} />
      </ThemeProvider>
    </QueryClientProvider>,
  );
  return activity;
}

// The simulator has to be running before the client is configured, because its base URL is read
// from the started instance.
beforeAll(async () => {
  sim = await startEdgeSim();
  apiClient.setConfig({ baseUrl: sim.apiBaseUrl });
  installAuthInterceptors(apiClient, queryClient, () => undefined);
  setPlatformBridge(desktopPlatformBridge);
});
afterAll(() => sim.stop());
// The order matters: the query client is cleared before the login's session is written through it,
// as clearing it afterwards would drop those entries. The card needs a signed-in user for its
// drafts and for the author name on a pending comment.
beforeEach(async () => {
  sim.reset();
  queryClient.clear();
  installShellDouble(createShellDouble());
  const { data } = await authControllerLogin({ body: { username: 'operator', password: 'operator-pass' }, throwOnError: true });
  // Narrows the login answer to the variant that carries a token, and stops the test here rather
  // than in a later, less clear check.
  if (!('accessToken' in data)) throw new Error('no session');
  writeAuthEntries(queryClient, sessionFor({ ...data.user }, data.accessToken, { user: { ...data.user, email: 'operator@vessel.example', displayName: null } }));
});
// Unmounting between tests keeps the test-id lookups unambiguous, since a card left in the
// document would match them as well.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('work status', () => {
  // Two stored spellings lead to each choice. For 'none' the expected selection is null, which
  // equals neither button value, so both buttons must report "false".
  it.each([
    ['TO_DO', 'unresolved'],
    ['unresolved', 'unresolved'],
    ['RESOLVED', 'resolved'],
    ['resolved', 'resolved'],
    ['none', null],
  ])('a stored %s shows %s selected', async (stored, selected) => {
    await mount('act-001', (a) => ({ ...a, workStatus: stored }));
    for (const value of ['unresolved', 'resolved']) expect(screen.getByTestId(`work-status-${value}`).dataset.selected).toBe(String(value === selected));
  });

  it('sends the review mark with the first change only, and the body the edge expects', async () => {
    await mount('act-001');
    fireEvent.click(screen.getByTestId('work-status-resolved'));
    await waitFor(() => expect(sent('PATCH', '/api/v1/activities/act-001/status')).toHaveLength(1));
    expect(sent('PATCH', '/api/v1/activities/act-001/status')[0]!.body).toEqual({ workStatus: 'resolved' });
    expect(sent('POST', '/api/v1/activities/act-001/review')).toHaveLength(1);
    // Clicking the value already selected still sends a PATCH, giving two. The review POST stays
    // at one because the card's own reviewStatus is 'reviewed' after the first click.
    fireEvent.click(screen.getByTestId('work-status-resolved'));
    await waitFor(() => expect(sent('PATCH', '/api/v1/activities/act-001/status')).toHaveLength(2));
    expect(sent('POST', '/api/v1/activities/act-001/review')).toHaveLength(1);
    // The request carries 'resolved' in lower case while the simulator stores 'RESOLVED', which is
    // why the card has to accept both spellings.
    expect(activities(sim).find((a) => a.id === 'act-001')).toMatchObject({ workStatus: 'RESOLVED', reviewStatus: 'reviewed' });
    expect(screen.getByTestId('activity-card').dataset.reviewed).toBe('true');
  });

  it('rolls a refused change back and says so', async () => {
    // The card starts from RESOLVED in its local copy, so a correct rollback returns to resolved
    // whatever the simulator holds for this activity.
    await mount('act-001', (a) => ({ ...a, workStatus: 'RESOLVED' }));
    sim.addFault({ path: '/api/v1/activities/act-001/status', status: 500, times: 1 });
    fireEvent.click(screen.getByTestId('work-status-unresolved'));
    // Checked without waiting: the new choice must show before the edge has answered.
    expect(screen.getByTestId('work-status-unresolved').dataset.selected).toBe('true');
    expect((await screen.findByTestId('activity-card-error')).textContent).toContain(WORK_STATUS_FAILED_MESSAGE);
    expect(screen.getByTestId('work-status-resolved').dataset.selected).toBe('true');
  });

  it('rolls the review mark back when it is refused', async () => {
    await mount('act-001');
    sim.addFault({ path: '/api/v1/activities/act-001/review', status: 503, times: 1 });
    fireEvent.click(screen.getByTestId('work-status-resolved'));
    // The click marks the card reviewed at once, so waiting for "false" waits for the rollback.
    // The work status request has no fault, and its choice must survive the refused review mark.
    await waitFor(() => expect(screen.getByTestId('activity-card').dataset.reviewed).toBe('false'));
    expect(screen.getByTestId('work-status-resolved').dataset.selected).toBe('true');
  });

  it('ignores clicks on a disputed activity and shows no status', async () => {
    // No change function is passed, so the dispute has to come from the simulator's own record. A
    // dispute makes the shown status 'none', which leaves resolved unselected as well as disabled.
    await mount('act-010');
    expect((screen.getByTestId('work-status-resolved') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByTestId('work-status-resolved').dataset.selected).toBe('false');
  });
});

describe('comments', () => {
  const type = (text: string) => fireEvent.change(screen.getByTestId('comment-composer-input'), { target: { value: text } });
  const send = () => fireEvent.keyDown(screen.getByTestId('comment-composer-input'), { key: 'Enter' });

  it('shows a sent comment at once and once only after the edge lists it, even beside an equal older text', async () => {
    // The older comment has the same author and text as the one about to be sent. Matching on
    // those two alone would take the new comment for this one and hide it.
    activities(sim).find((a) => a.id === 'act-001')!.comments.push({ id: 'old', authorUsername: 'operator', content: 'All clear', createdAt: '2020-01-01T00:00:00Z', isSystem: false });
    await mount('act-001', (a) => ({ ...a, commentCount: 1 }));
    await waitFor(() => expect(screen.getAllByTestId('comment-bubble')).toHaveLength(1));
    type('  All clear  ');
    send();
    // One bubble is the old comment and one is the pending entry, before any answer from the edge.
    expect(screen.getAllByTestId('comment-bubble')).toHaveLength(2);
    expect((screen.getByTestId('comment-composer-input') as HTMLInputElement).value).toBe('');
    // A second GET shows the thread was fetched again after the send. The count must then still be
    // two: a third bubble would mean the pending entry stood beside its listed twin.
    await waitFor(() => expect(sent('GET', '/api/v1/activities/act-001/comments').length).toBeGreaterThanOrEqual(2));
    await waitFor(() => expect(screen.getAllByTestId('comment-bubble')).toHaveLength(2));
    // The spaces typed around the text are gone from the body.
    expect(sent('POST', '/api/v1/activities/act-001/comments')[0]!.body).toEqual({ text: 'All clear' });
    expect(within(screen.getByTestId('comment-count-badge')).getByText('2')).toBeTruthy();
  });

  it('keeps the text of a comment that failed to send, in the box and in its draft', async () => {
    await mount('act-001');
    sim.addFault({ path: '/api/v1/activities/act-001/comments', method: 'POST', status: 500, times: 1 });
    type('Fire door open');
    send();
    expect((await screen.findByTestId('activity-card-error')).textContent).toContain(COMMENT_FAILED_MESSAGE);
    expect((screen.getByTestId('comment-composer-input') as HTMLInputElement).value).toBe('Fire door open');
    expect(screen.queryAllByTestId('comment-bubble')).toHaveLength(0);
    // The draft is written back to the edge after the failure, so this waits for the simulator to
    // hold it rather than checking once.
    await waitFor(() => expect(drafts(sim)).toMatchObject([{ formType: DRAFT_FORM_TYPES.ActivityComment, recordKey: 'act-001', content: { text: 'Fire door open' } }]), { timeout: 3000 });
  });

  // Gives each bubble as its text and its failed flag, so ['Fire door open', 'true'] is a failed
  // entry and an empty second value is one that is not marked failed.
  const bubbles = () => screen.queryAllByTestId('comment-bubble').map((b) => [within(b).getByTestId('comment-bubble-content').textContent, b.dataset.failed ?? '']);
  const storedText = () => drafts(sim).map((d) => (d.content as { text?: string }).text);

  it('keeps the next comment being typed when one fails, and offers the failed one back with Retry', async () => {
    await mount('act-001');
    // The 300 ms delay keeps the POST unanswered while the next text is typed. The failure
    // therefore meets a box that is not empty, which is the case where the comment must stay in
    // the thread.
    sim.addFault({ path: '/api/v1/activities/act-001/comments', method: 'POST', status: 503, delayMs: 300, times: 1 });
    type('Fire door open');
    send();
    type('Second look at the door');
    expect((await screen.findByTestId('activity-card-error', {}, { timeout: 5000 })).textContent).toContain(COMMENT_FAILED_MESSAGE);
    expect((screen.getByTestId('comment-composer-input') as HTMLInputElement).value).toBe('Second look at the door');
    expect(bubbles()).toEqual([['Fire door open', 'true']]);
    await waitFor(() => expect(storedText()).toEqual(['Second look at the door']), { timeout: 5000 });

    fireEvent.click(screen.getByTestId('comment-bubble-retry'));
    // The message goes as soon as Retry is clicked, before the second POST is answered.
    expect(screen.queryByTestId('activity-card-error')).toBeNull();
    // Two equal bodies are the refused attempt and the retry; the text still in the box must not
    // be sent.
    await waitFor(() => expect(sent('POST', '/api/v1/activities/act-001/comments').map((r) => r.body)).toEqual([{ text: 'Fire door open' }, { text: 'Fire door open' }]), { timeout: 5000 });
    await waitFor(() => expect(bubbles()).toEqual([['Fire door open', '']]), { timeout: 5000 });
    await waitFor(() => expect(sent('GET', '/api/v1/activities/act-001/comments').length).toBeGreaterThanOrEqual(2), { timeout: 5000 });
    expect(bubbles()).toEqual([['Fire door open', '']]);
    // Sent while the next comment stood in the box: that comment's draft stays.
    await new Promise((r) => setTimeout(r, 300));
    expect(storedText()).toEqual(['Second look at the door']);
    expect((screen.getByTestId('comment-composer-input') as HTMLInputElement).value).toBe('Second look at the door');
  });

  it('shows a comment once on an edge that answers without its id, behind the station\'s clock, under another spelling of the author', async () => {
    // The answer carries no comment, the edge's clock runs 90 seconds behind, and the author is
    // listed by display name. The pending entry therefore cannot be paired with the listed one by
    // an answered id, an equal time or an equal author name.
    setCommentEdgeManner(sim, { answerWithComment: false, clockOffsetMs: -90_000, authorByDisplayName: true });
    await mount('act-001');
    type('All clear');
    send();
    await waitFor(() => expect(sent('GET', '/api/v1/activities/act-001/comments').length).toBeGreaterThanOrEqual(2), { timeout: 5000 });
    // The pending entry carries the user's username or email, so seeing only the display name
    // shows that the edge's entry has taken its place.
    await waitFor(() => expect(screen.getAllByTestId('comment-bubble-author').map((a) => a.textContent)).toEqual(['Officer of the Watch']), { timeout: 5000 });
    expect(bubbles()).toEqual([['All clear', '']]);
  });
});

describe('disputes', () => {
  // An answer of the edge may take a while on a busy machine; nothing else bounds it.
  const EDGE_ANSWER = { timeout: 5000 };

  // The menu offers "Dispute" only once the edge has said disputes are on. The flag is read first, as the
  // activities page has read it by the time a card is opened, so opening the menu never races its answer.
  async function mountWithDisputesOn() {
    // Fetching under the shared key leaves the answer in the query cache for the card, and the
    // check ends the test at once if disputes are off.
    expect(await queryClient.fetchQuery({ queryKey: disputeEnabledQueryKey, queryFn: () => readDisputeFlag() })).toBe(true);
    await mount('act-001');
  }

  // Each step depends on the one before: the Dispute entry is in the opened menu, and the reason
  // and explanation are in the dialog it opens.
  function openAndFill() {
    fireEvent.click(screen.getByTestId('activity-more-menu-trigger'));
    fireEvent.click(screen.getByTestId('activity-more-menu-dispute'));
    fireEvent.click(screen.getByTestId('dispute-reason-planned_drill'));
    fireEvent.change(screen.getByTestId('dispute-explanation'), { target: { value: 'Weekly fire drill' } });
  }

  it('sends the reason and details, shows the confirmation and deletes the draft', async () => {
    await mountWithDisputesOn();
    openAndFill();
    fireEvent.click(screen.getByTestId('dispute-submit'));
    expect(await screen.findByTestId('dispute-submitted-dialog', {}, EDGE_ANSWER)).toBeTruthy();
    expect(sent('POST', '/api/v1/activities/act-001/dispute').map((r) => r.body)).toEqual([{ reason: 'planned_drill', explanation: 'Weekly fire drill' }]);
    // The activity passed to the card never changes in this test, so the disabled button comes
    // from the dispute the card recorded itself.
    expect((screen.getByTestId('work-status-resolved') as HTMLButtonElement).disabled).toBe(true);
    await waitFor(() => expect(sent('DELETE', `/api/v1/drafts/${DRAFT_FORM_TYPES.ActivityDispute}/act-001`)).toHaveLength(1), EDGE_ANSWER);
  });

  // The 409 carries the CONFLICT code and selects its own message, while the plain 500 falls to
  // the general one. Both must leave the dialog mounted with the typed explanation.
  it.each([
    ['a dispute that exists already', { status: 409, body: { error: { code: 'CONFLICT', message: 'exists', details: {} } } }, DISPUTE_CONFLICT_MESSAGE],
    ['a failed request', { status: 500 }, DISPUTE_FAILED_MESSAGE],
  ])('keeps the form open with its message on %s', async (_name, fault, message) => {
    await mountWithDisputesOn();
    openAndFill();
    sim.addFault({ path: '/api/v1/activities/act-001/dispute', times: 1, ...fault });
    fireEvent.click(screen.getByTestId('dispute-submit'));
    expect((await screen.findByTestId('dispute-error', {}, EDGE_ANSWER)).textContent).toContain(message);
    expect((screen.getByTestId('dispute-explanation') as HTMLInputElement).value).toBe('Weekly fire drill');
  });
});
