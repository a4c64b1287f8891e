// Edge records for activities (search, facets, comments, disputes), form
// drafts kept on the server, alert suppressions and alert management, with
// their readers.
import { bool, fields, id, list, numOr, optList, optNum, optRecord, optText, parser, text, texts, type Fields, type Reader } from './parse';

/**
 * Activity.severity is a plain string, not this union: readActivity passes on whatever text
 * arrives, so code that switches on severity has to cope with other values too.
 */
export type ActivitySeverity = 'alert' | 'attention' | 'routine';
/**
 * 'none' is also what readActivity fills in when the server sends no work status.
 */
export type WorkStatus = 'none' | 'TO_DO' | 'RESOLVED';
/** What a work-status update sends; a stored "TO_DO" reads as "unresolved", "RESOLVED" as "resolved". */
export type WorkStatusUpdate = 'unresolved' | 'resolved';
/**
 * readDispute does not check the status against these three; Dispute.status stays a string.
 */
export type DisputeStatus = 'disputed' | 'dispute_approved' | 'dispute_rejected';

/**
 * Every member is read on its own and left out when absent, so lat may be there without lon. Check
 * both before using a position. A speed of 124 is 12.4 knots.
 */
export interface AisInfo {
  /** Tenths of a knot. */
  speed?: number;
  courseDeg?: number;
  lat?: number;
  lon?: number;
}

/**
 * Either end of a range may be missing, and the reader does not check that a minimum is below its
 * maximum.
 */
export interface WeatherInfo {
  windSpeedMin?: number;
  windSpeedMax?: number;
  beaufortMin?: number;
  beaufortMax?: number;
  visibilityMin?: number;
  visibilityMax?: number;
}

/**
 * review is set only when the server sends one. Its three texts are then always present, but each
 * is '' where the server left it out.
 */
export interface Dispute {
  status: string;
  review?: { reviewedAt: string; reviewerEmail: string; explanation: string };
}

export interface Activity {
  id: string;
  title: string;
  severity: string;
  operationType: string;
  startedAt: string;
  /** Null while unknown: the end is then startedAt plus durationSeconds. */
  endedAt: string | null;
  /**
   * 0 when the server sends none. With endedAt null as well, the computed end is the same as
   * startedAt.
   */
  durationSeconds: number;
  isSpotlight: boolean;
  seenStatus: string;
  reviewStatus: string;
  workStatus: string;
  dispute?: Dispute;
  commentCount: number;
  feedId: string;
  thumbnailUrl?: string;
  navigationStatus?: string;
  ais?: AisInfo;
  weather?: WeatherInfo;
}

/**
 * 'commented' and 'disputed' exist only as filter choices; they are not members of WorkStatus.
 */
export type WorkStatusFilter = WorkStatus | 'commented' | 'disputed';

/** The filter members of a search; the facets request carries these alone. */
export interface ActivitySearchParams {
  from: string;
  to: string;
  /**
   * Can be asked for or left out, but not sent as false; seen below works the same way with its
   * single value.
   */
  spotlight?: true;
  severity?: string[];
  workStatus?: WorkStatusFilter[];
  area?: string[];
  compartment?: string[];
  activityType?: string[];
  excludeActivityType?: string[];
  excludeArea?: string[];
  excludeCompartment?: string[];
  seen?: 'unseen';
}

/**
 * Kept apart from the filters, so one ActivitySearchParams value can serve unchanged for every
 * page and for the facets request, while only these members vary.
 */
export interface ActivityPageParam {
  cursor?: string;
  direction?: 'older' | 'newer';
  anchorId?: string;
}

export interface ActivitySearchRequest extends ActivitySearchParams, ActivityPageParam {
  limit?: number;
}

export interface ActivitySearchPage {
  activities: Activity[];
  totalCount: number;
  unseenCount: number;
  /** The next, older page; empty or missing when there is none. */
  cursor?: string;
  /** The previous, newer page; empty or missing when there is none. */
  prevCursor?: string;
}

/**
 * label is missing when the server sends none; value is the text that every entry has.
 */
export interface FacetEntry {
  value: string;
  count: number;
  label?: string;
}

/**
 * The member names double as the keys looked up in the server's answer, so renaming one here also
 * changes what readActivityFacets reads.
 */
export interface ActivityFacets {
  severity: FacetEntry[];
  area: FacetEntry[];
  compartment: FacetEntry[];
  activityType: FacetEntry[];
  workStatus: FacetEntry[];
}

/**
 * status is kept because readCommentList filters on it. readComment alone does not filter, so a
 * comment read singly may still be a deleted one.
 */
export interface Comment {
  id: string;
  authorUsername?: string;
  authorEmail?: string;
  content: string;
  createdAt: string;
  isSystem: boolean;
  disputeRequest?: { submittedBy: string; reasonLabel: string; details: string };
  status?: string;
}

