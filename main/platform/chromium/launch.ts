// How Chromium is started: which binary, headless or not, and its switches.
// Plain functions of the environment, so the rules can be checked without a browser.
import fs from 'node:fs';
import path from 'node:path';

/** Switches every run needs: audio without a gesture, no throttling, nothing fetched from the internet. */
export const BASE_SWITCHES: readonly string[] = [
  '--autoplay-policy=no-user-gesture-required',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-quic',
  '--disable-background-timer-throttling',
  '--disable-renderer-backgrounding',
  '--disable-backgrounding-occluded-windows',
  '--hide-crash-restore-bubble',
  // No browser prompt or bubble over the station (permissions are denied anyway; the
  // password, autofill and translate offers are off in the profile's preferences).
  '--deny-permission-prompts',
  '--noerrdialogs',
  // WHEP to an edge on this machine (the simulated edge, a co-located edge) needs loopback ICE candidates.
  '--allow-loopback-in-peer-connection',
];

/**
 * Features the station keeps off. Chromium honours only the last
 * `--disable-features` switch, so every list (ours, the driver's defaults that
 * keep the closed network quiet and plain-HTTP loopback origins un-upgraded,
 * and any appended at load) is merged into one switch placed last.
 */
export const DISABLED_FEATURES: readonly string[] = [
  // WHEP on the ship's LAN needs real host candidates, not mDNS names.
  'WebRtcHideLocalIpsWithMdns',
  // The edge and the UI origin are plain HTTP on private or loopback addresses.
  'HttpsUpgrades',
  'HttpsFirstBalancedModeAutoEnable',
  // No casting, lens or hint services on a closed network.
  'MediaRouter',
  'LensOverlay',
  'OptimizationHints',
  'NetworkTimeServiceQuerying',
  'AimEnabled',
  'PreconnectToSearch',
  // No offer to translate the UI.
  'Translate',
  // Keep what the driver relies on for page lifecycle and focus.
  'AvoidUnnecessaryBeforeUnloadCheckSync',
  'DestroyProfileOnBrowserClose',
  'PaintHolding',
  'SuppressFullscreenFromUnfocusedView',
];

export const DEFAULT_CDP_PORT = 9222;

export function isAutomationMode(env: NodeJS.ProcessEnv): boolean {
  return env.E2E_MODE === 'true';
}

/** The DevTools port a test attaches to in the automation mode. */
export function automationCdpPort(env: NodeJS.ProcessEnv): number {
  const text = env.E2E_CDP_PORT?.trim();
  const port = text ? Number(text) : DEFAULT_CDP_PORT;
  return Number.isInteger(port) && port > 0 && port < 65536 ? port : DEFAULT_CDP_PORT;
}

export interface HeadlessDecision {
  headless: boolean;
  reason: string | null;
}

export function decideHeadless(env: NodeJS.ProcessEnv, platform: NodeJS.Platform = process.platform): HeadlessDecision {
  const flag = env.DRAVIK_HEADLESS?.trim().toLowerCase();
  if (flag === '1' || flag === 'true') return { headless: true, reason: 'DRAVIK_HEADLESS is set' };
  const hasDisplay = platform === 'win32' || platform === 'darwin' || Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
  return hasDisplay ? { headless: false, reason: null } : { headless: true, reason: 'no DISPLAY or WAYLAND_DISPLAY' };
}

/** `CHROMIUM_PATH`, else `chromium` (or `chromium-browser`) on PATH; null when none is found. */
export function resolveChromiumPath(env: NodeJS.ProcessEnv, platform: NodeJS.Platform = process.platform): string | null {
  const explicit = env.CHROMIUM_PATH?.trim();
  if (explicit) return explicit;
  const names = platform === 'win32' ? ['chromium.exe', 'chrome.exe'] : ['chromium', 'chromium-browser'];
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    for (const name of names) {
      const candidate = path.join(dir, name);
      try {
        fs.accessSync(candidate, fs.constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return null;
}

export interface SwitchOptions {
  env: NodeJS.ProcessEnv;
  /** The first page, shown as an app window without browser chrome. */
  startUrl: string;
  /** Collected through `app.appendSwitch` before the launch. */
  appended: readonly { name: string; value?: string }[];
}

export function formatSwitch(name: string, value?: string): string {
  const bare = name.replace(/^-+/, '');
  return value === undefined ? `--${bare}` : `--${bare}=${value}`;
}

export function chromiumSwitches(options: SwitchOptions): string[] {
  const args = [...BASE_SWITCHES, `--app=${options.startUrl}`];
  if (isAutomationMode(options.env)) {
    args.push(`--remote-debugging-port=${automationCdpPort(options.env)}`, '--remote-debugging-address=127.0.0.1');
  }
  const disabled = new Set(DISABLED_FEATURES);
  for (const s of options.appended) {
    if (s.name.replace(/^-+/, '') === 'disable-features') {
      for (const f of (s.value ?? '').split(',')) if (f.trim()) disabled.add(f.trim());
    } else args.push(formatSwitch(s.name, s.value));
  }
  args.push(`--disable-features=${[...disabled].join(',')}`);
  return args;
}

/** Chromium refuses its sandbox as root; it is only switched off then. */
export function runsAsRoot(): boolean {
  return process.getuid?.() === 0;
}
