// The settings store `app-config`: one JSON file of keyed values in the
// user-data folder, kept by `conf`, which reads it at every access (an
// installer or an administrator may edit it while the station runs) and writes
// it whole and atomically at every change. Around it, reading never fails and
// never stops the station:
// - a file that is not a JSON object, or cannot be read at all (a folder in
//   its place, no read permission), is moved aside and the station starts on
//   defaults; a file with values of the wrong type loses only those values,
//   after a copy of it is kept aside;
// - when the folder cannot be written, or a bad file cannot be moved aside,
//   the settings are held in memory for this run, starting from what could be
//   read, and the store says why (the crew is told).
// A write that fails (a full disk) throws, and the stored value stays.
import fs from 'node:fs';
import path from 'node:path';
import Conf from 'conf';
import { APP_CONFIG, DEFAULT_PORTS, type AppConfigKey } from '../../shared/constants';
import type { LiveViewLayout } from '../../shared/records';
import { log } from '../logging/logger';
import { clock } from '../platform/current';

const K = APP_CONFIG.KEYS;

export interface EncryptedAuthSession {
  ciphertext: string;
}

/** The stored value of each key, as the schema allows it. */
export interface AppConfig {
  authSession: EncryptedAuthSession | Record<string, unknown> | null;
  serverAddress: string;
  firstRunComplete: boolean;
  autoUpdateEnabled: boolean;
  autoUpdateAutoApply: boolean;
  apiPort: number;
  websocketPort: number;
  sentryTunnelPort: number;
  liveViewLayout: LiveViewLayout | null;
  apiBaseUrl: string;
  wsUrl: string;
  mediaBaseUrl: string;
  frigateBaseUrl: string;
  lockdownMode: boolean;
  updateBaseUrl: string;
  rendererCrashState: Record<string, unknown> | null;
  edgeVesselName: string | null;
  minipcMetricsIntervalMinutes: number | null;
  stationId: string | null;
}

type JsonType = 'string' | 'number' | 'boolean' | 'object' | 'null';
interface KeySchema {
  types: readonly JsonType[];
  default: unknown;
}

/** The 19 keys in schema order, each with the JSON types it accepts and its default. */
export const appConfigSchema: { readonly [P in AppConfigKey]: KeySchema } = {
  [K.AUTH_SESSION]: { types: ['object', 'null'], default: null },
  [K.SERVER_ADDRESS]: { types: ['string'], default: APP_CONFIG.DEFAULT_SERVER_ADDRESS },
  [K.FIRST_RUN_COMPLETE]: { types: ['boolean'], default: false },
  [K.AUTO_UPDATE_ENABLED]: { types: ['boolean'], default: true },
  [K.AUTO_UPDATE_AUTO_APPLY]: { types: ['boolean'], default: false },
  [K.API_PORT]: { types: ['number'], default: DEFAULT_PORTS.API },
  [K.WEBSOCKET_PORT]: { types: ['number'], default: DEFAULT_PORTS.WEBSOCKET },
  [K.SENTRY_TUNNEL_PORT]: { types: ['number'], default: DEFAULT_PORTS.SENTRY_TUNNEL },
  [K.LIVE_VIEW_LAYOUT]: { types: ['object', 'null'], default: null },
  [K.API_BASE_URL]: { types: ['string'], default: '' },
  [K.WS_URL]: { types: ['string'], default: '' },
  [K.MEDIA_BASE_URL]: { types: ['string'], default: '' },
  [K.FRIGATE_BASE_URL]: { types: ['string'], default: '' },
  [K.LOCKDOWN_MODE]: { types: ['boolean'], default: true },
  [K.UPDATE_BASE_URL]: { types: ['string'], default: '' },
  [K.RENDERER_CRASH_STATE]: { types: ['object', 'null'], default: null },
  [K.EDGE_VESSEL_NAME]: { types: ['string', 'null'], default: null },
  [K.MINIPC_METRICS_INTERVAL_MINUTES]: { types: ['number', 'null'], default: null },
  [K.STATION_ID]: { types: ['string', 'null'], default: null },
};

const SCHEMA_KEYS = Object.keys(appConfigSchema) as AppConfigKey[];

export function jsonTypeOf(value: unknown): JsonType | 'other' {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'other';
  switch (typeof value) {
    case 'string':
      return 'string';
    case 'boolean':
      return 'boolean';
    case 'number':
      return Number.isFinite(value) ? 'number' : 'other';
    case 'object':
      return 'object';
    default:
      return 'other';
  }
}

function fitsSchema(key: AppConfigKey, value: unknown): boolean {
  const type = jsonTypeOf(value);
  return type !== 'other' && appConfigSchema[key].types.includes(type);
}

/** Why this run's settings are held in memory rather than in the file. */
export interface SettingsFault {
  /** `folder`: the folder cannot be written; `file`: the file can neither be read nor moved aside. */
  cause: 'folder' | 'file';
  /** What is wrong, as the system said it (`EROFS: read-only file system, open …`). */
  reason: string;
}

