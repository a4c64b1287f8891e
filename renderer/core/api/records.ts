// Edge records for cameras and media, timelines, layouts, export, settings,
// sign-in and edge issues, with their readers. Times are ISO-8601 UTC texts
// on the wire; optional fields that are missing are left out.
import type { LiveViewGrid } from '../../../shared/records';
import { bool, fields, id, list, optList, optRecord, optText, ParseProblem, parser, text, textOrNull, texts, type Fields, type Reader } from './parse';

/**
 * Both ends are kept as the texts the edge sent. The reader checks neither their format nor that
 * `from` comes before `to`.
 */
export interface TimeRange {
  from: string;
  to: string;
}
export type CoverageInterval = TimeRange;

export type MediaCandidateKind = 'webrtc' | 'mp4' | 'hls';

export interface MediaCandidate {
  /** "webrtc", "mp4" or "hls"; the player treats any other kind as HLS. */
  kind: string;
  /**
   * May be relative; `resolveMediaUrl` makes such an address absolute.
   */
  url: string;
  /** Milliseconds to the first frame, as a number or numeric text; missing, 0 or not a number: no deadline. */
  startupDeadlineMs?: number | string;
}

export interface Camera {
  id: string;
  name: string;
  /** "live" is the normal state; any other status cannot be dragged, "offline" and "degraded" block live video. */
  status: string;
  compartment?: string;
  area?: string;
  /**
   * Left out when the edge sent none or a malformed one. When present, both lists exist, though
   * either may be empty.
   */
  liveStreaming?: { main: MediaCandidate[]; sub: MediaCandidate[] };
  thumbnail_url?: string;
  thumbnail_filename?: string;
}

export type StreamProfile = 'main' | 'sub';

export interface LiveSession {
  sessionId: string;
  cameraId: string;
  profile: StreamProfile;
  /** Null for a session that does not expire. */
  expiresAt: string | null;
  candidates: MediaCandidate[];
}

export interface PlaybackSessionRequest {
  cameraId: string;
  from: string;
  to: string;
  profile: StreamProfile;
}

export interface AlertPlaybackRequest {
  cameraId: string;
  profile: 'sub';
  from: string;
  to: string;
}

export interface PlaybackSession {
  candidates: MediaCandidate[];
  expiresAt: string | null;
  /**
   * Empty when the edge sent no `recordings` field, so it cannot tell "no coverage" from "not
   * reported".
   */
  recordings: CoverageInterval[];
}

export interface CameraTimelineActivity {
  id: string;
  /** "high", "medium" or other. */
  severity: string;
  type: string;
  startedAt: string;
}

export interface CameraTimeline {
  cameraId: string;
  from: string;
  to: string;
  gaps: TimeRange[];
  activities: CameraTimelineActivity[];
}

export interface TimelineActivity {
  id: string;
  title: string;
  severity: string;
  startedAt: string;
  /**
   * Null when the answer holds no text for the end.
   */
  endedAt: string | null;
  feedIds: string[];
  cameraNames: string[];
  disputeStatus?: string;
  thumbnailUrl?: string;
}

export interface NavigationSpan {
  status: string;
  from: string;
  to: string;
}

export interface ActivityTimeline {
  activities: TimelineActivity[];
  navigation: NavigationSpan[];
  /**
   * True only if the edge sent the boolean `true`; a missing value or a text such as "true" reads
   * as false.
   */
  truncated: boolean;
  from: string;
  to: string;
}

export interface ServerLayout {
  id: string;
  name: string;
  grid: LiveViewGrid;
  camera_ids: string[];
  user_id: string;
}

export interface CreateLayoutBody {
  name: string;
  grid: LiveViewGrid;
  camera_ids: string[];
  user_id: string;
}

/**
 * Two separate changes: a rename, or a new grid with its cameras. The second demands both fields,
 * so a grid cannot be sent without the cameras that go with it.
 */
export type UpdateLayoutBody = { name: string } | { grid: LiveViewGrid; camera_ids: string[]; user_id?: string };

export interface ExportRequest {
  cameraId: string;
  from: string;
  to: string;
  format: 'mp4';
  quality: 'low' | 'medium' | 'high';
}

export interface ExportJob {
  /** Missing: the export was not created. */
  exportId?: string;
  /** "queued" and "running" while prepared, "done" when downloadable, anything else a failure. */
  status: string;
}

export interface VesselSettings {
  vesselName?: string;
}

