// What the features do when a crew member signs in or out (the playback view
// forgets its saved view, for one). They register here, through the app at
// start, so the session itself knows no feature.
export type SessionHook = (userId: string) => void;

const signInHooks = new Set<SessionHook>();
const signOutHooks = new Set<SessionHook>();

function register(hooks: Set<SessionHook>, hook: SessionHook): () => void {
  hooks.add(hook);
  return () => void hooks.delete(hook);
}

/** Each hook runs; one that throws is logged and the rest still run, so the sign-in or sign-out goes on. */
function run(hooks: Set<SessionHook>, userId: string, when: string): void {
  for (const hook of [...hooks]) {
    try {
      hook(userId);
    } catch (error) {
      console.error(`A ${when} hook failed`, error);
    }
  }
}

/** Called after each login, with the new session's user; answers the removal. */
export const onSignIn = (hook: SessionHook): (() => void) => register(signInHooks, hook);
/** Called when the crew member logs out, before the session is cleared; answers the removal. */
export const onSignOut = (hook: SessionHook): (() => void) => register(signOutHooks, hook);

export const runSignInHooks = (userId: string): void => run(signInHooks, userId, 'sign-in');
export const runSignOutHooks = (userId: string): void => run(signOutHooks, userId, 'sign-out');