export interface DisputeBody {
  reason: string;
  /** At most 500 characters. */
  explanation: string;
}

/**
 * content is checked only for being a record. Its inner shape is the form's own affair, with
 * schemaVersion, 0 when missing, as the only hint to which shape was stored.
 */
export interface FormDraft {
  formType: string;
  recordKey: string;
  schemaVersion: number;
  content: Record<string, unknown>;
  updatedAt: string;
}

/**
 * formType and recordKey are not part of the body; the upsert operation takes them as path values.
 */
export interface FormDraftUpsertBody {
  schemaVersion: number;
  content: Record<string, unknown>;
}

/**
 * After reading, cameraId can be present only when scope is 'camera'; the reader leaves it off for
 * 'all'.
 */
export interface AlertSuppression {
  id: string;
  alertType: string;
  scope: 'all' | 'camera';
  cameraId?: string;
  durationHours: number;
  expiresAt: string;
  createdAt: string;
}

export interface AlertSuppressionList {
  suppressions: AlertSuppression[];
  /** The durations offered; [1] when the server names none. */
  permittedDurationsHours: number[];
}

export interface CreateAlertSuppressionBody {
  alertType: string;
  scope: 'all' | 'camera';
  cameraId?: string;
  durationHours: number;
}

export type AlertManagementMode = 'on' | 'off' | 'scheduled';

/**
 * allowedModes and setting.mode are plain strings as the server sent them, while
 * AlertManagementChange takes the closed AlertManagementMode. A mode read here must be narrowed
 * before it can go into a change.
 */
export interface DetectorConfig {
  key: string;
  label: string;
  description: string;
  allowedModes: string[];
  setting: { mode: string; startTime?: string; stopTime?: string; timeZone?: string };
  defaultWindow?: { start: string; stop: string };
}

export interface AlertManagementConfig {
  enabled: boolean;
  detectors: DetectorConfig[];
}

export interface AlertManagementChange {
  detectorKey: string;
  mode: AlertManagementMode;
  startTime?: string;
  stopTime?: string;
  timeZone?: string;
}

export interface AlertManagementUpdate {
  changes: AlertManagementChange[];
  stationId: string;
  sessionId: string;
  clientType: 'dravik-app';
  appVersion: string;
}

export interface SuggestedTimeZone {
  timeZone: string;
  /** The zone is offered only when it comes from the vessel's position ("ais"). */
  source: string;
}

/**
 * Leaves the key off altogether when the value is undefined, so optional members are absent
 * instead of present and undefined, which matters to 'in' checks and spreads. Null would be
 * written. The value is typed unknown, so the compiler does not compare it with the member's type:
 * each caller must pair key and reader correctly.
 */
function put<T extends object>(out: T, key: keyof T & string, value: unknown): void {
  if (value !== undefined) (out as Record<string, unknown>)[key] = value;
}

/**
 * Copies just the named keys that optNum yields a number for. With the keys speed and courseDeg
 * and a record holding only courseDeg 90, the result is { courseDeg: 90 }, with no speed key.
 */
function numbersOf<K extends string>(o: Fields, keys: readonly K[]): Partial<Record<K, number>> {
  const out: Partial<Record<K, number>> = {};
  for (const k of keys) put(out, k, optNum(o, k));
  return out;
}

/**
 * Shared by readActivity, where a dispute is optional, and parseDispute, where it is the whole
 * answer. Only status has no fallback. The path grows with the nesting, so a review inside it is
 * read under "<at>.review".
 */
const readDispute: Reader<Dispute> = (raw, at) => {
  const o = fields(raw, at);
  const dispute: Dispute = { status: text(o, 'status', at) };
  put(dispute, 'review', optRecord(o.review, `${at}.review`, (r, a) => {
    const x = fields(r, a);
    return { reviewedAt: optText(x, 'reviewedAt') ?? '', reviewerEmail: optText(x, 'reviewerEmail') ?? '', explanation: optText(x, 'explanation') ?? '' };
  }));
  return dispute;
};

/**
 * Only id and startedAt are read without a fallback; the rest default, so a sparse record still
 * gives a usable activity. endedAt uses || and not ??, so an empty text also becomes null, which
 * is what marks an unknown end. A numeric feedId such as 7 becomes '7', so that ids compare as
 * text.
 */