export interface ConfigStore {
  /** The settings file. */
  readonly path: string;
  /** Null while the settings are kept in the file; else why they are held in memory for this run. */
  readonly fault: SettingsFault | null;
  get<P extends AppConfigKey>(key: P): AppConfig[P];
  /** Saves at once, atomically; a value of the wrong type, or a write that fails, throws and the stored value stays. */
  set<P extends AppConfigKey>(key: P, value: AppConfig[P]): void;
}

export interface ConfigStoreOptions {
  /** Folder of the settings file. */
  dir: string;
  /** Store name: the file is `<name>.json`. */
  name: string;
  /** The folder cannot be written (the reason): read what the file holds and keep every change in memory. */
  readOnlyReason?: string | null;
}

/** `app-config`, or in the automation mode `app-config-e2e-<port>`. */
export function resolveStoreName(env: NodeJS.ProcessEnv = process.env): string {
  if (env.E2E_MODE !== 'true') return APP_CONFIG.STORE_NAME;
  const port = env.E2E_CDP_PORT?.trim() || '9222';
  return `${APP_CONFIG.STORE_NAME}-e2e-${port}`;
}

export const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

function stamp(): string {
  return new Date(clock().now()).toISOString().replace(/[-:]/g, '').replace('.', '');
}

// Tab-indented, as the file has always been written.
const serialize = (record: Record<string, unknown>) => JSON.stringify(record, undefined, '\t');

// Some editors save a byte-order mark before the text: it is not part of the
// JSON. JSON that is no object is as broken as text that is no JSON.
function deserialize(text: string): Record<string, unknown> {
  const data: unknown = JSON.parse(text.replace(/^\uFEFF/, ''));
  if (jsonTypeOf(data) !== 'object') throw new SyntaxError('not a JSON object');
  return data as Record<string, unknown>;
}

/** What the file holds; a missing file (or folder) holds nothing. */
type FileContent =
  | { kind: 'record'; record: Record<string, unknown>; badKeys: AppConfigKey[] }
  | { kind: 'not-an-object' }
  | { kind: 'unreadable'; error: unknown };

interface SettingsFile {
  read(): FileContent;
  /** Writes the whole record atomically; throws when it cannot, leaving the file as it was. */
  write(record: Record<string, unknown>): void;
}

/**
 * The file as `conf` keeps it. `conf` reads the file as it is made, and that
 * read may fail (a folder in its place), so it is made at the first access
 * that succeeds.
 */
function settingsFile(file: string): SettingsFile {
  let engine: Conf<Record<string, unknown>> | null = null;
  const conf = () =>
    (engine ??= new Conf<Record<string, unknown>>({
      cwd: path.dirname(file),
      configName: path.basename(file, '.json'),
      // Key names are plain names, never paths.
      accessPropertiesByDotNotation: false,
      // A broken file is moved aside here, never emptied in place.
      clearInvalidConfig: false,
      serialize,
      deserialize,
    }));
  // conf's writer removes its temporary file only after the write has
  // failed, in the background; a full disk needs the space back now.
  const removeTemporaryFiles = () => {
    const prefix = `${path.basename(file)}.tmp-`;
    try {
      for (const name of fs.readdirSync(path.dirname(file))) if (name.startsWith(prefix)) fs.rmSync(path.join(path.dirname(file), name), { force: true });
    } catch {
      // The background removal still runs.
    }
  };
  return {
    read() {
      let record: Record<string, unknown>;
      try {
        record = { ...conf().store };
      } catch (error) {
        if (error instanceof SyntaxError) return { kind: 'not-an-object' };
        // conf makes the folder when the file is missing; a folder it cannot make holds nothing.
        if ((error as NodeJS.ErrnoException).syscall === 'mkdir') return { kind: 'record', record: {}, badKeys: [] };
        return { kind: 'unreadable', error };
      }
      return { kind: 'record', record, badKeys: SCHEMA_KEYS.filter((key) => key in record && !fitsSchema(key, record[key])) };
    },
    write(record) {
      try {
        conf().store = record;
      } catch (error) {
        removeTemporaryFiles();
        throw error;
      }
    },
  };
}

function withoutKeys(record: Record<string, unknown>, keys: readonly string[]): Record<string, unknown> {
  const copy = { ...record };
  for (const key of keys) delete copy[key];
  return copy;
}

/** Moves a file (or whatever stands in its place) aside as `<file>.corrupt-<time stamp>`; answers where, or the error. */
function moveAside(file: string): { kept: string } | { error: unknown } {
  const kept = `${file}.corrupt-${stamp()}`;
  try {
    fs.renameSync(file, kept);
    return { kept };
  } catch (error) {
    return { error };
  }
}

function valueOf<P extends AppConfigKey>(record: Record<string, unknown>, key: P): AppConfig[P] {
  const value = record[key];
  return (value === undefined || !fitsSchema(key, value) ? appConfigSchema[key].default : value) as AppConfig[P];
}

function refuseWrongType(key: AppConfigKey, value: unknown): void {
  if (fitsSchema(key, value)) return;
  const type = jsonTypeOf(value);
  throw new TypeError(`[configService] Refused to store ${key}: expected ${appConfigSchema[key].types.join(' or ')}, got ${type === 'other' ? typeof value : type}`);
}

