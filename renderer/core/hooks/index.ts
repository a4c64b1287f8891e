// Server data of the UI: keys, query and mutation options and hooks, one
// module per resource (the key and its fetcher side by side; invalidation
// through the same key builders).
//   query-keys.ts         `createQueryKey`, `activitiesQueryKeys`, `formDraftsQueryKey`, `FORM_DRAFT_QUERY_ROOT`
//   factory.ts            how query and mutation options are made from an operation
//   cameras.ts            `useCameras`, `useCameraAreas`
//   settings.ts           `settingsControllerGetSettingsOptions`, `healthControllerLivenessQueryKey`
//   layouts.ts            `useLayouts`, `useCreateLayout`, `useUpdateLayout`, `useDeleteLayout`
//   timelines.ts          `useCameraTimeline`, `useCameraTimelines`, `useActivitiesTimeline`
//   media-sessions.ts     `useCreateLiveSession`, `useCreatePlaybackSession`, `useCreateExport`, `requestAlertPlayback`, `requestLiveSession`
//   activities.ts         `useActivitiesSearch`, `useActivityFacets`, `useSpotlightCount`, `useRangeTotal`, `useActivity`,
//                         `useActivityComments`, the activity mutations, `searchActivities`, `invalidateActivityQueries`
//   alert-suppressions.ts `useAlertSuppressions`, `useCreateAlertSuppression`, `useCancelAlertSuppression`
//   alert-management.ts   `useAlertManagement`, `useSuggestedTimeZone`, `useApplyAlertManagement`
//   edge-issues.ts        `edgeIssuesControllerListQueryKey`, `edgeIssuesControllerListOptions`
//   form-drafts.ts        `useFormDrafts`, `useSaveFormDraft`, `useDeleteFormDraft`
//   query-options.ts      every generated key and option of the modules above
export * from './query-keys';
export * from './query-options';