/**
 * The value passes through unchecked, and a missing `value` becomes `undefined` without failing
 * the record.
 */
export interface RuntimeConfigValue {
  value: unknown;
}

export interface LoginRequest {
  username: string;
  password: string;
}

export interface LoginSessionAnswer {
  accessToken: string;
  /** Seconds; left out when the server sent no usable number. */
  expiresIn?: number;
  role?: string;
  user: { id: string; username: string; email?: string; displayName?: string };
}

export interface PasswordSetupAnswer {
  passwordSetupRequired: true;
  userId: string;
}

/**
 * Told apart by `passwordSetupRequired`, which only the setup answer declares.
 */
export type LoginResponse = LoginSessionAnswer | PasswordSetupAnswer;

export interface EdgeIssue {
  alert: string;
  camera?: string;
  status: string;
  starts_at: string;
  fingerprint: string;
}

/**
 * `LiveViewGrid` is a type and gone at run time, so the reader compares with this list. A grid
 * size added to the type must be added here too, or layouts using it are rejected.
 */
const GRIDS: readonly LiveViewGrid[] = ['1x1', '2x2', '3x3', '4x4'];

export const readTimeRange: Reader<TimeRange> = (raw, at) => {
  const o = fields(raw, at);
  return { from: text(o, 'from', at), to: text(o, 'to', at) };
};

/**
 * Only the address is required. A missing kind becomes "hls", while an unknown text is kept as
 * sent and sorted out by `mediaCandidateKind`. The deadline is not converted: "1500" stays a text,
 * so whoever uses it must handle both forms.
 */
export const readMediaCandidate: Reader<MediaCandidate> = (raw, at) => {
  const o = fields(raw, at);
  const deadline = o.startupDeadlineMs;
  const out: MediaCandidate = { kind: typeof o.kind === 'string' ? o.kind : 'hls', url: text(o, 'url', at) };
  if (typeof deadline === 'number' || typeof deadline === 'string') out.startupDeadlineMs = deadline;
  return out;
};

/** How the player plays a candidate: anything that is not "webrtc" or "mp4" is HLS. */
export function mediaCandidateKind(candidate: MediaCandidate): MediaCandidateKind {
  // For example "dash" plays as 'hls'. The match is exact, so "MP4" in capitals does too.
  return candidate.kind === 'webrtc' || candidate.kind === 'mp4' ? candidate.kind : 'hls';
}

/**
 * Sets the key only if the record holds a text, so a missing or wrongly typed optional field
 * leaves no property at all, not one holding `undefined`. An empty text counts as present and is
 * copied.
 */
function putText<T extends object>(out: T, key: keyof T & string, o: Fields): void {
  const v = optText(o, key);
  if (v !== undefined) (out as Record<string, unknown>)[key] = v;
}

/**
 * Fails on a missing id or name, and `list` then drops just this camera. A status that is not a
 * text becomes "unknown", and the other fields are optional.
 */
export const readCamera: Reader<Camera> = (raw, at) => {
  const o = fields(raw, at);
  const camera: Camera = { id: id(o, 'id', at), name: text(o, 'name', at), status: typeof o.status === 'string' ? o.status : 'unknown' };
  putText(camera, 'compartment', o);
  putText(camera, 'area', o);
  putText(camera, 'thumbnail_url', o);
  putText(camera, 'thumbnail_filename', o);
  // A malformed streaming part costs the camera its live video but not its place in the list. If
  // `main` is a text instead of a list, the whole part is ignored, a good `sub` list included; a
  // single bad candidate is merely dropped from its list.
  const streaming = optRecord(o.liveStreaming, `${at}.liveStreaming`, (r, a) => {
    const s = fields(r, a);
    return { main: optList(s.main, `${a}.main`, readMediaCandidate), sub: optList(s.sub, `${a}.sub`, readMediaCandidate) };
  });
  if (streaming) camera.liveStreaming = streaming;
  return camera;
};

/** The camera's thumbnail reference: its URL, else its file name, else none. */
export function cameraThumbnail(camera: Camera): string | null {
  // `||` rather than `??`, so an empty URL also falls through to the file name.
  return camera.thumbnail_url || camera.thumbnail_filename || null;
}

/**
 * No fallback here: an unknown profile fails the whole session.
 */
function readProfile(o: Fields, at: string): StreamProfile {
  const p = o.profile;
  if (p !== 'main' && p !== 'sub') throw new ParseProblem(`${at}.profile is not "main" or "sub"`);
  return p;
}

