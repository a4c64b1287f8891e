// The 40 operations of the edge API, one function each, all through `apiClient`
// (or the client named in the options). Each takes one options record (path,
// query, body, signal, failure style) and answers the client's result.
import type { LiveViewGrid } from '../../../shared/records';
import {
  parseActivity,
  parseActivityFacets,
  parseActivitySearchPage,
  parseAlertManagementConfig,
  parseAlertSuppressionList,
  parseCommentList,
  parseDispute,
  parseFormDraftList,
  parseSuggestedTimeZone,
  type ActivitySearchParams,
  type ActivitySearchRequest,
  type AlertManagementUpdate,
  type CreateAlertSuppressionBody,
  type DisputeBody,
  type FormDraftUpsertBody,
  type Activity,
  type ActivityFacets,
  type ActivitySearchPage,
  type AlertManagementConfig,
  type AlertSuppressionList,
  type Comment,
  type Dispute,
  type FormDraft,
  type SuggestedTimeZone,
  type WorkStatusUpdate,
} from './activity-records';
import { apiClient, type ApiReturn, type CallOptions, type HttpMethod, type ResponseParser } from './client';
import {
  parseActivityTimeline,
  parseAnything,
  parseAreaList,
  parseBytes,
  parseCameraList,
  parseCameraTimeline,
  parseEdgeIssueList,
  parseExportJob,
  parseLiveSession,
  parseLoginResponse,
  parsePlaybackSession,
  parseRuntimeConfigValue,
  parseServerLayout,
  parseServerLayoutList,
  parseVesselSettings,
  type AlertPlaybackRequest,
  type CreateLayoutBody,
  type ExportRequest,
  type LoginRequest,
  type PlaybackSessionRequest,
  type StreamProfile,
  type ActivityTimeline,
  type Camera,
  type CameraTimeline,
  type EdgeIssue,
  type ExportJob,
  type LiveSession,
  type LoginResponse,
  type PlaybackSession,
  type RuntimeConfigValue,
  type ServerLayout,
  type VesselSettings,
  type UpdateLayoutBody,
} from './records';
import type { UserActionEvent } from '../telemetry/user-action-types';

/**
 * The fixed half of a call, written once per operation; the caller's options supply the other
 * half. `T` is what `parse` yields, and an operation without a parser keeps the default `void`, so
 * its callers get no typed answer to read.
 */
interface OperationSpec<T> {
  operation: string;
  method: HttpMethod;
  /**
   * Path below the client's base URL. Each `{name}` in it stands for a key of the caller's `path`
   * record.
   */
  url: string;
  /**
   * Checks the raw answer and gives either the typed value or a text naming the problem.
   */
  parse?: ResponseParser<T>;
  /**
   * Has to agree with `parse`: `parseBytes` accepts nothing but an `ArrayBuffer`, so the download
   * names 'arrayBuffer' here.
   */
  parseAs?: 'json' | 'arrayBuffer';
  allowEmpty?: boolean;
  /**
   * Default for this operation; a value in the caller's options wins over it.
   */
  timeoutMs?: number;
}

/**
 * The widest shape of an operation's own inputs. Each operation narrows it, and whether its keys
 * are optional decides if the options argument itself may be left out.
 */
type Inputs = { path?: object; query?: object; body?: unknown };
/**
 * The operation's inputs and the general call options share one flat record, so an input must not
 * take the name of a call option.
 */
export type OperationOptions<I extends Inputs, ThrowOnError extends boolean = boolean> = I & CallOptions<ThrowOnError>;

/** An operation whose inputs are all optional may be called without options. */
export type Operation<I extends Inputs, T> = object extends I
  ? <ThrowOnError extends boolean = false>(options?: OperationOptions<I, ThrowOnError>) => ApiReturn<T, ThrowOnError>
  : <ThrowOnError extends boolean = false>(options: OperationOptions<I, ThrowOnError>) => ApiReturn<T, ThrowOnError>;

/**
 * Turns a spec into a callable operation. `I` and `T` exist only for the compiler: nothing here
 * checks inputs at run time, and the answer is as good as the spec's parser.
 */
