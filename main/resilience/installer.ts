// A freshly started copy gives way to a running installer of ours, so that the
// installer can replace the files and start the new version itself.
import { log } from '../logging/logger';
import { captureError } from '../reporting/sentry';
import { getSystemTools, type SystemTools } from '../platform/system-tools/index';

export const INSTALLER_IMAGE_NAME = 'dravik-desktop-app-Setup';

export interface InstallerCheckInput {
  platform: NodeJS.Platform;
  argv: readonly string[];
  tools?: SystemTools;
}

/** Windows only, and never for the copy the installer itself started (`--updated`). */
export function isInstallerRunning(input: InstallerCheckInput = { platform: process.platform, argv: process.argv }): boolean {
  if (input.platform !== 'win32' || input.argv.includes('--updated')) return false;
  try {
    return (input.tools ?? getSystemTools()).isProcessRunning(INSTALLER_IMAGE_NAME);
  } catch (error) {
    log.error('Failed to check for a running installer:', error);
    captureError(error, { context: 'upgrade-installer-check' });
    return false;
  }
}
