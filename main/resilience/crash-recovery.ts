// Brings the UI back when its page process dies: a new main window for the
// first crashes, a relaunch of the whole application when they come in quick
// succession, and, once the relaunch budget of an episode is spent, a retry in
// this process every 30 s. The crash history lives in the settings, so it
// survives the relaunches this policy causes.
import type { PlatformWindow, RenderProcessGoneDetails } from '../platform/types';
import { clock, platform } from '../platform/current';
import type { TimerHandle } from '../../shared/clock';
import { getRendererCrashState, setRendererCrashState, type RendererCrashState } from '../settings/config';
import { log } from '../logging/logger';
import { captureError, flushSentry, recordBreadcrumb } from '../reporting/sentry';
import { recreateMainWindow } from '../windows/main-window';
import { getMainWindow } from '../windows/window-registry';
import { isUpgradeMode } from './upgrade-mode';

/** Crashes closer together than this belong to one episode. */
export const CRASH_WINDOW_MS = 300_000;
/** Crashes in the window before a new window is not enough and the process is relaunched. */
export const CRASHES_BEFORE_RELAUNCH = 3;
/** Relaunches per episode; after that a relaunch loop would only burn the machine. */
export const RELAUNCH_BUDGET = 3;
export const RENDERER_RETRY_DELAY_MS = 30_000;
/** How long reports get to leave before the process ends for a relaunch. */
export const RELAUNCH_FLUSH_TIMEOUT_MS = 2000;
/** Ends of a page process that are not crashes. */
export const NON_CRASH_REASONS: readonly string[] = ['clean-exit', 'killed'];

export type CrashAction = 'recreate' | 'relaunch' | 'unrecoverable';

export interface CrashDecision {
  action: CrashAction;
  nextState: RendererCrashState;
  crashesInWindow: number;
}

export type CrashDetails = Pick<RenderProcessGoneDetails, 'exitCode'> & { reason: string };

let pendingRetry: TimerHandle | null = null;
let episodeReported = false;

function recreate(): void {
  try {
    recreateMainWindow();
  } catch (error) {
    captureError(error, { context: 'render-process-gone-recreate' });
  }
}

export function decideCrashAction(state: RendererCrashState, now: number): CrashDecision {
  const recent = state.crashTimestamps.filter((t) => now - t < CRASH_WINDOW_MS);
  const count = recent.length === 0 ? 0 : state.relaunchCount;
  const crashTimestamps = [...recent, now];
  const crashesInWindow = crashTimestamps.length;
  if (crashesInWindow < CRASHES_BEFORE_RELAUNCH) return { action: 'recreate', nextState: { crashTimestamps, relaunchCount: count }, crashesInWindow };
  if (count >= RELAUNCH_BUDGET) return { action: 'unrecoverable', nextState: { crashTimestamps, relaunchCount: count }, crashesInWindow };
  return { action: 'relaunch', nextState: { crashTimestamps, relaunchCount: count + 1 }, crashesInWindow };
}

export async function relaunchAfterCrashLoop(details: CrashDetails, relaunchCount: number, crashesInWindow: number): Promise<void> {
  log.error(
    `=== RENDERER CRASH LOOP — relaunching process (${crashesInWindow} crashes within ${CRASH_WINDOW_MS}ms, relaunch ${relaunchCount}/${RELAUNCH_BUDGET}) ===`,
  );
  captureError(new Error('Renderer crash loop: relaunching process'), {
    context: 'render-process-gone-relaunch',
    rendererCrash: { reason: details.reason, exitCode: details.exitCode, crashesInWindow, relaunchCount },
  });
  try {
    await flushSentry(RELAUNCH_FLUSH_TIMEOUT_MS);
  } catch (error) {
    log.warn('Report flush before relaunch failed:', error);
  }
  const app = platform().app;
  // The new process must find the lock free, or it would quit as a second instance.
  try {
    platform().instance.releaseSingleInstanceLock();
  } catch (error) {
    log.warn('Could not release the single-instance lock before relaunch:', error);
  }
  app.relaunch();
  // At once: lockdown's quit guards must not get a say.
  app.exit(0);
}

export function scheduleRendererRetry(details: CrashDetails, crashesInWindow: number): void {
  log.error(`=== RENDERER UNRECOVERABLE — relaunch budget spent (${RELAUNCH_BUDGET}); retrying in-process in ${RENDERER_RETRY_DELAY_MS}ms ===`);
  if (!episodeReported) {
    episodeReported = true;
    captureError(new Error('Renderer unrecoverable: relaunch budget exhausted'), {
      context: 'render-process-gone-unrecoverable',
      rendererCrash: { reason: details.reason, exitCode: details.exitCode, crashesInWindow, relaunchCount: RELAUNCH_BUDGET },
    });
  }
  clock().clearTimeout(pendingRetry);
  pendingRetry = clock().setTimeout(() => {
    pendingRetry = null;
    if (isUpgradeMode()) {
      log.info('Skipping renderer crash retry — upgrade in progress');
      return;
    }
    recreate();
  }, RENDERER_RETRY_DELAY_MS);
}

export function cancelRendererRetry(): void {
  if (!pendingRetry) return;
  clock().clearTimeout(pendingRetry);
  pendingRetry = null;
  log.info('Cancelled pending renderer crash retry');
}

export function hasPendingRendererRetry(): boolean {
  return pendingRetry !== null;
}

/** Bound to the end of any page process (main window, About window, alarm page). */
export function handleRenderProcessGone(page: PlatformWindow, details: CrashDetails): void {
  const main = getMainWindow();
  const isMainWindow = main !== null && !main.isDestroyed() && main === page;
  const { reason, exitCode } = details;
  log.error(`=== RENDER PROCESS GONE === reason=${reason} exitCode=${exitCode} isMainWindow=${isMainWindow}`);
  recordBreadcrumb('Renderer process gone', 'lifecycle', 'error', { reason, exitCode, isMainWindow });
  const report = () =>
    captureError(new Error(`Renderer process gone: ${reason}`), { context: 'render-process-gone', rendererCrash: { reason, exitCode, isMainWindow } });

  if (!isMainWindow || NON_CRASH_REASONS.includes(reason)) {
    report();
    return;
  }
  const decision = decideCrashAction(getRendererCrashState(), clock().now());
  // Stored before acting, so that a relaunch starts from the updated history.
  setRendererCrashState(decision.nextState);
  if (decision.crashesInWindow === 1) episodeReported = false;
  if (!episodeReported) report();

  switch (decision.action) {
    case 'relaunch':
      void relaunchAfterCrashLoop(details, decision.nextState.relaunchCount, decision.crashesInWindow);
      return;
    case 'unrecoverable':
      scheduleRendererRetry(details, decision.crashesInWindow);
      return;
    case 'recreate':
      recreate();
  }
}

export function resetCrashRecoveryForTests(): void {
  clock().clearTimeout(pendingRetry);
  pendingRetry = null;
  episodeReported = false;
}