function operation<I extends Inputs, T = void>(spec: OperationSpec<T>): Operation<I, T> {
  const call = <ThrowOnError extends boolean = false>(options?: OperationOptions<I, ThrowOnError>) => {
    // Without options an empty record stands in, so the reads below need no checks. The cast
    // widens the inputs to the common shape, since `I` may not name `path` or `query` at all.
    const opts = (options ?? {}) as OperationOptions<Inputs, ThrowOnError>;
    // The order of the spreads matters. The spec comes after the options, so a caller cannot
    // replace the method, address or parser. That would also let the spec's time limit beat the
    // caller's, so `timeoutMs` is worked out again last: for the download, whose spec says 0, a
    // caller's 5000 gives 5000 and no value gives 0. `??` also lets a caller's own 0 stand.
    return (opts.client ?? apiClient).send<T, ThrowOnError>({
      ...opts,
      ...spec,
      path: opts.path as Record<string, string | number> | undefined,
      query: opts.query as Record<string, never> | undefined,
      timeoutMs: opts.timeoutMs ?? spec.timeoutMs,
    });
  };
  // `call` takes optional options for every operation; the cast brings back the stricter
  // signature, in which options are required as soon as one input is.
  return call as Operation<I, T>;
}

/**
 * Requires a text for each named placeholder; a union such as `'formType' | 'recordKey'` requires
 * both. The compiler does not compare these names with the `{...}` parts of the address, so change
 * the two together.
 */
export type Path<K extends string> = { path: Record<K, string> };

/**
 * `query` is optional, so the call works without options. A malformed camera is dropped from the
 * list and the others still arrive.
 */
export const camerasControllerList = operation<{ query?: { area?: string } }, Camera[]>({
  operation: 'camerasControllerList', method: 'GET', url: '/v1/cameras', parse: parseCameraList,
});
export const camerasControllerListAreas = operation<object, string[]>({
  operation: 'camerasControllerListAreas', method: 'GET', url: '/v1/cameras/areas', parse: parseAreaList,
});
export const settingsControllerGetSettings = operation<object, VesselSettings>({
  operation: 'settingsControllerGetSettings', method: 'GET', url: '/v1/settings', parse: parseVesselSettings,
});
/**
 * The answer's `value` is typed `unknown`, because its shape depends on the key; the caller has to
 * check it before use.
 */
export const settingsControllerGetConfig = operation<Path<'key'>, RuntimeConfigValue>({
  operation: 'settingsControllerGetConfig', method: 'GET', url: '/v1/settings/config/{key}', parse: parseRuntimeConfigValue,
});
/**
 * Gives the same kind of session as `playbackControllerCreate`, but the alert's id goes into the
 * path and the body's type allows only the 'sub' profile.
 */
export const alertsControllerCreatePlayback = operation<Path<'alertId'> & { body: AlertPlaybackRequest }, PlaybackSession>({
  operation: 'alertsControllerCreatePlayback', method: 'POST', url: '/v1/alerts/{alertId}/playback', parse: parsePlaybackSession,
});
export const playbackControllerCreate = operation<{ body: PlaybackSessionRequest }, PlaybackSession>({
  operation: 'playbackControllerCreate', method: 'POST', url: '/v1/playback', parse: parsePlaybackSession,
});
/**
 * Any body passes the parser and an empty one is allowed, so the value says nothing; look at
 * whether the call succeeded.
 */
export const healthControllerLiveness = operation<object, unknown>({
  operation: 'healthControllerLiveness', method: 'GET', url: '/health', parse: parseAnything, allowEmpty: true,
});
/**
 * A layout whose grid is not one of the known sizes is dropped from this list, whereas the same
 * layout fails the whole answer of `layoutsControllerCreate`.
 */
export const layoutsControllerList = operation<{ query?: { user_id?: string; grid?: LiveViewGrid } }, ServerLayout[]>({
  operation: 'layoutsControllerList', method: 'GET', url: '/v1/layouts', parse: parseServerLayoutList,
});
export const layoutsControllerCreate = operation<{ body: CreateLayoutBody }, ServerLayout>({
  operation: 'layoutsControllerCreate', method: 'POST', url: '/v1/layouts', parse: parseServerLayout,
});
export const layoutsControllerRemove = operation<Path<'layoutId'>>({
  operation: 'layoutsControllerRemove', method: 'DELETE', url: '/v1/layouts/{layoutId}',
});
/**
 * The body either renames the layout or replaces its grid and cameras together. The answer is not
 * parsed, so a caller that needs the stored layout must list again.
 */
export const layoutsControllerUpdate = operation<Path<'layoutId'> & { body: UpdateLayoutBody }>({
  operation: 'layoutsControllerUpdate', method: 'PATCH', url: '/v1/layouts/{layoutId}',
});
/**
 * The answer offers media candidates, which may end up an empty list if each one was malformed;
 * callers should expect that.
 */
export const liveControllerCreateSession = operation<{ body: { cameraId: string; profile: StreamProfile } }, LiveSession>({
  operation: 'liveControllerCreateSession', method: 'POST', url: '/v1/live/sessions', parse: parseLiveSession,
});
/**
 * Both ends of the range are required here, as ISO-8601 texts.
 */
