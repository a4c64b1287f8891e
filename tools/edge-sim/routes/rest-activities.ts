// The activity log of the simulated edge: search with filters and two-way
// cursors (and pages centred on an anchor), facets, the playback timeline,
// seen marks per user (what a card changes is in rest-activity-cards.ts).
import { apiError, json } from '../http';
import type { EdgeSim } from '../types';
import { collection } from '../store';
import { navigationStatusAt, seedActivityStore, type SimActivity } from '../fixtures/activities';
import { CAMERAS } from '../fixtures/cameras';
import { seedTimelineCases, type TimelineCaseActivity } from '../fixtures/timeline-cases';
import type { SimUser } from '../fixtures/users';
import type { RouteModule } from './module';
import { badRequest, bodyFields, isIsoTime, isText, notFound, restRoute } from './rest-access';

/**
 * The array holds the live records, and the card routes reach them through this same function, so
 * a dispute or a new status set there shows up in the next search, facet count or record here.
 */
export function activities(sim: EdgeSim): SimActivity[] {
  return collection(sim.store, 'rest.activities', () => seedActivityStore(Date.now()));
}

/** The playback timeline's own cases, seeded relative to the first time they are asked for after a reset. */
export function timelineCases(sim: EdgeSim): TimelineCaseActivity[] {
  return collection(sim.store, 'rest.timeline-cases', () => seedTimelineCases(Date.now()));
}

// Start times never change: parsed once per activity, not once per comparison of every search.
const startMs = new WeakMap<SimActivity, number>();
/**
 * The key is the record object and not its id, so records seeded anew are parsed again even if
 * their ids repeat, and the weak map lets dropped ones go. Code that did change startedAt after
 * the first call would still sort and filter by the old time.
 */
function startOf(a: SimActivity): number {
  let ms = startMs.get(a);
  if (ms === undefined) {
    ms = Date.parse(a.startedAt);
    startMs.set(a, ms);
  }
  return ms;
}

const WORK_STATUS_LABELS: Record<string, string> = { none: 'No status', TO_DO: 'To do', RESOLVED: 'Resolved', commented: 'Commented', disputed: 'Disputed' };
const MAX_PAGE = 100;
/**
 * Caps only the activities of the log in a timeline answer; the timeline cases come on top of it.
 */
const MAX_TIMELINE = 500;

interface Filters {
  from: number;
  to: number;
  spotlight: boolean;
  /**
   * For this list and the four after it, null means the request sent no list. An empty list
   * restricts nothing either.
   */
  severity: string[] | null;
  workStatus: string[] | null;
  area: string[] | null;
  compartment: string[] | null;
  activityType: string[] | null;
  /**
   * The exclude lists are never null, so they can be tested without a check.
   */
  excludeActivityType: string[];
  excludeArea: string[];
  excludeCompartment: string[];
  unseen: boolean;
}

/**
 * Entries that are not strings are dropped without an error: ['a', 3] becomes ['a'], and [3]
 * becomes an empty list. Anything but an array gives null.
 */
const textList = (v: unknown): string[] | null => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : null);

/**
 * A string result is the error message for a 400, so callers must test for it before they use the
 * filters. Only the two times can fail; any other field of the wrong type is read as if it had not
 * been sent.
 */
function readFilters(body: Record<string, unknown>): Filters | string {
  if (!isIsoTime(body.from) || !isIsoTime(body.to)) return 'from and to are required ISO times';
  return {
    from: Date.parse(body.from),
    to: Date.parse(body.to),
    spotlight: body.spotlight === true,
    severity: textList(body.severity),
    workStatus: textList(body.workStatus),
    area: textList(body.area),
    compartment: textList(body.compartment),
    activityType: textList(body.activityType),
    excludeActivityType: textList(body.excludeActivityType) ?? [],
    excludeArea: textList(body.excludeArea) ?? [],
    excludeCompartment: textList(body.excludeCompartment) ?? [],
    unseen: body.seen === 'unseen',
  };
}

type Dimension = 'severity' | 'area' | 'compartment' | 'activityType' | 'workStatus';

/**
 * One activity can carry several tags: a TO_DO record with a user's comment and a dispute gives
 * TO_DO, commented and disputed. The workStatus counts of the facets can therefore add up to more
 * than the number of activities.
 */
function workStatusTags(a: SimActivity): string[] {
  const tags = [a.workStatus];
  // Lines written by the edge itself, such as the note about a status change, do not make an
  // activity "commented", nor do deleted comments.
  if (a.comments.some((c) => !c.isSystem && c.status !== 'DELETED')) tags.push('commented');
  if (a.dispute) tags.push('disputed');
  return tags;
}

/**
 * The result is a list even for single values, so that filters and facets treat workStatus, the
 * one dimension with several, like the rest. The activity type is the title.
 */
function valueOf(a: SimActivity, dimension: Dimension): string[] {
  switch (dimension) {
    case 'severity':
      return [a.severity];
    case 'area':
      return [a.area];
    case 'compartment':
      return [a.compartment];
    case 'activityType':
      return [a.title];
    case 'workStatus':
      return workStatusTags(a);
  }
}

