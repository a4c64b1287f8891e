// The login session and feature access of the UI.
//   auth-keys.ts       `authKeys` and the cache entries that mirror the session (kept for the page's life)
//   auth-store.ts      `hydrateAuthFromMain`, `persistAuthSession`, `clearAuthSession`
//   sign-in.ts         login, refresh and logout requests; `useLogin`, `useLogout`, `useRefreshSession`, `toAuthSession`
//   session-hooks.ts   `onSignIn`, `onSignOut`: what features do when a crew member signs in or out
//   feature-access.ts  `FEATURE_KEYS`, `PERMISSION_TO_FEATURE`, `DEFAULT_ALLOWED_FEATURES`, `decideFeatureAccess`, `isRoleAllowed`
//   feature-matrix.ts  `loadFeatureMatrix` with its back-off
//   hooks.ts           `useCurrentUser`, `useAuthState`, `useFeatureAccess`, `useFeatureAllowed`, `useFeatureMatrix`, `useSignedIn`
//   uuid.ts            `createUuidV4`
export * from './auth-keys';
export * from './auth-store';
export * from './sign-in';
export * from './session-hooks';
export * from './feature-access';
export * from './feature-matrix';
export * from './hooks';
export { createUuidV4 } from './uuid';