export const timelineControllerGetTimeline = operation<{ query: { cameraId: string; from: string; to: string } }, CameraTimeline>({
  operation: 'timelineControllerGetTimeline', method: 'GET', url: '/v1/timeline', parse: parseCameraTimeline,
});
/**
 * First step of an export: this creates the job, `exportsControllerGet` reads its status by id,
 * and `exportsControllerDownload` fetches the bytes once it is "done". A job that comes back
 * without `exportId` has nothing to ask for in the later steps.
 */
export const exportsControllerCreate = operation<{ body: ExportRequest }, ExportJob>({
  operation: 'exportsControllerCreate', method: 'POST', url: '/v1/exports', parse: parseExportJob,
});
export const exportsControllerGet = operation<Path<'id'>, ExportJob>({
  operation: 'exportsControllerGet', method: 'GET', url: '/v1/exports/{id}', parse: parseExportJob,
});
/** The clip's bytes. No time limit by default: a long clip takes as long as it takes (cancel with the signal). */
export const exportsControllerDownload = operation<Path<'id'>, ArrayBuffer>({
  operation: 'exportsControllerDownload', method: 'GET', url: '/v1/exports/{id}/download', parse: parseBytes, parseAs: 'arrayBuffer', timeoutMs: 0,
});
/**
 * The answer is one of two shapes. Test it with `isPasswordSetupAnswer` before reading
 * `accessToken`, which a password-setup answer does not have.
 */
export const authControllerLogin = operation<{ body: LoginRequest }, LoginResponse>({
  operation: 'authControllerLogin', method: 'POST', url: '/v1/auth/login', parse: parseLoginResponse,
});
/**
 * Takes no body of its own and reads the answer with the login parser, so the same two shapes are
 * possible here.
 */
export const authControllerRefresh = operation<object, LoginResponse>({
  operation: 'authControllerRefresh', method: 'POST', url: '/v1/auth/refresh', parse: parseLoginResponse,
});
export const authControllerLogout = operation<object>({
  operation: 'authControllerLogout', method: 'POST', url: '/v1/auth/logout',
});
/**
 * Events travel as one array, so a single call can carry several.
 */
export const userActionsControllerBatch = operation<{ body: { events: UserActionEvent[] } }>({
  operation: 'userActionsControllerBatch', method: 'POST', url: '/v1/user-actions/batch',
});
/**
 * A POST although it reads, since the search request travels in the body.
 */
export const activitiesControllerSearch = operation<{ body: ActivitySearchRequest }, ActivitySearchPage>({
  operation: 'activitiesControllerSearch', method: 'POST', url: '/v1/activities/search', parse: parseActivitySearchPage,
});
export const activitiesControllerGetTimeline = operation<{ query: { from: string; to: string } }, ActivityTimeline>({
  operation: 'activitiesControllerGetTimeline', method: 'GET', url: '/v1/activities/timeline', parse: parseActivityTimeline,
});
export const activitiesControllerGetFacets = operation<{ body: ActivitySearchParams }, ActivityFacets>({
  operation: 'activitiesControllerGetFacets', method: 'POST', url: '/v1/activities/facets', parse: parseActivityFacets,
});
/**
 * Takes a list of ids, so many activities need only one call.
 */
export const activitiesControllerMarkSeen = operation<{ body: { activityIds: string[] } }>({
  operation: 'activitiesControllerMarkSeen', method: 'POST', url: '/v1/activities/seen',
});
export const activitiesControllerUpdateStatus = operation<Path<'id'> & { body: { workStatus: WorkStatusUpdate } }>({
  operation: 'activitiesControllerUpdateStatus', method: 'PATCH', url: '/v1/activities/{id}/status',
});
/**
 * The parsed record sits one level down, under `dispute`.
 */
export const activitiesControllerDispute = operation<Path<'id'> & { body: DisputeBody }, { dispute: Dispute }>({
  operation: 'activitiesControllerDispute', method: 'POST', url: '/v1/activities/{id}/dispute', parse: parseDispute,
});
export const activitiesControllerReview = operation<Path<'id'>>({
  operation: 'activitiesControllerReview', method: 'POST', url: '/v1/activities/{id}/review',
});
export const activitiesControllerGetComments = operation<Path<'id'>, { comments: Comment[] }>({
  operation: 'activitiesControllerGetComments', method: 'GET', url: '/v1/activities/{id}/comments', parse: parseCommentList,
});
/**
 * Gives no comment back; the stored one, with its id, has to come from
 * `activitiesControllerGetComments`.
 */
