// The generated keys, query options and mutation options of the edge API in
// one place, for screens that run them directly. Each is defined in the
// module of its resource.
export * from './cameras';
export * from './settings';
export * from './layouts';
export * from './timelines';
export * from './media-sessions';
export * from './activities';
export * from './alert-suppressions';
export * from './alert-management';
export * from './edge-issues';
export * from './form-drafts';