/** Whether the activity matches, leaving one dimension's own filter out (for its facet). */
function matches(a: SimActivity, f: Filters, user: SimUser, skip?: Dimension): boolean {
  const at = startOf(a);
  // Both ends belong to the range.
  if (at < f.from || at > f.to) return false;
  if (f.spotlight && !a.isSpotlight) return false;
  if (f.unseen && a.seenBy.has(user.id)) return false;
  const dimensions: Dimension[] = ['severity', 'area', 'compartment', 'activityType', 'workStatus'];
  for (const d of dimensions) {
    const wanted = f[d];
    if (d === skip || !wanted || wanted.length === 0) continue;
    // A spotlight search ignores the wanted severities, areas, compartments and types; of the five
    // lists only workStatus still narrows it. The exclude lists below apply all the same.
    if (f.spotlight && d !== 'workStatus') continue;
    // Severities arrive as labels ("Alert") and are matched without regard to case.
    const same = d === 'severity' ? (v: string) => wanted.some((w) => w.toLowerCase() === v) : (v: string) => wanted.includes(v);
    // One common value is enough: a search for "disputed" finds a record tagged TO_DO and
    // disputed. For severity only the wanted side is lower-cased, so the comparison relies on
    // records that store it in lower case.
    if (!valueOf(a, d).some(same)) return false;
  }
  // Exclusions hold even for the skipped dimension, so an excluded area does not appear in the
  // area facet.
  if (f.excludeActivityType.includes(a.title) || f.excludeArea.includes(a.area) || f.excludeCompartment.includes(a.compartment)) return false;
  return true;
}

/**
 * Equal start times fall back to the id, ascending. Without that fixed order, neighbours could
 * change places between two requests and cursor pages could repeat or miss activities.
 */
const newestFirst = (x: SimActivity, y: SimActivity) => startOf(y) - startOf(x) || (x.id < y.id ? -1 : 1);
/**
 * A cursor is only the id of an activity, without filters or position, so each search has to look
 * up where that id stands in its own result.
 */
const encodeCursor = (id: string) => Buffer.from(id, 'utf8').toString('base64url');
const decodeCursor = (cursor: string) => Buffer.from(cursor, 'base64url').toString('utf8');

/**
 * The set of users who have seen the activity is reduced to this user's own status. The comment
 * count leaves out deleted comments but includes system ones, so it can be above zero on a record
 * that is not tagged "commented".
 */
export function activityRecord(a: SimActivity, user: SimUser) {
  const record: Record<string, unknown> = {
    id: a.id,
    title: a.title,
    severity: a.severity,
    operationType: a.operationType,
    startedAt: a.startedAt,
    endedAt: a.endedAt,
    durationSeconds: a.durationSeconds,
    isSpotlight: a.isSpotlight,
    seenStatus: a.seenBy.has(user.id) ? 'seen' : 'unseen',
    reviewStatus: a.reviewStatus,
    workStatus: a.workStatus,
    commentCount: a.comments.filter((c) => c.status !== 'DELETED').length,
    feedId: a.feedId,
    thumbnailUrl: a.thumbnailUrl,
    navigationStatus: a.navigationStatus,
    ais: a.ais,
    weather: a.weather,
  };
  if (a.dispute) record.dispute = a.dispute;
  return record;
}

/**
 * Cuts one page from the sorted result. Each cursor names an edge item of the page and is empty
 * when nothing lies beyond it. With 45 matches, start 20 and limit 20, the page holds indexes 20
 * to 39 and both cursors are set; an empty page has neither.
 */
function page(all: SimActivity[], start: number, limit: number, user: SimUser, totals: { totalCount: number; unseenCount: number }) {
  // A page centred on an early anchor starts below zero: index 3 with limit 20 gives -7.
  // Unclamped, slice would count that from the end of the list.
  const from = Math.max(0, start);
  const items = all.slice(from, from + limit);
  const last = items.at(-1);
  const first = items[0];
  return {
    activities: items.map((a) => activityRecord(a, user)),
    ...totals,
    cursor: last && from + items.length < all.length ? encodeCursor(last.id) : '',
    prevCursor: first && from > 0 ? encodeCursor(first.id) : '',
  };
}

