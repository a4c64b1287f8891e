// The tray as a menu model: its items can be run by the shell and by tests.
// In the automation mode it is also shown as a hidden page of one button per
// item ("tray-item-<label in kebab-case>"), so end-to-end tests run tray
// items as a crew member would.
import type { Page } from 'playwright-core';
import type { MenuItem, PlatformTray, TrayPart } from '../types';
import type { ChromiumHost } from './host';
import { kebabCase, TRAY_BINDING, trayPage, type ShellPageRegistry } from './shell-pages';
import { log } from '../log';

export const TRAY_SUBPATH = 'tray';

export interface TrayDeps {
  automation: boolean;
  host: ChromiumHost;
  pages: ShellPageRegistry;
  baseUrl(): string;
  /** Settles once the main window's page has first loaded (or when waiting for that is pointless). */
  mainWindowLoaded(): Promise<void>;
}

/** The items a user can run, submenus flattened, separators left out. */
export function runnableItems(items: readonly MenuItem[]): MenuItem[] {
  return items.flatMap((item) => [...(item.type !== 'separator' && item.label ? [item] : []), ...runnableItems(item.submenu ?? [])]);
}

export function createTrayPart(deps: TrayDeps): TrayPart {
  return {
    createTray(iconPath, tooltip) {
      let items: MenuItem[] = [];
      let tip = tooltip;
      let destroyed = false;
      const doubleClicks: (() => void)[] = [];
      let page: Promise<Page | null> | null = null;

      const run = async (item: MenuItem | undefined) => {
        if (!item?.click) return;
        try {
          await item.click();
        } catch (error) {
          log.error(`[tray] "${item.label ?? ''}" failed:`, error);
        }
      };

      const showPage = () => {
        deps.pages.set(TRAY_SUBPATH, () =>
          trayPage({
            tooltip: tip,
            items: runnableItems(items).map((item, index) => ({ index, label: item.label ?? '', testid: `tray-item-${kebabCase(item.label ?? '')}` })),
          }),
        );
        const opening: Promise<Page | null> = (async () => {
          // A test aid, not the crew's: it stays out of the main window's start.
          await deps.mainWindowLoaded();
          const opened = await deps.host.openPage({ width: 320, height: 360 });
          // Gone with Chromium: the next change of the menu shows it again.
          opened.on('close', () => {
            if (page === opening) page = null;
          });
          await opened.exposeBinding(TRAY_BINDING, (source, msg: { op?: string; index?: number }) => {
            if (destroyed || source.frame !== source.page.mainFrame()) return false;
            if (msg?.op === 'double-click') doubleClicks.forEach((h) => h());
            else if (msg?.op === 'run' && typeof msg.index === 'number') void run(runnableItems(items)[msg.index]);
            return true;
          });
          await opened.goto(`${deps.baseUrl()}__shell/${TRAY_SUBPATH}`);
          if (!deps.host.headless) await deps.host.setWindowState(opened, 'minimized').catch(() => undefined);
          return opened;
        })().catch((error: unknown) => {
          log.warn('[tray] Tray page unavailable:', error);
          return null;
        });
        page = opening;
        return page;
      };

      const refresh = () => {
        if (!deps.automation || destroyed) return;
        const current = page;
        if (!current) return void showPage();
        void current.then((p) => p?.reload()).catch(() => undefined);
      };

      log.info(`[tray] Tray model created (icon ${iconPath})`);
      const tray: PlatformTray = {
        setContextMenu(next) {
          items = next;
          refresh();
        },
        getContextMenu: () => items,
        setToolTip(text) {
          tip = text;
          refresh();
        },
        onDoubleClick: (handler) => void doubleClicks.push(handler),
        destroy() {
          if (destroyed) return;
          destroyed = true;
          deps.pages.remove(TRAY_SUBPATH);
          void page?.then((p) => p?.close()).catch(() => undefined);
        },
        isDestroyed: () => destroyed,
      };
      refresh();
      return tray;
    },
  };
}
