// Vessel settings (read for the vessel name) and the health check's key.
import { settingsControllerGetSettings } from '../api/operations';
import { createQueryKey, type KeyOptions } from './query-keys';
import { generatedQuery } from './factory';

const settings = generatedQuery('settingsControllerGetSettings', settingsControllerGetSettings);

export const settingsControllerGetSettingsQueryKey = settings.key;
export const settingsControllerGetSettingsOptions = settings.options;

/** The health poll's one shared entry; its query function is the poll's own. */
export const healthControllerLivenessQueryKey = (options?: KeyOptions) => createQueryKey('healthControllerLiveness', options);