export const registerRestActivityRoutes: RouteModule = (ctx) => {
  const { sim } = ctx;
  const find = (id: string | undefined) => activities(sim).find((a) => a.id === id);

  restRoute(ctx, 'POST /api/v1/activities/search', (req, user) => {
    const body = bodyFields(req);
    const filters = readFilters(body);
    if (typeof filters === 'string' || !user) return badRequest(typeof filters === 'string' ? filters : 'no user');
    // A limit of 250 becomes 100 and 10.7 becomes 10; a missing, zero or negative one gives 20.
    const limit = typeof body.limit === 'number' && body.limit > 0 ? Math.min(Math.floor(body.limit), MAX_PAGE) : 20;
    // The filter makes a new array, so sorting it leaves the stored order alone.
    const all = activities(sim).filter((a) => matches(a, filters, user)).sort(newestFirst);
    // Both totals cover the whole search and not just the page returned.
    const totals = { totalCount: all.length, unseenCount: all.filter((a) => !a.seenBy.has(user.id)).length };
    if (isText(body.cursor)) {
      // The cursor's activity must match the filters now. In a search for unseen ones, an activity
      // marked seen since the last page is no longer found and its cursor is refused.
      const index = all.findIndex((a) => a.id === decodeCursor(body.cursor as string));
      if (index < 0) return apiError(400, 'INVALID_CURSOR', 'The cursor does not belong to this search');
      // The page ends just before the cursor: index 30 with limit 20 gives 10 to 29. At index 5
      // the limit shrinks to 5; otherwise the page would run on and repeat the cursor's own
      // activity and later ones.
      if (body.direction === 'newer') return json(200, page(all, Math.max(0, index - limit), Math.min(limit, index), user, totals));
      return json(200, page(all, index + 1, limit, user, totals));
    }
    if (isText(body.anchorId)) {
      const index = all.findIndex((a) => a.id === body.anchorId);
      // Index 50 with limit 20 starts the page at 40. An anchor that is not in the result is no
      // error: the search falls through to the first page.
      if (index >= 0) return json(200, page(all, index - Math.floor(limit / 2), limit, user, totals));
    }
    return json(200, page(all, 0, limit, user, totals));
  });

  restRoute(ctx, 'POST /api/v1/activities/facets', (req, user) => {
    const filters = readFilters(bodyFields(req));
    if (typeof filters === 'string' || !user) return badRequest(typeof filters === 'string' ? filters : 'no user');
    // Each facet is counted with its own filter left out, so with one severity chosen the other
    // severities still show how many they would give. Values without a match are absent, not
    // listed with zero.
    const facet = (dimension: Dimension) => {
      const counts = new Map<string, number>();
      for (const a of activities(sim)) {
        if (!matches(a, filters, user, dimension)) continue;
        for (const v of valueOf(a, dimension)) counts.set(v, (counts.get(v) ?? 0) + 1);
      }
      return [...counts].map(([value, count]) => (dimension === 'workStatus' ? { value, count, label: WORK_STATUS_LABELS[value] ?? value } : { value, count }));
    };
    return json(200, { severity: facet('severity'), area: facet('area'), compartment: facet('compartment'), activityType: facet('activityType'), workStatus: facet('workStatus') });
  });

  restRoute(ctx, 'GET /api/v1/activities/timeline', (req) => {
    const from = req.query.get('from');
    const to = req.query.get('to');
    if (!isIsoTime(from) || !isIsoTime(to) || Date.parse(from) >= Date.parse(to)) return badRequest('from before to are required');
    const a = Date.parse(from);
    const b = Date.parse(to);
    const inRange = activities(sim).filter((x) => Date.parse(x.startedAt) >= a && Date.parse(x.startedAt) <= b).sort(newestFirst);
    const names = new Map(CAMERAS.map((c) => [c.id, c.name]));
    const navigation: { status: string; from: string; to: string }[] = [];
    const stretch = 6 * 3_600_000;
    // Stretches lie on a fixed six-hour grid in UTC, and the first and last are trimmed to the
    // range: 05:00 to 13:00 gives 05–06, 06–12 and 12–13. The strict comparison avoids a stretch
    // of no length when the range ends on the grid.
    for (let s = Math.floor(a / stretch) * stretch; s < b; s += stretch) {
      navigation.push({ status: navigationStatusAt(s), from: new Date(Math.max(s, a)).toISOString(), to: new Date(Math.min(s + stretch, b)).toISOString() });
    }
    // Cases are filtered by the same range but count neither towards the cap nor towards the
    // truncated flag.
    const cases = timelineCases(sim).filter((x) => Date.parse(x.startedAt) >= a && Date.parse(x.startedAt) <= b);
    return json(200, {
      activities: [...cases, ...inRange.slice(0, MAX_TIMELINE).map((x) => {
        // A feed without a known camera is shown by its id.
        const item: Record<string, unknown> = { id: x.id, title: x.title, severity: x.severity, startedAt: x.startedAt, endedAt: x.endedAt, feedIds: [x.feedId], cameraNames: [names.get(x.feedId) ?? x.feedId], thumbnailUrl: x.thumbnailUrl };
        if (x.dispute) item.disputeStatus = x.dispute.status;
        return item;
      })],
      navigation,
      truncated: inRange.length > MAX_TIMELINE,
      from,
      to,
    });
  });

  restRoute(ctx, 'POST /api/v1/activities/seen', (req, user) => {
    const ids = textList(bodyFields(req).activityIds);
    if (!ids || !user) return badRequest('activityIds must be a list of ids');
    // Ids that belong to no activity are passed over, and the answer is 204 all the same.
    for (const a of activities(sim)) if (ids.includes(a.id)) a.seenBy.add(user.id);
    return json(204, undefined);
  });

  restRoute(ctx, 'GET /api/v1/activities/:id', (req, user) => {
    const activity = find(req.params.id);
    return activity && user ? json(200, activityRecord(activity, user)) : notFound('No such activity');
  });
};
