// The edge REST API of the UI.
//   client.ts            `apiClient`, `createApiClient`, result types, interceptor chains
//   errors.ts            `ApiErrorEnvelope`, `isApiError`, `getApiErrorReason`, the client's own errors
//   operations.ts        the 40 operations, one function each (`camerasControllerList`, ...)
//   records.ts           cameras, media, timelines, layouts, export, settings, sign-in, edge issues
//   activity-records.ts  activities, comments, disputes, drafts, suppressions, alert management
//   auth-interceptors.ts bearer token and the 401 rule (`installAuthInterceptors`, `isAuthEndpoint`)
//   error-reporting.ts   server failures to error reporting (`installApiErrorReporting`, `probeServerHealth`)
//   base-url.ts          `updateApiBaseUrl`
export * from './client';
export * from './errors';
export * from './operations';
export * from './records';
export * from './activity-records';
export { installAuthInterceptors, isAuthEndpoint } from './auth-interceptors';
export { installApiErrorReporting, probeServerHealth } from './error-reporting';
export { updateApiBaseUrl } from './base-url';
