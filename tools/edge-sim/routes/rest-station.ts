// The rest of the simulated edge's REST API: user-action events and edge
// issues (form drafts are in rest-activity-cards.ts).
import { json } from '../http';
import type { EdgeSim } from '../types';
import { collection } from '../store';
import { seedEdgeIssues } from '../fixtures/edge';
import type { RouteModule } from './module';
import { badRequest, bodyFields, isText, restRoute } from './rest-access';

/**
 * One event as it was sent, with the arrival time in milliseconds and the token of the request
 * that brought it.
 */
export interface ReceivedUserAction {
  at: number;
  bearerToken: string | null;
  event: Record<string, unknown>;
}

/** Every user-action event received, in order of arrival. */
export function userActions(sim: EdgeSim): ReceivedUserAction[] {
  return collection(sim.store, 'rest.user-actions', () => []);
}

/**
 * The seed receives the time at which the list is made, not that of each call, so the issues stay
 * the same between reads until a reset.
 */
export function edgeIssues(sim: EdgeSim) {
  return collection(sim.store, 'rest.edge-issues', () => seedEdgeIssues(Date.now()));
}

/**
 * Each of these must be a text, so a numeric id, for example, is refused.
 */
const EVENT_FIELDS = ['id', 'eventType', 'occurredAt', 'userId', 'sessionId', 'clientType', 'appVersion'];

export const registerRestStationRoutes: RouteModule = (ctx) => {
  const { sim } = ctx;

  restRoute(ctx, 'POST /api/v1/user-actions/batch', (req) => {
    const events = bodyFields(req).events;
    if (!Array.isArray(events) || events.length === 0) return badRequest('events must be a non-empty list');
    // The whole batch is checked before anything is stored: one bad event among ten refuses all
    // ten.
    for (const event of events) {
      if (typeof event !== 'object' || event === null || !EVENT_FIELDS.every((f) => isText((event as Record<string, unknown>)[f]))) {
        return badRequest(`every event needs ${EVENT_FIELDS.join(', ')}`);
      }
    }
    // Taken once, so the events of one batch share their arrival time.
    const at = Date.now();
    for (const event of events as Record<string, unknown>[]) userActions(sim).push({ at, bearerToken: req.bearerToken, event });
    return json(202, { accepted: events.length });
  });
  // Registered on the router itself rather than through restRoute, and returns the raw list for
  // tools to inspect.
  ctx.router.get('/__control/user-actions', () => json(200, userActions(sim)));

  restRoute(ctx, 'GET /api/v1/edge-issues', (req) => {
    const status = req.query.get('status');
    // Without the parameter names is undefined and nothing is filtered by name. "a,,b" gives a and
    // b, while an empty "issues=" gives an empty list, which matches no issue.
    const names = req.query.get('issues')?.split(',').filter(Boolean);
    return json(200, edgeIssues(sim).filter((i) => (!status || i.status === status) && (!names || names.includes(i.alert))));
  });
};