/**
 * `candidates` must be a list, but its bad elements are dropped, so a valid session can still have
 * none.
 */
export const readLiveSession: Reader<LiveSession> = (raw, at) => {
  const o = fields(raw, at);
  return {
    sessionId: id(o, 'sessionId', at),
    cameraId: id(o, 'cameraId', at),
    profile: readProfile(o, at),
    expiresAt: textOrNull(o, 'expiresAt'),
    candidates: list(o.candidates, `${at}.candidates`, readMediaCandidate),
  };
};

export const readPlaybackSession: Reader<PlaybackSession> = (raw, at) => {
  const o = fields(raw, at);
  return {
    candidates: list(o.candidates, `${at}.candidates`, readMediaCandidate),
    expiresAt: textOrNull(o, 'expiresAt'),
    recordings: optList(o.recordings, `${at}.recordings`, readTimeRange),
  };
};

/**
 * The camera and range are required. Missing gaps or activities become empty lists, and an
 * activity without an id or start is dropped because it could not be placed.
 */
export const readCameraTimeline: Reader<CameraTimeline> = (raw, at) => {
  const o = fields(raw, at);
  return {
    cameraId: id(o, 'cameraId', at),
    from: text(o, 'from', at),
    to: text(o, 'to', at),
    gaps: optList(o.gaps, `${at}.gaps`, readTimeRange),
    activities: optList(o.activities, `${at}.activities`, (r, a) => {
      const x = fields(r, a);
      return { id: id(x, 'id', a), severity: optText(x, 'severity') ?? '', type: optText(x, 'type') ?? '', startedAt: text(x, 'startedAt', a) };
    }),
  };
};

const readTimelineActivity: Reader<TimelineActivity> = (raw, at) => {
  const o = fields(raw, at);
  const out: TimelineActivity = {
    id: id(o, 'id', at),
    title: optText(o, 'title') ?? '',
    severity: optText(o, 'severity') ?? '',
    startedAt: text(o, 'startedAt', at),
    endedAt: textOrNull(o, 'endedAt'),
    feedIds: texts(o.feedIds),
    cameraNames: texts(o.cameraNames),
  };
  putText(out, 'disputeStatus', o);
  putText(out, 'thumbnailUrl', o);
  return out;
};

/**
 * `activities` has to be present even if empty, whereas `navigation` may be missing. The range
 * ends fall back to empty texts, so check them before parsing them as times.
 */
export const readActivityTimeline: Reader<ActivityTimeline> = (raw, at) => {
  const o = fields(raw, at);
  return {
    activities: list(o.activities, `${at}.activities`, readTimelineActivity),
    navigation: optList(o.navigation, `${at}.navigation`, (r, a) => {
      const x = fields(r, a);
      return { status: text(x, 'status', a), from: text(x, 'from', a), to: text(x, 'to', a) };
    }),
    truncated: bool(o, 'truncated'),
    from: optText(o, 'from') ?? '',
    to: optText(o, 'to') ?? '',
  };
};

export const readServerLayout: Reader<ServerLayout> = (raw, at) => {
  const o = fields(raw, at);
  const grid = o.grid;
  // `includes` compares exactly, so a missing grid fails as well as an unknown one. The casts are
  // sound only because of this check.
  if (!GRIDS.includes(grid as LiveViewGrid)) throw new ParseProblem(`${at}.grid is not a grid`);
  return { id: id(o, 'id', at), name: optText(o, 'name') ?? '', grid: grid as LiveViewGrid, camera_ids: texts(o.camera_ids), user_id: optText(o, 'user_id') ?? '' };
};

/**
 * Any object passes, as absence carries meaning here. A missing status becomes an empty text,
 * which counts as a failure, and an empty id is treated like none. A numeric id 42 becomes "42".
 */
export const readExportJob: Reader<ExportJob> = (raw, at) => {
  const o = fields(raw, at);
  const job: ExportJob = { status: optText(o, 'status') ?? '' };
  const exportId = o.exportId;
  if (typeof exportId === 'string' && exportId !== '') job.exportId = exportId;
  else if (typeof exportId === 'number') job.exportId = String(exportId);
  return job;
};

export const readVesselSettings: Reader<VesselSettings> = (raw, at) => {
  const o = fields(raw, at);
  const out: VesselSettings = {};
  putText(out, 'vesselName', o);
  return out;
};