export const readActivity: Reader<Activity> = (raw, at) => {
  const o = fields(raw, at);
  const activity: Activity = {
    id: id(o, 'id', at),
    title: optText(o, 'title') ?? '',
    severity: optText(o, 'severity') ?? '',
    operationType: optText(o, 'operationType') ?? '',
    startedAt: text(o, 'startedAt', at),
    endedAt: optText(o, 'endedAt') || null,
    durationSeconds: numOr(o, 'durationSeconds', 0),
    isSpotlight: bool(o, 'isSpotlight'),
    seenStatus: optText(o, 'seenStatus') ?? '',
    reviewStatus: optText(o, 'reviewStatus') ?? '',
    workStatus: optText(o, 'workStatus') ?? 'none',
    commentCount: numOr(o, 'commentCount', 0),
    feedId: typeof o.feedId === 'number' ? String(o.feedId) : (optText(o, 'feedId') ?? ''),
  };
  // From here on the optional members are added through put, since writing them into the literal
  // above would leave undefined keys behind.
  put(activity, 'dispute', optRecord(o.dispute, `${at}.dispute`, readDispute));
  put(activity, 'thumbnailUrl', optText(o, 'thumbnailUrl'));
  put(activity, 'navigationStatus', optText(o, 'navigationStatus'));
  // 'as const' keeps the key names as literal types, so the result carries exactly these members.
  // A record with none of them reads as {}, not as a missing ais.
  put(activity, 'ais', optRecord(o.ais, `${at}.ais`, (r, a) => numbersOf(fields(r, a), ['speed', 'courseDeg', 'lat', 'lon'] as const)));
  put(
    activity,
    'weather',
    optRecord(o.weather, `${at}.weather`, (r, a) =>
      numbersOf(fields(r, a), ['windSpeedMin', 'windSpeedMax', 'beaufortMin', 'beaufortMax', 'visibilityMin', 'visibilityMax'] as const),
    ),
  );
  return activity;
};

/**
 * put skips only undefined, so an empty cursor text can stay on the page. Test both cursors for
 * emptiness and not just for presence, or paging would go on past the end.
 */
export const readActivitySearchPage: Reader<ActivitySearchPage> = (raw, at) => {
  const o = fields(raw, at);
  const page: ActivitySearchPage = {
    activities: list(o.activities, `${at}.activities`, readActivity),
    totalCount: numOr(o, 'totalCount', 0),
    unseenCount: numOr(o, 'unseenCount', 0),
  };
  put(page, 'cursor', optText(o, 'cursor'));
  put(page, 'prevCursor', optText(o, 'prevCursor'));
  return page;
};

/**
 * An entry must name its value, but a missing count reads as 0.
 */
const readFacetEntry: Reader<FacetEntry> = (raw, at) => {
  const o = fields(raw, at);
  const entry: FacetEntry = { value: text(o, 'value', at), count: numOr(o, 'count', 0) };
  put(entry, 'label', optText(o, 'label'));
  return entry;
};

export const readActivityFacets: Reader<ActivityFacets> = (raw, at) => {
  const o = fields(raw, at);
  // The one key both picks the member and names it in the path, so the two cannot drift apart.
  // Groups go through optList, unlike the activities of a page, which go through list.
  const facet = (key: keyof ActivityFacets) => optList(o[key], `${at}.${key}`, readFacetEntry);
  return { severity: facet('severity'), area: facet('area'), compartment: facet('compartment'), activityType: facet('activityType'), workStatus: facet('workStatus') };
};

/**
 * id and createdAt have no fallback, while a missing content reads as ''. The author members stay
 * absent when not sent, so a screen must cope with a comment that names no author.
 */
export const readComment: Reader<Comment> = (raw, at) => {
  const o = fields(raw, at);
  const comment: Comment = { id: id(o, 'id', at), content: optText(o, 'content') ?? '', createdAt: text(o, 'createdAt', at), isSystem: bool(o, 'isSystem') };
  put(comment, 'authorUsername', optText(o, 'authorUsername'));
  put(comment, 'authorEmail', optText(o, 'authorEmail'));
  put(comment, 'status', optText(o, 'status'));
  put(comment, 'disputeRequest', optRecord(o.disputeRequest, `${at}.disputeRequest`, (r, a) => {
    const x = fields(r, a);
    return { submittedBy: optText(x, 'submittedBy') ?? '', reasonLabel: optText(x, 'reasonLabel') ?? '', details: optText(x, 'details') ?? '' };
  }));
  return comment;
};

/** Deleted comments never reach the screens. */
export const readCommentList: Reader<{ comments: Comment[] }> = (raw, at) => ({
  comments: list(fields(raw, at).comments, `${at}.comments`, readComment).filter((c) => c.status !== 'DELETED'),
});

/**
 * formType and recordKey together identify the draft, so neither has a fallback. content goes
 * through fields for the same reason, but nothing inside it is looked at or converted.
 */
