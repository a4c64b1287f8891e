// Upgrade mode: on while an update installs, and from start-up detection (the
// station was launched by an installer or updater) until start-up ends. While
// it is on, lockdown lets the window close and the application quit, the
// foreground loop idles and crash recovery does not retry.
import { log } from '../logging/logger';
import { hasPlatform, platform } from '../platform/current';

/** Command-line switches that installers and updaters launch us with, in the order they are checked. */
export const UPGRADE_SWITCHES: readonly string[] = ['--updated', '--update', '--upgrade', '--install-update', '/S', '/silent'];

const PARENT_PROCESS_MARKS: readonly string[] = ['updater', 'update', 'msiexec'];

let upgradeMode = false;

export function setUpgradeMode(on: boolean): void {
  upgradeMode = on;
  log.info('Upgrade mode set to:', on);
  log.info(on ? 'Application is now in upgrade mode - shutdown will be allowed' : 'Application is no longer in upgrade mode - shutdown prevention active');
}

export function isUpgradeMode(): boolean {
  return upgradeMode;
}

export function resetUpgradeMode(): void {
  log.info('Resetting upgrade mode');
  setUpgradeMode(false);
}

export interface UpgradeDetectionInput {
  argv: readonly string[];
  env: NodeJS.ProcessEnv;
}

/** The first rule that holds switches upgrade mode on; the parent-process test is case-sensitive. */
export function detectUpgradeMode(input?: UpgradeDetectionInput): void {
  try {
    const argv = input?.argv ?? (hasPlatform() ? platform().app.getArgv() : process.argv);
    const env = input?.env ?? process.env;
    if (env.SHELL_IS_DEV !== 'true' && env.SHELL_UPDATE_URL) {
      log.info('Update environment detected, enabling upgrade mode');
      setUpgradeMode(true);
      return;
    }
    const found = UPGRADE_SWITCHES.find((flag) => argv.includes(flag));
    if (found) {
      log.info(`Windows update argument detected: ${found}, enabling upgrade mode`);
      setUpgradeMode(true);
      return;
    }
    const parent = env.PARENT_PROCESS;
    if (parent && PARENT_PROCESS_MARKS.some((mark) => parent.includes(mark))) {
      log.info('Launched from Windows updater, enabling upgrade mode');
      setUpgradeMode(true);
      return;
    }
    log.info('No Windows upgrade conditions detected, resilience mode active');
  } catch (error) {
    log.error('Error detecting upgrade conditions:', error);
  }
}
