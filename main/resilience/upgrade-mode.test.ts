/*
 * Checks the two start-up questions about upgrades: whether this launch belongs to an update, and
 * whether an installer is running that the application should give way to. Both take their
 * arguments, environment or system tools as parameters, so the results do not depend on the
 * machine running the tests. The station is set up first in each case because the log assertions
 * read from it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeSystemTools } from '../platform/system-tools/index';
import { setUpStation, type TestStation } from '../windows/test-setup';
import { isInstallerRunning } from './installer';
import { detectUpgradeMode, isUpgradeMode, resetUpgradeMode } from './upgrade-mode';

let station: TestStation;
afterEach(() => station.cleanup());

describe('upgrade-mode detection', () => {
  // Switches count only as whole arguments in exact case, so neither '--updated-later' nor
  // '/Silent' matches. The parent process is matched on part of its path, also by case:
  // 'dravik-updater.exe' counts, 'Updater.exe' does not.
  it.each([
    ['update URL outside development', [], { SHELL_UPDATE_URL: 'http://127.0.0.1/feed' }, true],
    ['update URL in development', [], { SHELL_UPDATE_URL: 'http://127.0.0.1/feed', SHELL_IS_DEV: 'true' }, false],
    ['--updated', ['--updated'], {}, true],
    ['/S', ['/S'], {}, true],
    ['/silent', ['/silent'], {}, true],
    ['a switch only as part of an argument', ['--updated-later', '/Silent'], {}, false],
    ['launched by msiexec', [], { PARENT_PROCESS: 'C:\\Windows\\System32\\msiexec.exe' }, true],
    ['launched by an updater (lower case)', [], { PARENT_PROCESS: 'dravik-updater.exe' }, true],
    ['Updater.exe (the test is case-sensitive)', [], { PARENT_PROCESS: 'C:\\Tools\\Updater.exe' }, false],
    ['nothing', [], {}, false],
  ] as const)('%s', (_name, args, env, expected) => {
    station = setUpStation();
    detectUpgradeMode({ argv: ['node', 'main.js', ...args], env: { ...env } });
    expect(isUpgradeMode()).toBe(expected);
    if (!expected) expect(station.logged('No Windows upgrade conditions detected, resilience mode active')).toBe(true);
    // Detection leaves its result in state that outlives the call, so each row clears it before
    // the next one runs.
    resetUpgradeMode();
    expect(isUpgradeMode()).toBe(false);
  });
});

describe('installer check', () => {
  // The running image carries a version and extension that INSTALLER_IMAGE_NAME lacks, so the
  // lookup has to match on part of the name.
  const running = createFakeSystemTools({ runningImages: ['dravik-desktop-app-Setup-1.2.0.exe'] });

  // The installer is running in all three rows; a false result therefore comes from the platform
  // or '--updated' check, which precedes the process lookup.
  it.each([
    ['Windows with the installer running', 'win32', [], true],
    ['the copy the installer started', 'win32', ['--updated'], false],
    ['another platform', 'linux', [], false],
  ] as const)('%s', (_name, platformName, args, expected) => {
    station = setUpStation();
    expect(isInstallerRunning({ platform: platformName, argv: ['app', ...args], tools: running })).toBe(expected);
  });

  it('answers false when tasklist cannot run', () => {
    station = setUpStation();
    // Only the process lookup is replaced, and its exception must end in the catch of
    // isInstallerRunning: a check that fails counts as no installer.
    const broken = { ...running, isProcessRunning: () => { throw new Error('spawn tasklist ENOENT'); } };
    expect(isInstallerRunning({ platform: 'win32', argv: ['app'], tools: broken })).toBe(false);
    expect(station.logged('Failed to check for a running installer: spawn tasklist ENOENT')).toBe(true);
  });
});
