// The lint rule that keeps the layers apart, run through ESLint as `npm run lint` runs it.
import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const eslint = new ESLint({ cwd: ROOT });

async function crossLayerErrors(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(ROOT, file) });
  return (result?.messages ?? []).filter((m) => m.ruleId === 'layering/no-cross-layer-import').map((m) => m.message);
}

/** One case of a table: a file at that path holding that code gets that many errors of the rule. */
const TITLE = '%s: %j → %i error(s)';
async function expectErrors(file: string, code: string, errors: number): Promise<void> {
  expect(await crossLayerErrors(file, code)).toHaveLength(errors);
}

describe('imports between the shell and the UI', () => {
  it.each([
    ['renderer/x/a.ts', "import { createRealClock } from '../../main/platform/current';\nexport const c = createRealClock;\n", 1],
    ['renderer/x/a.ts', "import type { PlatformWindow } from '../../main/platform/types';\nexport type W = PlatformWindow;\n", 1],
    ['renderer/x/a.ts', "export * from '../../main/windows/ui-pages';\n", 1],
    ['main/x/a.ts', "export const page = () => import('../../renderer/core/app/route-paths');\n", 1],
    ['main/x/a.ts', "export { USER_GUIDE_PATH } from '../../renderer/core/app/route-paths';\n", 1],
    ['renderer/x/a.ts', "import { createRealClock } from '../../shared/clock';\nexport const c = createRealClock;\n", 0],
    ['main/x/a.ts', "import { createRealClock } from '../../shared/clock';\nexport const c = createRealClock;\n", 0],
    ['renderer/x/a.ts', "import { CAMERAS_PATH } from '../main-things';\nexport const p = CAMERAS_PATH;\n", 0],
  ])(TITLE, expectErrors);
});

describe('imports out of the desktop platform', () => {
  it.each([
    ['main/platform/chromium/a.ts', "import { log } from '../../logging/logger';\nexport const l = log;\n", 1],
    ['main/platform/a.ts', "import { IS_PACKAGED } from '../packaged';\nexport const p = IS_PACKAGED;\n", 1],
    ['main/platform/chromium/a.ts', "import type { AlarmPageStatus } from '../../alarm/alarm-page';\nexport type S = AlarmPageStatus;\n", 1],
    ['main/platform/memory/a.ts', "export const page = () => import('../../windows/ui-pages');\n", 1],
    ['main/platform/chromium/a.ts', "import { log } from '../log';\nexport const l = log;\n", 0],
    ['main/platform/chromium/a.ts', "import { BRIDGE_OPS } from '../../../bridge/bridge';\nexport const o = BRIDGE_OPS;\n", 0],
    ['main/platform/a.ts', "import { createRealClock } from '../../shared/clock';\nexport const c = createRealClock;\n", 0],
    ['main/alarm/a.ts', "import { platform } from '../platform/current';\nexport const p = platform;\n", 0],
  ])(TITLE, expectErrors);
});