function createMemoryStore(file: string, seed: Record<string, unknown>, fault: SettingsFault): ConfigStore {
  const record = { ...seed };
  return {
    path: file,
    fault,
    get: (key) => valueOf(record, key),
    set(key, value) {
      refuseWrongType(key, value);
      record[key] = value;
    },
  };
}

// The file lists every key, its default where it has none, so that an
// administrator sees what can be set.
const withEveryKey = (record: Record<string, unknown>): Record<string, unknown> => ({
  ...Object.fromEntries(SCHEMA_KEYS.map((key) => [key, appConfigSchema[key].default])),
  ...record,
});

function createFileStore(file: string, settings: SettingsFile, start: Record<string, unknown>): ConfigStore {
  // The last record read or written: the answer while the file cannot be read
  // (replaced by a folder, its permissions changed) once the station runs.
  let last = start;
  let unreadableLogged = false;

  const load = (): Record<string, unknown> => {
    const content = settings.read();
    switch (content.kind) {
      case 'record':
        last = content.record;
        break;
      case 'not-an-object': {
        // An outside edit broke the file: repaired as at start.
        const moved = moveAside(file);
        if ('kept' in moved) log.warn(`[configService] Settings file is not a valid JSON object; kept it as ${moved.kept} and starting on defaults`);
        last = {};
        break;
      }
      case 'unreadable':
        if (!unreadableLogged) log.error(`[configService] Settings file ${file} cannot be read; answering its last known values:`, content.error);
        unreadableLogged = true;
        return last;
    }
    unreadableLogged = false;
    return last;
  };

  return {
    path: file,
    fault: null,
    get: (key) => valueOf(load(), key),
    set(key, value) {
      refuseWrongType(key, value);
      const current = settings.read();
      const base = current.kind === 'record' ? withoutKeys(current.record, current.badKeys) : current.kind === 'unreadable' ? last : {};
      const next = withEveryKey({ ...base, [key]: value });
      settings.write(next);
      last = next;
    },
  };
}

/**
 * Opens the store. Never throws: a folder or file that cannot be used gives a
 * store held in memory, whose `fault` says why.
 */
export function openSettingsStore(options: ConfigStoreOptions): ConfigStore {
  const file = path.join(options.dir, `${options.name}.json`);
  const settings = settingsFile(file);
  const inMemory = (fault: SettingsFault, why: string, seed: Record<string, unknown>) => {
    log.error(`[configService] Settings are held in memory for this run: ${why}`);
    return createMemoryStore(file, seed, fault);
  };
  // What a folder that cannot be written still lets us read.
  const readableSeed = (): Record<string, unknown> => {
    const content = settings.read();
    if (content.kind === 'record') return withoutKeys(content.record, content.badKeys);
    if (content.kind === 'unreadable') log.warn(`[configService] Settings file ${file} cannot be read either; starting on defaults:`, content.error);
    if (content.kind === 'not-an-object') log.warn(`[configService] Settings file ${file} is not a valid JSON object; starting on defaults`);
    return {};
  };

  const folderFault = (reason: string) => inMemory({ cause: 'folder', reason }, `${options.dir} cannot be written (${reason})`, readableSeed());
  if (options.readOnlyReason) return folderFault(options.readOnlyReason);
  try {
    fs.mkdirSync(options.dir, { recursive: true });
  } catch (error) {
    return folderFault(errorText(error));
  }

  const content = settings.read();
  let record: Record<string, unknown> = {};
  if (content.kind === 'unreadable' || content.kind === 'not-an-object') {
    const reason = content.kind === 'unreadable' ? errorText(content.error) : 'not a valid JSON object';
    const what = content.kind === 'unreadable' ? `cannot be read (${reason})` : 'is not a valid JSON object';
    const moved = moveAside(file);
    if ('error' in moved) return inMemory({ cause: 'file', reason }, `the settings file ${file} ${what} and cannot be moved aside (${errorText(moved.error)}); starting on defaults`, {});
    log.warn(`[configService] Settings file ${what}; kept it as ${moved.kept} and starting on defaults`);
  } else if (content.badKeys.length > 0) {
    const kept = `${file}.corrupt-${stamp()}`;
    record = withoutKeys(content.record, content.badKeys);
    try {
      fs.copyFileSync(file, kept);
      settings.write(withEveryKey(record));
      record = withEveryKey(record);
      log.warn(`[configService] Settings file held values of the wrong type (${content.badKeys.join(', ')}); kept a copy as ${kept} and reset them to their defaults`);
    } catch (error) {
      // They read as their defaults all the same; the next write leaves them out.
      log.warn(`[configService] Settings file held values of the wrong type (${content.badKeys.join(', ')}); they read as their defaults, but the file could not be repaired:`, error);
    }
    return createFileStore(file, settings, record);
  } else {
    record = content.record;
  }

  if (SCHEMA_KEYS.some((key) => !(key in record))) {
    try {
      settings.write(withEveryKey(record));
      record = withEveryKey(record);
    } catch (error) {
      log.warn(`[configService] Could not write the defaults into ${file}; they are used all the same:`, error);
    }
  }
  return createFileStore(file, settings, record);
}
