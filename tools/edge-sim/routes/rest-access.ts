// Who may call which REST operation of the simulated edge, and who is asking.
//
// A station with nobody logged in keeps working as a bridge station: it finds
// and checks the edge, shows alerts with their context video, honours and sets
// suppressions, reports user actions (as "guest") and offers the login. Every
// other operation is about a user's own work and needs a valid bearer token;
// without one, or with an expired or unknown one, it answers 401.
//
// | operation                                   | method and path                             | nobody logged in |
// |---------------------------------------------|---------------------------------------------|------------------|
// | healthControllerLiveness                    | GET /health                                 | yes              |
// | settingsControllerGetSettings               | GET /v1/settings                            | yes (core routes)|
// | settingsControllerGetConfig                 | GET /v1/settings/config/{key}               | yes: the feature matrix decides for guests too |
// | camerasControllerList                       | GET /v1/cameras                             | yes: the shell's test alert reads it without a token |
// | camerasControllerListAreas                  | GET /v1/cameras/areas                       | yes              |
// | alertsControllerCreatePlayback              | POST /v1/alerts/{alertId}/playback          | yes: alert pop-ups play on a logged-out station |
// | alertSuppressionsControllerList             | GET /v1/alert-suppressions                  | yes: polled every 5 s to decide the alarm |
// | alertSuppressionsControllerCreate           | POST /v1/alert-suppressions                 | yes: silencing an alert type is alert handling |
// | alertSuppressionsControllerCancel           | POST /v1/alert-suppressions/{id}/cancel     | yes              |
// | userActionsControllerBatch                  | POST /v1/user-actions/batch                 | yes: guest events, and the logout event sent after a session ended |
// | authControllerLogin                         | POST /v1/auth/login                         | yes              |
// | authControllerRefresh                       | POST /v1/auth/refresh                       | yes (refresh cookie, never a bearer token) |
// | authControllerLogout                        | POST /v1/auth/logout                        | yes (refresh cookie) |
// | liveControllerCreateSession                 | POST /v1/live/sessions                      | no               |
// | playbackControllerCreate                    | POST /v1/playback                           | no               |
// | timelineControllerGetTimeline               | GET /v1/timeline                            | no               |
// | exportsControllerCreate / Get / Download    | /v1/exports...                              | no               |
// | layoutsController List / Create / Update / Remove | /v1/layouts...                        | no               |
// | activitiesController... (all eleven)        | /v1/activities...                           | no               |
// | alertManagementController Get / Update / SuggestedTimeZone | /v1/alert-management...      | no               |
// | edgeIssuesControllerList                    | GET /v1/edge-issues                         | no               |
// | draftsController List / Upsert / Remove     | /v1/drafts...                               | no               |
//
// (Acknowledge and mute of alerts are served by the alerts routes, media by the media routes.)
// Public operations ignore a token they cannot use rather than refusing the request.
import { randomBytes } from 'node:crypto';
import { apiError, type RouteHandler, type SimRequest, type SimResponse } from '../http';
import type { EdgeSim } from '../types';
import { collection } from '../store';
import { ACCESS_TOKEN_LIFETIME_SECONDS, USERS, type SimUser } from '../fixtures/users';
import type { RouteContext } from './module';

export type Access = 'public' | 'user';

export const REST_ACCESS = {
  'GET /api/v1/settings/config/:key': 'public',
  'GET /api/v1/cameras': 'public',
  'GET /api/v1/cameras/areas': 'public',
  'POST /api/v1/alerts/:alertId/playback': 'public',
  'GET /api/v1/alert-suppressions': 'public',
  'POST /api/v1/alert-suppressions': 'public',
  'POST /api/v1/alert-suppressions/:id/cancel': 'public',
  'POST /api/v1/user-actions/batch': 'public',
  'POST /api/v1/auth/login': 'public',
  'POST /api/v1/auth/refresh': 'public',
  'POST /api/v1/auth/logout': 'public',
  'POST /api/v1/live/sessions': 'user',
  'POST /api/v1/playback': 'user',
  'GET /api/v1/timeline': 'user',
  'POST /api/v1/exports': 'user',
  'GET /api/v1/exports/:id': 'user',
  'GET /api/v1/exports/:id/download': 'user',
  'GET /api/v1/layouts': 'user',
  'POST /api/v1/layouts': 'user',
  'PATCH /api/v1/layouts/:layoutId': 'user',
  'DELETE /api/v1/layouts/:layoutId': 'user',
  'POST /api/v1/activities/search': 'user',
  'GET /api/v1/activities/timeline': 'user',
  'POST /api/v1/activities/facets': 'user',
  'POST /api/v1/activities/seen': 'user',
  'PATCH /api/v1/activities/:id/status': 'user',
  'POST /api/v1/activities/:id/dispute': 'user',
  'POST /api/v1/activities/:id/review': 'user',
  'GET /api/v1/activities/:id/comments': 'user',
  'POST /api/v1/activities/:id/comments': 'user',
  'GET /api/v1/activities/:id': 'user',
  'GET /api/v1/alert-management': 'user',
  'PUT /api/v1/alert-management': 'user',
  'GET /api/v1/alert-management/suggested-time-zone': 'user',
  'GET /api/v1/edge-issues': 'user',
  'GET /api/v1/drafts': 'user',
  'PUT /api/v1/drafts/:formType/:recordKey': 'user',
  'DELETE /api/v1/drafts/:formType/:recordKey': 'user',
} as const satisfies Record<string, Access>;

