// Small services of the operating system: start at login, the terminal bell,
// opening a URL in the default browser and starting the program again.
// Every program runs with an argument array, never through a shell string.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ExternalPart, LoginItemsPart } from '../types';
import { getSystemTools } from '../system-tools/index';
import { log } from '../log';

export const AUTOSTART_FILE = 'dravik-desktop-app.desktop';
const RUN_ENTRY_NAME = 'Dravik Desktop App';

export function autostartPath(env: NodeJS.ProcessEnv = process.env): string {
  const config = env.XDG_CONFIG_HOME?.trim() || path.join(os.homedir(), '.config');
  return path.join(config, 'autostart', AUTOSTART_FILE);
}

/** One argument of a desktop entry's Exec line, quoted as the Desktop Entry rules require. */
export function quoteExecArg(arg: string): string {
  const escaped = arg.replace(/%/g, '%%');
  if (!/[\s"'\\><~|&;$*?#()`]/.test(escaped) && escaped !== '') return escaped;
  return `"${escaped.replace(/(["`$\\])/g, '\\$1')}"`;
}

/** The command that starts this program again: node, its flags and the entry script. */
export function ownCommand(extraArgs: readonly string[] = []): string[] {
  return [process.execPath, ...process.execArgv, ...(process.argv[1] ? [process.argv[1]] : []), ...extraArgs];
}

export function desktopEntry(command: readonly string[], name: string): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    `Name=${name.replace(/[\r\n]/g, ' ')}`,
    `Exec=${command.map(quoteExecArg).join(' ')}`,
    'X-GNOME-Autostart-enabled=true',
    'Terminal=false',
    '',
  ].join('\n');
}

function windowsQuote(arg: string): string {
  return /[\s"]/.test(arg) ? `"${arg.replace(/"/g, '\\"')}"` : arg;
}

export function createLoginItems(platform: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env): LoginItemsPart {
  let registered = false;
  return {
    setLoginItemSettings({ openAtLogin, args }) {
      const command = ownCommand(args);
      if (platform === 'win32') {
        getSystemTools().setLoginRunEntry(RUN_ENTRY_NAME, openAtLogin ? command.map(windowsQuote).join(' ') : null);
        registered = openAtLogin;
        return;
      }
      if (platform !== 'linux') {
        log.warn(`[loginItems] Start at login is not available on ${platform}`);
        return;
      }
      const file = autostartPath(env);
      if (openAtLogin) {
        fs.mkdirSync(path.dirname(file), { recursive: true });
        fs.writeFileSync(file, desktopEntry(command, RUN_ENTRY_NAME), { mode: 0o644 });
      } else {
        fs.rmSync(file, { force: true });
      }
    },
    getLoginItemSettings: () => ({ openAtLogin: platform === 'linux' ? fs.existsSync(autostartPath(env)) : registered }),
  };
}

/** The terminal bell: to the controlling terminal, else to a terminal on stdout or stderr; false without one. */
export function ringTerminalBell(): boolean {
  try {
    const fd = fs.openSync('/dev/tty', 'w');
    try {
      fs.writeSync(fd, '\x07');
    } finally {
      fs.closeSync(fd);
    }
    return true;
  } catch {
    // no controlling terminal
  }
  const tty = [process.stdout, process.stderr].find((stream) => stream.isTTY);
  if (!tty) return false;
  tty.write('\x07');
  return true;
}

/** Only web addresses reach the default browser: other schemes could start local programs. */
export function externalCommand(url: string, platform: NodeJS.Platform = process.platform): [string, string[]] {
  const parsed = new URL(url);
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new Error(`Refusing to open a ${parsed.protocol} address`);
  const href = parsed.href;
  if (platform === 'win32') return ['rundll32.exe', ['url.dll,FileProtocolHandler', href]];
  if (platform === 'darwin') return ['open', [href]];
  return ['xdg-open', [href]];
}

export function createExternal(platform: NodeJS.Platform = process.platform): ExternalPart {
  return {
    openExternal(url) {
      return new Promise<void>((resolve, reject) => {
        let command: [string, string[]];
        try {
          command = externalCommand(url, platform);
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
          return;
        }
        const child = spawn(command[0], command[1], { detached: true, stdio: 'ignore', windowsHide: true, shell: false });
        child.once('error', reject);
        child.once('spawn', () => {
          child.unref();
          resolve();
        });
      });
    },
  };
}

/** Starts this program again, detached, with the given arguments (default: this run's). */
export function spawnRelaunch(args: readonly string[] | undefined): void {
  const command = ownCommand(args ?? process.argv.slice(2));
  const [file, ...rest] = command;
  if (!file) return;
  const child = spawn(file, rest, { detached: true, stdio: 'ignore', windowsHide: true, shell: false, env: process.env, cwd: process.cwd() });
  child.unref();
}