export const readRuntimeConfigValue: Reader<RuntimeConfigValue> = (raw, at) => ({ value: fields(raw, at).value });

/** Seconds of a login answer: a positive number or numeric text, else left out. */
function readExpiresIn(o: Fields): number | undefined {
  const v = o.expiresIn;
  // Blank text must be ruled out first, since `Number(' ')` is 0. "3600" gives 3600, "1h" gives
  // NaN, and the next line leaves out NaN along with zero and negative values.
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : undefined;
}

export const readLoginResponse: Reader<LoginResponse> = (raw, at) => {
  const o = fields(raw, at);
  // This test must come before the user is read: a setup answer need not carry `user`, and
  // `fields` would throw on it. With the flag set but no text `userId`, the answer is read as an
  // ordinary login.
  if (o.passwordSetupRequired === true && typeof o.userId === 'string') return { passwordSetupRequired: true, userId: o.userId };
  const u = fields(o.user, `${at}.user`);
  const user: LoginSessionAnswer['user'] = { id: id(u, 'id', `${at}.user`), username: text(u, 'username', `${at}.user`) };
  putText(user, 'email', u);
  putText(user, 'displayName', u);
  const answer: LoginSessionAnswer = { accessToken: text(o, 'accessToken', at), user };
  const expiresIn = readExpiresIn(o);
  if (expiresIn !== undefined) answer.expiresIn = expiresIn;
  putText(answer, 'role', o);
  return answer;
};

/**
 * Narrows the union for callers. The cast only lets the property be read; on a session answer it
 * is `undefined` and the result is false.
 */
export function isPasswordSetupAnswer(answer: LoginResponse): answer is PasswordSetupAnswer {
  return (answer as PasswordSetupAnswer).passwordSetupRequired === true;
}

/**
 * The alert name and fingerprint are required; a missing status or start becomes an empty text.
 */
export const readEdgeIssue: Reader<EdgeIssue> = (raw, at) => {
  const o = fields(raw, at);
  const issue: EdgeIssue = { alert: text(o, 'alert', at), status: optText(o, 'status') ?? '', starts_at: optText(o, 'starts_at') ?? '', fingerprint: text(o, 'fingerprint', at) };
  putText(issue, 'camera', o);
  return issue;
};

/**
 * Lifts a reader of one record to a reader of a list. The answer must be a list, but a bad element
 * costs only itself.
 */
const listOf = <T>(read: Reader<T>): Reader<T[]> => (raw, at) => list(raw, at, read);

export const parseCameraList = parser(listOf(readCamera));
/**
 * Strings have no record reader, so the check is written inline; throwing `ParseProblem` makes
 * `list` drop the element, where another error type would end the whole parse.
 */
export const parseAreaList = parser<string[]>((raw, at) => list(raw, at, (r, a) => {
  if (typeof r !== 'string') throw new ParseProblem(`${a} is not a text`);
  return r;
}));
export const parseVesselSettings = parser(readVesselSettings);
export const parseRuntimeConfigValue = parser(readRuntimeConfigValue);
export const parsePlaybackSession = parser(readPlaybackSession);
export const parseLiveSession = parser(readLiveSession);
export const parseCameraTimeline = parser(readCameraTimeline);
export const parseActivityTimeline = parser(readActivityTimeline);
export const parseServerLayoutList = parser(listOf(readServerLayout));
export const parseServerLayout = parser(readServerLayout);
export const parseExportJob = parser(readExportJob);
export const parseLoginResponse = parser(readLoginResponse);
export const parseEdgeIssueList = parser(listOf(readEdgeIssue));
/** Health answers count by their status alone. */
export const parseAnything = parser<unknown>((raw) => raw);
/**
 * Checks the type alone; an empty buffer passes.
 */
export const parseBytes = parser<ArrayBuffer>((raw, at) => {
  if (!(raw instanceof ArrayBuffer)) throw new ParseProblem(`${at} is not bytes`);
  return raw;
});

/**
 * The `typeof` test comes first because `instanceof` on an undeclared global would throw a
 * ReferenceError, which `parser` passes on instead of reporting as a problem. The chunk type is
 * asserted, not checked.
 */
export const parseByteStream = parser<ReadableStream<Uint8Array>>((raw, at) => {
  if (typeof ReadableStream === 'undefined' || !(raw instanceof ReadableStream)) throw new ParseProblem(`${at} is not a byte stream`);
  return raw as ReadableStream<Uint8Array>;
});
