// A station for the shell's unit tests: the memory platform, a fake clock, a
// settings store in a temporary folder and fake system tools, with every
// module of the windows, handlers and resilience back at its start state.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { vi } from 'vitest';
import { log } from '../logging/logger';
import { setClock, setPlatform } from '../platform/current';
import { createMemoryPlatform, type MemoryPlatform, type MemoryPlatformOptions } from '../platform/memory/index';
import { createFakeSystemTools, setSystemTools, type FakeSystemTools, type FakeSystemToolsOptions } from '../platform/system-tools/index';
import { createFakeClock, createRealClock, type FakeClock } from '../../shared/clock';
import { openConfigStore, type AppConfig, type ConfigStore } from '../settings/config';
import { resetGatewayForTests } from '../alerts/gateway';
import { resetDiagnosticsForTests } from '../diagnostics/session';
import { resetUsbSaveForTests } from '../handlers/usb-save';
import { cleanupResilience, resetResilienceState } from '../resilience/resilience';
import { setUpgradeMode } from '../resilience/upgrade-mode';
import { resetAboutWindowForTests } from './about-window';
import { resetMainWindowForTests } from './window-registry';

export interface TestStation {
  platform: MemoryPlatform;
  clock: FakeClock;
  store: ConfigStore;
  tools: FakeSystemTools;
  dir: string;
  /** Every line logged since the station was set up, as "<level> <message>". */
  logs: string[];
  logged(fragment: string): boolean;
  cleanup(): void;
}

export interface TestStationOptions extends MemoryPlatformOptions {
  settings?: Partial<AppConfig>;
  tools?: FakeSystemToolsOptions;
}

/**
 * Shared by setup and cleanup, so state left by a test that skipped cleanup is reset before the
 * next one starts.
 */
function resetModules(): void {
  cleanupResilience();
  resetResilienceState();
  setUpgradeMode(false);
  resetGatewayForTests();
  resetDiagnosticsForTests();
  resetUsbSaveForTests();
  resetAboutWindowForTests();
  resetMainWindowForTests();
}

/**
 * Replaces the global platform, clock, system tools and log methods, so a station should be
 * cleaned up before another is set up.
 */
export function setUpStation(options: TestStationOptions = {}): TestStation {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dravik-shell-'));
  const { settings, tools: toolOptions, ...platformOptions } = options;
  // Defaults come first in the spread, so a test may pass its own `userDataPath` or `appPath`.
  const platform = createMemoryPlatform({ userDataPath: dir, appPath: dir, ...platformOptions });
  setPlatform(platform);
  // A fixed start time makes time-dependent results repeatable; the month counts from zero, so 0
  // is January.
  const clock = createFakeClock(Date.UTC(2026, 0, 15, 8, 0, 0));
  setClock(clock);
  const tools = createFakeSystemTools(toolOptions);
  setSystemTools(tools);
  const store = openConfigStore({ dir, name: 'app-config' });
  for (const [key, value] of Object.entries(settings ?? {})) store.set(key as keyof AppConfig, value as never);

  const logs: string[] = [];
  for (const level of ['debug', 'info', 'warn', 'error'] as const) {
    vi.spyOn(log, level).mockImplementation((message: string, ...data: unknown[]) => {
      // Errors are reduced to their message and other non-string values to JSON: `log.error('Load
      // failed:', new Error('gone'))` is kept as `error Load failed: gone`.
      logs.push([level, message, ...data.map((d) => (d instanceof Error ? d.message : typeof d === 'string' ? d : JSON.stringify(d)))].join(' '));
    });
  }
  // Comes after the fakes are installed, so whatever the resets log or look up meets the fakes.
  resetModules();
  // Drops lines logged by the resets. Emptying in place matters: the spies push to this same array
  // and the station returns it.
  logs.length = 0;

  return {
    platform,
    clock,
    store,
    tools,
    dir,
    logs,
    logged: (fragment) => logs.some((line) => line.includes(fragment)),
    cleanup() {
      // Modules are reset while the fake clock and tools are still installed; these are replaced
      // afterwards, and the folder goes last.
      resetModules();
      setSystemTools(null);
      setClock(createRealClock());
      vi.restoreAllMocks();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
