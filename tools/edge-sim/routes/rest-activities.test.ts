/*
 * Checks the activity log over HTTP as a logged-in user: paging, anchoring, filters against facet
 * counts, and seen marks. Each test starts from a reset sim and a new login, whose token the
 * shared post helper sends. The expectations mostly compare one answer with another, so they hold
 * whatever the fixture's exact spread of activities is.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { STORE_ACTIVITY_COUNT } from '../fixtures/activities';
import { startEdgeSim, type EdgeSim } from '../server';

/**
 * An empty cursor means there is nothing further that way: cursor leads to older activities,
 * prevCursor to newer ones.
 */
type Page = { activities: { id: string; startedAt: string; severity: string; seenStatus: string }[]; totalCount: number; unseenCount: number; cursor: string; prevCursor: string };
type Facet = { value: string; count: number }[];

describe("the simulated edge's activity log", () => {
  let sim: EdgeSim;
  let token = '';
  // An answer without a body comes back as undefined instead of failing in JSON.parse. The status
  // is not checked here, so a refused request shows up in the caller's expectations.
  const post = async <T>(path: string, body: unknown): Promise<T> => {
    const res = await fetch(`${sim.apiBaseUrl}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` }, body: JSON.stringify(body) });
    const text = await res.text();
    return (text ? JSON.parse(text) : undefined) as T;
  };
  const now = Date.now();
  // Every window is counted from the one fixed now, so repeated searches cover the same span. It
  // ends a minute later, which keeps activities stamped just after now inside.
  const days = (n: number) => ({ from: new Date(now - n * 86_400_000).toISOString(), to: new Date(now + 60_000).toISOString() });

  beforeAll(async () => {
    sim = await startEdgeSim();
  });
  afterAll(() => sim.stop());
  beforeEach(async () => {
    sim.reset();
    // Logging in after the reset ties the token to the state the test will use. The login itself
    // is public, so the old or empty token sent with it does not matter.
    token = (await post<{ accessToken: string }>('/v1/auth/login', { username: 'operator', password: 'operator-pass' })).accessToken;
  });

  it('holds 10,000 activities over 30 days and pages through them both ways, newest first, without gaps', async () => {
    const window = days(30);
    const first = await post<Page>('/v1/activities/search', { ...window, limit: 100 });
    expect(first.totalCount).toBe(STORE_ACTIVITY_COUNT);
    expect(first.prevCursor).toBe('');
    const ids: string[] = [];
    let page = first;
    for (;;) {
      ids.push(...page.activities.map((a) => a.id));
      // The check follows the push so that the last page, whose cursor is empty, is still
      // collected. The variable page then holds that last page, where the way back starts.
      if (!page.cursor) break;
      page = await post<Page>('/v1/activities/search', { ...window, limit: 100, cursor: page.cursor, direction: 'older' });
    }
    expect(ids).toHaveLength(STORE_ACTIVITY_COUNT);
    // The length alone would let a repeated activity hide a skipped one; distinct ids rule that
    // out.
    expect(new Set(ids).size).toBe(STORE_ACTIVITY_COUNT);
    // Back up from the last page through the newer cursors.
    const back: string[] = [...page.activities.map((a) => a.id)].reverse();
    while (page.prevCursor) {
      page = await post<Page>('/v1/activities/search', { ...window, limit: 100, cursor: page.prevCursor, direction: 'newer' });
      // Pages arrive newest first, so each is reversed to build the list from oldest to newest.
      // Pages [5,4], [3,2], [1] are gathered as 1, 2, 3, 4, 5, and the final reverse gives the
      // order of ids.
      back.push(...page.activities.map((a) => a.id).reverse());
    }
    expect(back.reverse()).toEqual(ids);
  });

  it('centres a first page on an anchor, with cursors on both sides', async () => {
    // Unlike a plain first page, which has nothing newer, this one opens in the middle of the log
    // and needs a way out in both directions.
    const anchored = await post<Page>('/v1/activities/search', { ...days(30), limit: 10, anchorId: 'act-5000' });
    expect(anchored.activities.map((a) => a.id)).toContain('act-5000');
    expect(anchored.cursor).not.toBe('');
    expect(anchored.prevCursor).not.toBe('');
  });

  it('matches severity labels without regard to case, and its facet counts agree with its totals', async () => {
    const window = days(7);
    const facets = await post<{ severity: Facet; area: Facet; workStatus: Facet }>('/v1/activities/facets', window);
    for (const { value, count } of facets.severity) {
      const label = value[0]!.toUpperCase() + value.slice(1);
      // Only totalCount is read, and it counts all matches whatever the page size, so a limit of 1
      // keeps the answer small.
      expect((await post<Page>('/v1/activities/search', { ...window, severity: [label], limit: 1 })).totalCount).toBe(count);
    }
    const deck = facets.area.find((e) => e.value === 'Deck')!;
    expect((await post<Page>('/v1/activities/search', { ...window, area: ['Deck'], limit: 1 })).totalCount).toBe(deck.count);
    const excluded = await post<Page>('/v1/activities/search', { ...window, excludeArea: ['Deck'], limit: 1 });
    const total = (await post<Page>('/v1/activities/search', { ...window, limit: 1 })).totalCount;
    // Excluding an area must leave exactly the rest: with 500 activities and 120 on Deck, 380
    // remain.
    expect(excluded.totalCount).toBe(total - deck.count);
    // Several values in one filter widen it, so the search must find the sum of both facet counts.
    const unresolved = facets.workStatus.filter((e) => e.value === 'none' || e.value === 'TO_DO').reduce((n, e) => n + e.count, 0);
    expect((await post<Page>('/v1/activities/search', { ...window, workStatus: ['none', 'TO_DO'], limit: 1 })).totalCount).toBe(unresolved);
  });

  it('counts seen marks per user in the unseen count and the unseen-only search', async () => {
    const window = days(1);
    const before = await post<Page>('/v1/activities/search', { ...window, seen: 'unseen', limit: 100 });
    // With only unseen activities asked for, every match is unseen and the two counts must agree.
    expect(before.unseenCount).toBe(before.totalCount);
    const marked = before.activities.slice(0, 2).map((a) => a.id);
    await post('/v1/activities/seen', { activityIds: marked });
    // This search drops the unseen filter, since the two marked activities would otherwise be left
    // out and their new status could not be read.
    const after = await post<Page>('/v1/activities/search', { ...window, limit: 100 });
    expect(after.unseenCount).toBe(before.unseenCount - 2);
    expect(after.activities.filter((a) => marked.includes(a.id)).map((a) => a.seenStatus)).toEqual(['seen', 'seen']);
  });
});
