// Sign-in on the simulated edge: login with the fixture users, refresh and
// logout through an HttpOnly refresh cookie, access tokens with an expiry that
// tests can shorten (or end at once).
import { apiError, json, type SimRequest } from '../http';
import type { EdgeSim } from '../types';
import { USERS, type SimUser } from '../fixtures/users';
import type { RouteModule } from './module';
import { authState, badRequest, bodyFields, findUser, issueAccessToken, isText, newToken, restRoute } from './rest-access';

export const REFRESH_COOKIE = 'dravik_refresh';

/**
 * Splits at every equals sign and joins the rest again, so a value that contains one survives:
 * "a=b=c" gives "b=c" for a. A missing header or name gives null.
 */
function cookieOf(req: SimRequest, name: string): string | null {
  const header = req.headers.cookie;
  if (typeof header !== 'string') return null;
  for (const part of header.split(';')) {
    const [key, ...rest] = part.trim().split('=');
    if (key === name) return rest.join('=');
  }
  return null;
}

/**
 * The path makes browsers send the cookie to the auth routes only. A max age of 0 makes them
 * delete it, which logout uses.
 */
const setCookie = (value: string, maxAge: number) => `${REFRESH_COOKIE}=${value}; HttpOnly; Path=/api/v1/auth; SameSite=Lax; Max-Age=${maxAge}`;

/**
 * Every access token is issued under the family, the value of the refresh cookie, so that logout
 * can find all tokens of one sign-in. Role, e-mail and display name are left out when the user has
 * none.
 */
function sessionAnswer(sim: EdgeSim, user: SimUser, family: string) {
  const { token, expiresIn } = issueAccessToken(sim, user.id, family);
  const answer: Record<string, unknown> = { accessToken: token, expiresIn, user: { id: user.id, username: user.username } };
  if (user.role) answer.role = user.role;
  const u = answer.user as Record<string, unknown>;
  if (user.email) u.email = user.email;
  if (user.displayName) u.displayName = user.displayName;
  return answer;
}

/** Access tokens issued from now on live this long. */
export function setAccessTokenLifetime(sim: EdgeSim, seconds: number): void {
  authState(sim).accessTokenLifetimeSeconds = seconds;
}

/** Every access token issued so far expires now (refresh cookies stay valid). */
export function expireAccessTokens(sim: EdgeSim): void {
  // The records stay in the map with a time just past; only logout removes them.
  for (const record of authState(sim).accessTokens.values()) record.expiresAt = Date.now() - 1;
}

export const registerRestAuthRoutes: RouteModule = (ctx) => {
  const { sim } = ctx;

  restRoute(ctx, 'POST /api/v1/auth/login', (req) => {
    const { username, password } = bodyFields(req);
    if (!isText(username) || typeof password !== 'string') return badRequest('username and password are required');
    // The station's login form asks for an e-mail address; the user name works as well.
    const user = USERS.find((u) => u.username === username || (u.email !== null && u.email === username));
    // An unknown user and a wrong password get the same answer, so it does not tell which names
    // exist.
    if (!user || user.password !== password) return apiError(401, 'INVALID_CREDENTIALS', 'Invalid username or password', { requiresOnlineAuth: false });
    // This check and the next follow the password check, so the state of an account is told only
    // to someone who knows its password.
    if (user.requiresOnlineAuth) return apiError(401, 'ONLINE_AUTH_REQUIRED', 'This account must sign in online first', { requiresOnlineAuth: true });
    // Ends without a token or a cookie: there is no session until a password is set.
    if (user.passwordSetupRequired) return json(200, { passwordSetupRequired: true, userId: user.id });
    const family = newToken();
    authState(sim).refreshTokens.set(family, user.id);
    // The cookie lasts 604,800 seconds, which is seven days.
    return json(200, sessionAnswer(sim, user, family), { 'Set-Cookie': setCookie(family, 7 * 24 * 3600) });
  });

  restRoute(ctx, 'POST /api/v1/auth/refresh', (req) => {
    const family = cookieOf(req, REFRESH_COOKIE);
    const userId = family ? authState(sim).refreshTokens.get(family) : undefined;
    const user = userId ? findUser(userId) : undefined;
    if (!family || !user) return apiError(401, 'UNAUTHORIZED', 'No valid refresh session');
    // The same family goes on and no new cookie is set, so refreshing does not extend the cookie's
    // seven days. Earlier access tokens are not withdrawn.
    return json(200, sessionAnswer(sim, user, family));
  });

  restRoute(ctx, 'POST /api/v1/auth/logout', (req) => {
    const family = cookieOf(req, REFRESH_COOKIE);
    const state = authState(sim);
    if (family) {
      state.refreshTokens.delete(family);
      // Ends this sign-in only; other sign-ins of the same user have another family. Deleting
      // entries while iterating over a Map is allowed.
      for (const [token, record] of state.accessTokens) if (record.family === family) state.accessTokens.delete(token);
    }
    // The cookie is cleared even when the request carried none, so a repeated logout also
    // succeeds.
    return json(204, undefined, { 'Set-Cookie': setCookie('', 0) });
  });

  ctx.router.post('/__control/auth/token-lifetime', (req) => {
    const seconds = bodyFields(req).seconds;
    if (typeof seconds !== 'number' || !(seconds > 0)) return badRequest('seconds must be a positive number');
    setAccessTokenLifetime(sim, seconds);
    return json(204, undefined);
  });
  ctx.router.post('/__control/auth/expire-tokens', () => {
    expireAccessTokens(sim);
    return json(204, undefined);
  });
};