export type RestRoute = keyof typeof REST_ACCESS;

interface TokenRecord {
  userId: string;
  expiresAt: number;
  /** The refresh cookie it was issued under; logging out revokes the whole family. */
  family: string;
}

export interface AuthState {
  accessTokens: Map<string, TokenRecord>;
  /** Refresh cookie value -> user id. */
  refreshTokens: Map<string, string>;
  accessTokenLifetimeSeconds: number;
}

export function authState(sim: EdgeSim): AuthState {
  return collection(sim.store, 'rest.auth', () => ({ accessTokens: new Map(), refreshTokens: new Map(), accessTokenLifetimeSeconds: ACCESS_TOKEN_LIFETIME_SECONDS }));
}

export function findUser(id: string): SimUser | undefined {
  return USERS.find((u) => u.id === id);
}

export const newToken = () => randomBytes(24).toString('base64url');

export function issueAccessToken(sim: EdgeSim, userId: string, family: string): { token: string; expiresIn: number } {
  const state = authState(sim);
  const token = newToken();
  state.accessTokens.set(token, { userId, expiresAt: Date.now() + state.accessTokenLifetimeSeconds * 1_000, family });
  return { token, expiresIn: state.accessTokenLifetimeSeconds };
}

export type Caller = { user: SimUser } | { refusal: SimResponse };

/** The user behind the request's bearer token, or why it is refused. */
export function identify(sim: EdgeSim, req: SimRequest): Caller {
  if (!req.bearerToken) return { refusal: apiError(401, 'UNAUTHORIZED', 'Authentication required') };
  const record = authState(sim).accessTokens.get(req.bearerToken);
  if (!record) return { refusal: apiError(401, 'UNAUTHORIZED', 'Unknown or revoked token') };
  if (record.expiresAt <= Date.now()) return { refusal: apiError(401, 'TOKEN_EXPIRED', 'Access token expired') };
  const user = findUser(record.userId);
  return user ? { user } : { refusal: apiError(401, 'UNAUTHORIZED', 'Unknown user') };
}

/** `res` is there for a handler that writes its answer itself (and answers 'handled'). */
export type RestHandler = (req: SimRequest, user: SimUser | null, res: Parameters<RouteHandler>[1]) => ReturnType<RouteHandler>;

/** Registers a REST operation with the access its row of the table gives it. */
export function restRoute(ctx: RouteContext, route: RestRoute, handler: RestHandler): void {
  const [method, pattern] = route.split(' ') as [string, string];
  const access: Access = REST_ACCESS[route];
  ctx.router.add(method, pattern, (req, res) => {
    const caller = req.bearerToken ? identify(ctx.sim, req) : null;
    const user = caller && 'user' in caller ? caller.user : null;
    if (access === 'user' && !user) return caller && 'refusal' in caller ? caller.refusal : apiError(401, 'UNAUTHORIZED', 'Authentication required');
    return handler(req, user, res);
  });
}

// Small readers of request bodies.
export function bodyFields(req: SimRequest): Record<string, unknown> {
  return typeof req.body === 'object' && req.body !== null && !Array.isArray(req.body) ? (req.body as Record<string, unknown>) : {};
}

export const isText = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';
export const isIsoTime = (v: unknown): v is string => typeof v === 'string' && !Number.isNaN(Date.parse(v));
export const badRequest = (message: string, details: Record<string, unknown> = {}) => apiError(400, 'VALIDATION_ERROR', message, details);
export const notFound = (message: string) => apiError(404, 'NOT_FOUND', message);
