// The lint rule that keeps the layers apart, run through ESLint as `npm run lint` runs it.
import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * The parent of this file's folder, found from the module's own address, so the tests do not
 * depend on the directory they are started from.
 */
const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
/**
 * Configuration is looked up from the repository root, and the one instance serves every case
 * below.
 */
const eslint = new ESLint({ cwd: ROOT });

/**
 * The text is linted under a path that need not exist on disk; the path alone decides which layer
 * the code belongs to. Only messages of the layering rule are kept, so complaints of other rules
 * about these snippets do not count. The cases that expect one error also prove that the rule is
 * switched on, which the cases expecting none could not show.
 */
async function crossLayerErrors(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(ROOT, file) });
  return (result?.messages ?? []).filter((m) => m.ruleId === 'layering/no-cross-layer-import').map((m) => m.message);
}

/** One case of a table: a file at that path holding that code gets that many errors of the rule. */
const TITLE = '%s: %j → %i error(s)';
async function expectErrors(file: string, code: string, errors: number): Promise<void> {
  expect(await crossLayerErrors(file, code)).toHaveLength(errors);
}

// Both directions are refused in every form an import can take here: plain, type-only, re-export
// and dynamic. Shared code is open to both sides. In the last row '../main-things' resolves to
// renderer/main-things, so the rule must judge the resolved path, not the word "main" in the text.
describe('imports between the shell and the UI', () => {
  // The three columns fill the title's placeholders in order and are also the arguments of
  // expectErrors.
  it.each([
    ['renderer/x/a.ts', "import { createRealClock } from '../../main/platform/current';\nexport const c = createRealClock;\n", 1],
    ['renderer/x/a.ts', "import type { PlatformWindow } from '../../main/platform/types';\nexport type W = PlatformWindow;\n", 1],
    ['renderer/x/a.ts', "export * from '../../main/windows/ui-pages';\n", 1],
    ['main/x/a.ts', "export const page = () => import('../../renderer/core/routing/route-paths');\n", 1],
    ['main/x/a.ts', "export { USER_GUIDE_PATH } from '../../renderer/core/routing/route-paths';\n", 1],
    ['renderer/x/a.ts', "import { createRealClock } from '../../shared/clock';\nexport const c = createRealClock;\n", 0],
    ['main/x/a.ts', "import { createRealClock } from '../../shared/clock';\nexport const c = createRealClock;\n", 0],
    ['renderer/x/a.ts', "import { CAMERAS_PATH } from '../main-things';\nexport const p = CAMERAS_PATH;\n", 0],
  ])(TITLE, expectErrors);
});

// Code under main/platform may not reach into the rest of main, not even for a type, while its own
// folder, the bridge and shared stay open to it. The last row shows that the rule runs one way:
// the alarm code may import the platform.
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

// Core may not import a feature or the app, and a feature may not import the app or another
// feature's inner folders. Two openings are pinned down: cameras/media may be used by other
// features though cameras/playback may not, and the fallback manifest may be read by user-guide
// but not by cameras. The app folder may import the features, and main.tsx the app.
describe('imports between the layers of the UI', () => {
  it.each([
    ['renderer/core/session/a.ts', "import { removeSavedPlaybackView } from '../../cameras/playback/timeline-state';\nexport const r = removeSavedPlaybackView;\n", 1],
    ['renderer/core/a.ts', "export const page = () => import('../alerts/overlay/AlertOverlay');\n", 1],
    ['renderer/core/chrome/a.ts', "import type { RouterContext } from '../../app/router';\nexport type C = RouterContext;\n", 1],
    ['renderer/core/api/a.ts', "export * from '../../user-guide/resolve-guide';\n", 1],
    ['renderer/cameras/board/a.ts', "import { AlertOverlay } from '../../alerts/overlay/AlertOverlay';\nexport const o = AlertOverlay;\n", 1],
    ['renderer/alerts/card/a.ts', "import { x } from '../../cameras/playback/timeline-state';\nexport const y = x;\n", 1],
    ['renderer/activities/a.ts', "import { appRouter } from '../app/router';\nexport const r = appRouter;\n", 1],
    ['renderer/about/a.ts', "import { x } from '../activities/ActivitiesPage';\nexport const y = x;\n", 1],
    ['renderer/cameras/a.ts', "import { x } from '../user-guide-fallback/manifest.json';\nexport const y = x;\n", 1],
    ['renderer/core/session/a.ts', "import { onSignOut } from './session-hooks';\nimport { apiClient } from '../api/client';\nexport const o = [onSignOut, apiClient];\n", 0],
    ['renderer/core/a.ts', "import { START_MARKS } from '../../shared/constants';\nexport const m = START_MARKS;\n", 0],
    ['renderer/alerts/card/a.ts', "import { useCandidatePlayback } from '../../cameras/media/use-candidate-playback';\nexport const u = useCandidatePlayback;\n", 0],
    ['renderer/activities/card/a.ts', "export * from '../../cameras/media';\n", 0],
    ['renderer/user-guide/a.ts', "import manifest from '../user-guide-fallback/manifest.json';\nexport const m = manifest;\n", 0],
    ['renderer/cameras/board/a.ts', "import { useAuthUI } from '../../core/session-lifecycle/auth-ui';\nimport { x } from '../playback/timeline-state';\nexport const y = [useAuthUI, x];\n", 0],
    ['renderer/app/a.ts', "import { AlertOverlay } from '../alerts/overlay/AlertOverlay';\nimport { CamerasPage } from '../cameras/board/CamerasPage';\nexport const p = [AlertOverlay, CamerasPage];\n", 0],
    ['renderer/main.tsx', "import { bootstrapRenderer } from './app/bootstrap';\nbootstrapRenderer();\n", 0],
  ])(TITLE, expectErrors);
});
