// The id by which the edge server knows this station: read once from the
// settings, or made and stored on first need, then served from memory.
import { randomUUID } from 'node:crypto';
import { getStoredStationId, setStoredStationId } from '../settings/config';
import { log } from '../logging/logger';
import { captureError } from '../reporting/sentry';

export const STATION_ID_PATTERN = /^[\w.:-]{1,64}$/;

let stationId: string | null = null;

export function getStationId(): string {
  if (stationId) return stationId;
  let stored: unknown = null;
  try {
    stored = getStoredStationId();
  } catch (error) {
    log.warn('[stationId] could not read the stored station id', error);
  }
  if (typeof stored === 'string' && STATION_ID_PATTERN.test(stored)) {
    stationId = stored;
    return stationId;
  }
  stationId = `desktop:${randomUUID()}`;
  try {
    setStoredStationId(stationId);
  } catch (error) {
    captureError(error, { context: 'stationId.persist' });
    log.error('[stationId] could not persist the station id; it will change on restart', error);
  }
  return stationId;
}

/** Forgets the id of this process (tests only). */
export function resetStationIdForTests(): void {
  stationId = null;
}
