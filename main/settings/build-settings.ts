// Values a build may bake into the shell (scripts/build-shell.mjs defines them
// from its environment). Running from sources, or a build that sets none of
// them, leaves the URLs empty and the DSN at its shared default.
import { DEFAULT_SENTRY_DSN } from '../../shared/constants';

declare const __DRAVIK_BUILD_API_URL__: string | undefined;
declare const __DRAVIK_BUILD_WS_URL__: string | undefined;
declare const __DRAVIK_BUILD_SENTRY_DSN__: string | undefined;

const baked = (value: string | undefined): string => (typeof value === 'string' ? value.trim() : '');

/** Built-in API URL (an https URL whose path is /api), or empty. */
export const BUILT_IN_API_URL: string = baked(typeof __DRAVIK_BUILD_API_URL__ === 'undefined' ? undefined : __DRAVIK_BUILD_API_URL__);

/** Built-in WebSocket URL (an https URL on the API's host whose path is /ws), or empty. */
export const BUILT_IN_WS_URL: string = baked(typeof __DRAVIK_BUILD_WS_URL__ === 'undefined' ? undefined : __DRAVIK_BUILD_WS_URL__);

/** The error-report DSN of this build; `SENTRY_DSN` in the environment overrides it at run time. */
export const BUILT_IN_SENTRY_DSN: string =
  baked(typeof __DRAVIK_BUILD_SENTRY_DSN__ === 'undefined' ? undefined : __DRAVIK_BUILD_SENTRY_DSN__) || DEFAULT_SENTRY_DSN;