export const readFormDraft: Reader<FormDraft> = (raw, at) => {
  const o = fields(raw, at);
  return {
    formType: text(o, 'formType', at),
    recordKey: text(o, 'recordKey', at),
    schemaVersion: numOr(o, 'schemaVersion', 0),
    content: fields(o.content, `${at}.content`),
    updatedAt: optText(o, 'updatedAt') ?? '',
  };
};

export const readAlertSuppression: Reader<AlertSuppression> = (raw, at) => {
  const o = fields(raw, at);
  // Any scope other than 'camera', including a missing one, reads as 'all'.
  const scope = o.scope === 'camera' ? 'camera' : 'all';
  const s: AlertSuppression = {
    id: id(o, 'id', at),
    alertType: text(o, 'alertType', at),
    scope,
    durationHours: numOr(o, 'durationHours', 0),
    expiresAt: text(o, 'expiresAt', at),
    createdAt: optText(o, 'createdAt') ?? '',
  };
  // A camera id sent along with scope 'all' is dropped, so that a suppression never names a camera
  // it is not limited to. Numeric ids become text here as well.
  if (scope === 'camera') put(s, 'cameraId', typeof o.cameraId === 'number' ? String(o.cameraId) : optText(o, 'cameraId'));
  return s;
};

export const readAlertSuppressionList: Reader<AlertSuppressionList> = (raw, at) => {
  const o = fields(raw, at);
  // Keeps finite numbers above zero in the server's order: [0, 1, 'x', 24] gives [1, 24].
  const durations = Array.isArray(o.permittedDurationsHours)
    ? o.permittedDurationsHours.filter((d): d is number => typeof d === 'number' && Number.isFinite(d) && d > 0)
    : [];
  // The fallback applies after filtering, so a list with nothing usable, such as [0], offers one
  // hour just as a missing list does. Callers can count on at least one duration.
  return { suppressions: list(o.suppressions, `${at}.suppressions`, readAlertSuppression), permittedDurationsHours: durations.length > 0 ? durations : [1] };
};

/**
 * The key and the setting's mode are needed, because a change names its detector by key and the
 * screen has to know the current mode. A missing label falls back to the key, so there is a text
 * to show.
 */
const readDetector: Reader<DetectorConfig> = (raw, at) => {
  const o = fields(raw, at);
  const s = fields(o.setting, `${at}.setting`);
  const setting: DetectorConfig['setting'] = { mode: text(s, 'mode', `${at}.setting`) };
  put(setting, 'startTime', optText(s, 'startTime'));
  put(setting, 'stopTime', optText(s, 'stopTime'));
  put(setting, 'timeZone', optText(s, 'timeZone'));
  const detector: DetectorConfig = {
    key: text(o, 'key', at),
    label: optText(o, 'label') ?? text(o, 'key', at),
    description: optText(o, 'description') ?? '',
    allowedModes: texts(o.allowedModes),
    setting,
  };
  // The window is optional as a whole, but start and stop have no fallback: a detector never
  // carries half a default window.
  put(detector, 'defaultWindow', optRecord(o.defaultWindow, `${at}.defaultWindow`, (r, a) => {
    const w = fields(r, a);
    return { start: text(w, 'start', a), stop: text(w, 'stop', a) };
  }));
  return detector;
};

export const readAlertManagementConfig: Reader<AlertManagementConfig> = (raw, at) => {
  const o = fields(raw, at);
  return { enabled: bool(o, 'enabled'), detectors: optList(o.detectors, `${at}.detectors`, readDetector) };
};

/**
 * A missing source reads as '', which differs from "ais", so a zone of unknown origin does not
 * count as coming from the vessel's position.
 */
export const readSuggestedTimeZone: Reader<SuggestedTimeZone> = (raw, at) => {
  const o = fields(raw, at);
  return { timeZone: text(o, 'timeZone', at), source: optText(o, 'source') ?? '' };
};

/**
 * The readers above take a path so that they can nest inside one another; the parsers from here on
 * wrap those that read a whole answer.
 */
export const parseActivity = parser(readActivity);
export const parseActivitySearchPage = parser(readActivitySearchPage);
export const parseActivityFacets = parser(readActivityFacets);
export const parseCommentList = parser(readCommentList);
/**
 * The answer wraps the dispute in an object. It goes to readDispute directly and not through
 * optRecord, since here it is not optional.
 */
export const parseDispute = parser<{ dispute: Dispute }>((raw, at) => ({ dispute: readDispute(fields(raw, at).dispute, `${at}.dispute`) }));
export const parseFormDraftList = parser<{ drafts: FormDraft[] }>((raw, at) => ({ drafts: list(fields(raw, at).drafts, `${at}.drafts`, readFormDraft) }));
export const parseAlertSuppressionList = parser(readAlertSuppressionList);
export const parseAlertManagementConfig = parser(readAlertManagementConfig);
export const parseSuggestedTimeZone = parser(readSuggestedTimeZone);