export const activitiesControllerAddComment = operation<Path<'id'> & { body: { text: string } }>({
  operation: 'activitiesControllerAddComment', method: 'POST', url: '/v1/activities/{id}/comments',
});
export const activitiesControllerGetById = operation<Path<'id'>, Activity>({
  operation: 'activitiesControllerGetById', method: 'GET', url: '/v1/activities/{id}', parse: parseActivity,
});
export const alertSuppressionsControllerList = operation<object, AlertSuppressionList>({
  operation: 'alertSuppressionsControllerList', method: 'GET', url: '/v1/alert-suppressions', parse: parseAlertSuppressionList,
});
export const alertSuppressionsControllerCreate = operation<{ body: CreateAlertSuppressionBody }>({
  operation: 'alertSuppressionsControllerCreate', method: 'POST', url: '/v1/alert-suppressions',
});
/**
 * Cancelling is a POST to a sub-address of the suppression, not a DELETE on it.
 */
export const alertSuppressionsControllerCancel = operation<Path<'id'>>({
  operation: 'alertSuppressionsControllerCancel', method: 'POST', url: '/v1/alert-suppressions/{id}/cancel',
});
export const alertManagementControllerGet = operation<object, AlertManagementConfig>({
  operation: 'alertManagementControllerGet', method: 'GET', url: '/v1/alert-management', parse: parseAlertManagementConfig,
});
/**
 * The new configuration is not part of the result; call `alertManagementControllerGet` to see what
 * the edge stored.
 */
export const alertManagementControllerUpdate = operation<{ body: AlertManagementUpdate }>({
  operation: 'alertManagementControllerUpdate', method: 'PUT', url: '/v1/alert-management',
});
export const alertManagementControllerSuggestedTimeZone = operation<object, SuggestedTimeZone>({
  operation: 'alertManagementControllerSuggestedTimeZone', method: 'GET', url: '/v1/alert-management/suggested-time-zone', parse: parseSuggestedTimeZone,
});
export const edgeIssuesControllerList = operation<{ query?: { status?: string; issues?: string } }, EdgeIssue[]>({
  operation: 'edgeIssuesControllerList', method: 'GET', url: '/v1/edge-issues', parse: parseEdgeIssueList,
});
/**
 * The form type is a query value here, while removing and saving a draft put it in the path.
 */
export const draftsControllerList = operation<{ query: { formType: string } }, { drafts: FormDraft[] }>({
  operation: 'draftsControllerList', method: 'GET', url: '/v1/drafts', parse: parseFormDraftList,
});
export const draftsControllerRemove = operation<Path<'formType' | 'recordKey'>>({
  operation: 'draftsControllerRemove', method: 'DELETE', url: '/v1/drafts/{formType}/{recordKey}',
});
/**
 * The form type and record key in the address name the draft, the same pair that
 * `draftsControllerRemove` takes.
 */
export const draftsControllerUpsert = operation<Path<'formType' | 'recordKey'> & { body: FormDraftUpsertBody }>({
  operation: 'draftsControllerUpsert', method: 'PUT', url: '/v1/drafts/{formType}/{recordKey}',
});

/** Every operation by its id, in the order of the operation list. */
export const OPERATION_IDS = [
  'camerasControllerList', 'camerasControllerListAreas', 'settingsControllerGetSettings', 'settingsControllerGetConfig',
  'alertsControllerCreatePlayback', 'playbackControllerCreate', 'healthControllerLiveness', 'layoutsControllerList',
  'layoutsControllerCreate', 'layoutsControllerRemove', 'layoutsControllerUpdate', 'liveControllerCreateSession',
  'timelineControllerGetTimeline', 'exportsControllerCreate', 'exportsControllerGet', 'exportsControllerDownload',
  'authControllerLogin', 'authControllerRefresh', 'authControllerLogout', 'userActionsControllerBatch',
  'activitiesControllerSearch', 'activitiesControllerGetTimeline', 'activitiesControllerGetFacets', 'activitiesControllerMarkSeen',
  'activitiesControllerUpdateStatus', 'activitiesControllerDispute', 'activitiesControllerReview', 'activitiesControllerGetComments',
  'activitiesControllerAddComment', 'activitiesControllerGetById', 'alertSuppressionsControllerList', 'alertSuppressionsControllerCreate',
  'alertSuppressionsControllerCancel', 'alertManagementControllerGet', 'alertManagementControllerUpdate',
  'alertManagementControllerSuggestedTimeZone', 'edgeIssuesControllerList', 'draftsControllerList', 'draftsControllerRemove',
  'draftsControllerUpsert',
] as const;
/**
 * The union of the literal texts above, which `as const` keeps from widening to `string`. The list
 * is written by hand, so a new operation must be added to it to become part of this type.
 */
export type OperationId = (typeof OPERATION_IDS)[number];
