// The rest of the simulated edge's REST API: user-action events, edge issues
// and the form drafts kept per user.
import { json } from '../http';
import type { EdgeSim } from '../server';
import { collection } from '../store';
import { seedEdgeIssues } from '../fixtures/edge';
import type { RouteModule } from './module';
import { badRequest, bodyFields, isText, notFound, restRoute } from './rest-access';

export interface ReceivedUserAction {
  at: number;
  bearerToken: string | null;
  event: Record<string, unknown>;
}

/** Every user-action event received, in order of arrival. */
export function userActions(sim: EdgeSim): ReceivedUserAction[] {
  return collection(sim.store, 'rest.user-actions', () => []);
}

export function edgeIssues(sim: EdgeSim) {
  return collection(sim.store, 'rest.edge-issues', () => seedEdgeIssues(Date.now()));
}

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

const EVENT_FIELDS = ['id', 'eventType', 'occurredAt', 'userId', 'sessionId', 'clientType', 'appVersion'];

export const registerRestStationRoutes: RouteModule = (ctx) => {
  const { sim } = ctx;

  restRoute(ctx, 'POST /api/v1/user-actions/batch', (req) => {
    const events = bodyFields(req).events;
    if (!Array.isArray(events) || events.length === 0) return badRequest('events must be a non-empty list');
    for (const event of events) {
      if (typeof event !== 'object' || event === null || !EVENT_FIELDS.every((f) => isText((event as Record<string, unknown>)[f]))) {
        return badRequest(`every event needs ${EVENT_FIELDS.join(', ')}`);
      }
    }
    const at = Date.now();
    for (const event of events as Record<string, unknown>[]) userActions(sim).push({ at, bearerToken: req.bearerToken, event });
    return json(202, { accepted: events.length });
  });
  ctx.router.get('/__control/user-actions', () => json(200, userActions(sim)));

  restRoute(ctx, 'GET /api/v1/edge-issues', (req) => {
    const status = req.query.get('status');
    const names = req.query.get('issues')?.split(',').filter(Boolean);
    return json(200, edgeIssues(sim).filter((i) => (!status || i.status === status) && (!names || names.includes(i.alert))));
  });

  restRoute(ctx, 'GET /api/v1/drafts', (req, user) => {
    const formType = req.query.get('formType');
    if (!isText(formType)) return badRequest('formType is required');
    const mine = drafts(sim).filter((d) => d.userId === user?.id && d.formType === formType);
    return json(200, { drafts: mine.map(({ userId: _userId, ...d }) => d) });
  });

  restRoute(ctx, 'PUT /api/v1/drafts/:formType/:recordKey', (req, user) => {
    const { schemaVersion, content } = bodyFields(req);
    if (typeof schemaVersion !== 'number' || typeof content !== 'object' || content === null || Array.isArray(content)) return badRequest('schemaVersion and content are required');
    const { formType = '', recordKey = '' } = req.params;
    const list = drafts(sim);
    const existing = list.find((d) => d.userId === user?.id && d.formType === formType && d.recordKey === recordKey);
    const updatedAt = new Date().toISOString();
    if (existing) Object.assign(existing, { schemaVersion, content, updatedAt });
    else list.push({ userId: user?.id ?? '', formType, recordKey, schemaVersion, content: content as Record<string, unknown>, updatedAt });
    return json(204, undefined);
  });

  restRoute(ctx, 'DELETE /api/v1/drafts/:formType/:recordKey', (req, user) => {
    const list = drafts(sim);
    const index = list.findIndex((d) => d.userId === user?.id && d.formType === req.params.formType && d.recordKey === req.params.recordKey);
    if (index < 0) return notFound('No such draft');
    list.splice(index, 1);
    return json(204, undefined);
  });
};
