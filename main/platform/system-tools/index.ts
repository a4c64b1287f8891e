// The operating system's own tools behind one interface: the removable drives,
// the installer's process, whether Windows Assigned Access owns our launch,
// the Run-registry entry for start at login, and PowerShell for the CIM
// queries of other modules. Every command runs as a file with an argument
// array and a time-out; nothing ever goes through a shell string.
import { execFile, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { RemovableDrive } from '../../../shared/records';
import { log } from '../log';

export type SystemToolsKind = 'windows' | 'linux' | 'macos' | 'unavailable' | 'fake';

/** The answer of a code-signature check: `valid` only for a signature that is intact and chains to a trusted root. */
export interface CodeSignatureCheck {
  valid: boolean;
  /** The check's own word for the result (Authenticode: Valid, NotSigned, HashMismatch, UnknownError...). */
  status: string;
  /** Subject of the signing certificate, when there is one. */
  signer: string | null;
}

export interface SystemTools {
  readonly kind: SystemToolsKind;
  /** The removable drives now mounted; rejects when they cannot be told (tool missing, time-out, unreadable folder). */
  probeRemovableDrives(): Promise<RemovableDrive[]>;
  /** Whether a process whose image name starts with `imagePrefix` runs; throws when that cannot be told. False where the check does not exist. */
  isProcessRunning(imagePrefix: string): boolean;
  /** True when Windows Assigned Access owns the application's launch on this PC (a managed kiosk). */
  isManagedKioskBox(): boolean;
  /** Sets (command) or removes (null) the current user's Run-registry entry; throws where there is none or on failure. */
  setLoginRunEntry(name: string, command: string | null): void;
  /** Runs one PowerShell command (no profile, no interaction, hidden) and resolves with its output; rejects where there is no PowerShell. */
  powershell(command: string, timeoutMs: number): Promise<string>;
  /** Checks a file's code signature (an update installer before it runs); rejects where there is no such check. */
  verifyCodeSignature(filePath: string): Promise<CodeSignatureCheck>;
}

export const DRIVE_PROBE_TIMEOUT_MS = 5000;
const SYNC_TOOL_TIMEOUT_MS = 5000;
const MAX_OUTPUT_BYTES = 4 * 1024 * 1024;

/** Volumes of macOS that are the system disk, never a removable drive. */
export const MAC_SYSTEM_VOLUMES: readonly string[] = ['Macintosh HD', 'Macintosh HD - Data'];

export const WINDOWS_REMOVABLE_DISKS_COMMAND =
  "Get-CimInstance -ClassName Win32_LogicalDisk -Filter 'DriveType=2' | ForEach-Object { \"$($_.DeviceID)|$($_.VolumeName)\" }";

export const LSBLK_ARGS: readonly string[] = ['--json', '-o', 'NAME,MOUNTPOINT,MOUNTPOINTS,RM,HOTPLUG,LABEL,TYPE'];
// util-linux before 2.37 knows no MOUNTPOINTS column and refuses the whole call.
const LSBLK_ARGS_OLD: readonly string[] = ['--json', '-o', 'NAME,MOUNTPOINT,RM,HOTPLUG,LABEL,TYPE'];

const RUN_KEY = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run';
const ASSIGNED_ACCESS_CONFIGS_KEY = 'HKLM\\SOFTWARE\\Microsoft\\Windows\\AssignedAccessConfiguration\\Configs';
// `reg query` prints sub-keys with the long hive name, one per line.
const ASSIGNED_ACCESS_SUBKEY_MARK = '\\ASSIGNEDACCESSCONFIGURATION\\CONFIGS\\';

// ---------------------------------------------------------------------------
// Running commands

export function runCommand(file: string, args: readonly string[], timeoutMs: number, env?: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(file, [...args], { timeout: timeoutMs, windowsHide: true, maxBuffer: MAX_OUTPUT_BYTES, encoding: 'utf8', shell: false, env }, (error, stdout, stderr) => {
      if (error) {
        const detail = stderr.trim();
        reject(detail ? Object.assign(error, { message: `${error.message}: ${detail}` }) : error);
      } else resolve(stdout);
    });
  });
}

interface SyncResult {
  status: number | null;
  stdout: string;
}

function runCommandSync(file: string, args: readonly string[], timeoutMs = SYNC_TOOL_TIMEOUT_MS): SyncResult {
  const result = spawnSync(file, [...args], { timeout: timeoutMs, windowsHide: true, maxBuffer: MAX_OUTPUT_BYTES, encoding: 'utf8', shell: false });
  if (result.error) throw result.error;
  if (result.signal) throw new Error(`${file} was stopped by ${result.signal}`);
  return { status: result.status, stdout: result.stdout ?? '' };
}

function powershellArgs(command: string): string[] {
  return ['-NoProfile', '-NonInteractive', '-Command', command];
}

export const CODE_SIGNATURE_TIMEOUT_MS = 30_000;
/** The file to check travels in this variable, never inside the command text. */
const SIGNED_FILE_VARIABLE = 'DRAVIK_SIGNED_FILE';
export const AUTHENTICODE_CHECK_COMMAND =
  `$s = Get-AuthenticodeSignature -LiteralPath $env:${SIGNED_FILE_VARIABLE}; ` +
  "[pscustomobject]@{ status = [string]$s.Status; signer = $(if ($s.SignerCertificate) { [string]$s.SignerCertificate.Subject } else { $null }) } | ConvertTo-Json -Compress";

// ---------------------------------------------------------------------------
// Parsing (pure)

/** The JSON line of the Authenticode check; only the status Valid counts as valid. */
export function parseAuthenticodeCheck(output: string): CodeSignatureCheck {
  const value: unknown = JSON.parse(output.trim());
  const { status, signer } = (value ?? {}) as { status?: unknown; signer?: unknown };
  if (typeof status !== 'string' || !status) throw new Error('The signature check answered without a status');
  return { valid: status === 'Valid', status, signer: typeof signer === 'string' && signer ? signer : null };
}

/** Lines of `DeviceID|VolumeName`; only drive letters count, a drive without a name is "USB Drive". */
export function parseWindowsRemovableDisks(output: string): RemovableDrive[] {
  const drives: RemovableDrive[] = [];
  for (const raw of output.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line) continue;
    const bar = line.indexOf('|');
    const deviceId = (bar < 0 ? line : line.slice(0, bar)).trim();
    const label = bar < 0 ? '' : line.slice(bar + 1).trim();
    if (!/^[a-z]:$/i.test(deviceId)) continue;
    drives.push({ mountpoint: `${deviceId.toUpperCase()}\\`, label: label || 'USB Drive' });
  }
  return drives;
}

interface LsblkDevice {
  name?: unknown;
  mountpoint?: unknown;
  mountpoints?: unknown;
  rm?: unknown;
  hotplug?: unknown;
  label?: unknown;
  type?: unknown;
  children?: unknown;
}

// Older lsblk prints flags as "1"/"0".
const isSet = (flag: unknown): boolean => flag === true || flag === 1 || flag === '1';

function mountpointsOf(device: LsblkDevice): string[] {
  const list = Array.isArray(device.mountpoints) ? device.mountpoints : [device.mountpoint];
  // "[SWAP]" and nulls are no folders; the root file system is the station's own disk even when it sits on a stick.
  return [...new Set(list.filter((m): m is string => typeof m === 'string' && m.startsWith('/') && m !== '/'))];
}

/** Removable or hot-plug block devices (or partitions of one) that are mounted somewhere. */
export function parseLsblkRemovableDrives(output: string): RemovableDrive[] {
  const parsed: unknown = JSON.parse(output);
  const top = (parsed as { blockdevices?: unknown } | null)?.blockdevices;
  if (!Array.isArray(top)) throw new Error('lsblk answered without a blockdevices list');
  const drives: RemovableDrive[] = [];
  const seen = new Set<string>();
  const walk = (devices: unknown[], parentRemovable: boolean) => {
    for (const item of devices) {
      if (typeof item !== 'object' || item === null) continue;
      const device = item as LsblkDevice;
      const removable = parentRemovable || isSet(device.rm) || isSet(device.hotplug);
      if (removable) {
        for (const mountpoint of mountpointsOf(device)) {
          if (seen.has(mountpoint)) continue;
          seen.add(mountpoint);
          const label = typeof device.label === 'string' && device.label.trim() ? device.label.trim() : path.posix.basename(mountpoint) || 'USB Drive';
          drives.push({ mountpoint, label });
        }
      }
      if (Array.isArray(device.children)) walk(device.children, removable);
    }
  };
  walk(top, false);
  return drives;
}

/** Entries of /Volumes that are folders or links, without the system volumes. */
export function macVolumesToDrives(entries: readonly fs.Dirent[], volumesDir = '/Volumes'): RemovableDrive[] {
  return entries
    .filter((e) => (e.isDirectory() || e.isSymbolicLink()) && !MAC_SYSTEM_VOLUMES.includes(e.name))
    .map((e) => ({ mountpoint: path.posix.join(volumesDir, e.name), label: e.name }));
}

// ---------------------------------------------------------------------------
// The forms

function unavailable(what: string): Error {
  return new Error(`${what} is not available on this platform`);
}

function baseTools(kind: SystemToolsKind): Omit<SystemTools, 'probeRemovableDrives'> {
  return {
    kind,
    isProcessRunning: () => false,
    isManagedKioskBox: () => false,
    setLoginRunEntry: () => {
      throw unavailable('The Run registry');
    },
    powershell: () => Promise.reject(unavailable('PowerShell')),
    verifyCodeSignature: () => Promise.reject(unavailable('Code-signature verification')),
  };
}

export function createWindowsSystemTools(): SystemTools {
  return {
    kind: 'windows',
    async probeRemovableDrives() {
      return parseWindowsRemovableDisks(await runCommand('powershell.exe', powershellArgs(WINDOWS_REMOVABLE_DISKS_COMMAND), DRIVE_PROBE_TIMEOUT_MS));
    },
    isProcessRunning(imagePrefix) {
      const { stdout } = runCommandSync('tasklist', ['/FI', `IMAGENAME eq ${imagePrefix}*`, '/NH']);
      return stdout.includes(imagePrefix);
    },
    isManagedKioskBox() {
      // Assigned Access keeps one sub-key per kiosk configuration here; without
      // any (or without the key), the station starts itself.
      try {
        const { status, stdout } = runCommandSync('reg', ['query', ASSIGNED_ACCESS_CONFIGS_KEY]);
        return status === 0 && stdout.split(/\r?\n/).some((line) => line.toUpperCase().includes(ASSIGNED_ACCESS_SUBKEY_MARK));
      } catch (error) {
        log.warn('Could not read the Assigned Access configuration; treating this PC as unmanaged', error);
        return false;
      }
    },
    setLoginRunEntry(name, command) {
      const args = command === null ? ['delete', RUN_KEY, '/v', name, '/f'] : ['add', RUN_KEY, '/v', name, '/t', 'REG_SZ', '/d', command, '/f'];
      const { status } = runCommandSync('reg', args);
      // Deleting an entry that is not there is not a failure.
      if (status !== 0 && command !== null) throw new Error(`reg add of the Run entry failed with exit code ${status}`);
    },
    powershell: (command, timeoutMs) => runCommand('powershell.exe', powershellArgs(command), timeoutMs),
    async verifyCodeSignature(filePath) {
      const env = { ...process.env, [SIGNED_FILE_VARIABLE]: filePath };
      return parseAuthenticodeCheck(await runCommand('powershell.exe', powershellArgs(AUTHENTICODE_CHECK_COMMAND), CODE_SIGNATURE_TIMEOUT_MS, env));
    },
  };
}

export function createLinuxSystemTools(): SystemTools {
  return {
    ...baseTools('linux'),
    async probeRemovableDrives() {
      let output: string;
      try {
        output = await runCommand('lsblk', LSBLK_ARGS, DRIVE_PROBE_TIMEOUT_MS);
      } catch (error) {
        if (!/unknown column/i.test(String((error as Error).message))) throw error;
        output = await runCommand('lsblk', LSBLK_ARGS_OLD, DRIVE_PROBE_TIMEOUT_MS);
      }
      return parseLsblkRemovableDrives(output);
    },
  };
}

export function createMacSystemTools(volumesDir = '/Volumes'): SystemTools {
  return {
    ...baseTools('macos'),
    async probeRemovableDrives() {
      return macVolumesToDrives(await fs.promises.readdir(volumesDir, { withFileTypes: true }), volumesDir);
    },
  };
}

export function createUnavailableSystemTools(platformName: string = process.platform): SystemTools {
  return {
    ...baseTools('unavailable'),
    async probeRemovableDrives() {
      log.warn(`Removable-drive detection not supported on platform: ${platformName}`);
      return [];
    },
  };
}

export interface FakeSystemToolsOptions {
  /** The drives to report, or a function giving them (it may throw to act as a failing probe). */
  drives?: readonly RemovableDrive[] | (() => readonly RemovableDrive[]);
  runningImages?: readonly string[];
  managedKiosk?: boolean;
  powershell?: (command: string) => string;
  /** Answers code-signature checks; without it the check is not available. */
  codeSignature?: (filePath: string) => CodeSignatureCheck;
}

export interface FakeSystemTools extends SystemTools {
  readonly runEntries: Map<string, string>;
  readonly powershellCommands: string[];
  readonly signatureChecks: string[];
}

/** Tests (and the automation mode) present folders of their own as removable drives. */
export function createFakeSystemTools(options: FakeSystemToolsOptions = {}): FakeSystemTools {
  const runEntries = new Map<string, string>();
  const powershellCommands: string[] = [];
  const signatureChecks: string[] = [];
  return {
    kind: 'fake',
    runEntries,
    powershellCommands,
    signatureChecks,
    async probeRemovableDrives() {
      const drives = typeof options.drives === 'function' ? options.drives() : (options.drives ?? []);
      return drives.map((d) => ({ ...d }));
    },
    isProcessRunning: (prefix) => (options.runningImages ?? []).some((image) => image.startsWith(prefix)),
    isManagedKioskBox: () => options.managedKiosk ?? false,
    setLoginRunEntry(name, command) {
      if (command === null) runEntries.delete(name);
      else runEntries.set(name, command);
    },
    async powershell(command) {
      powershellCommands.push(command);
      if (!options.powershell) throw unavailable('PowerShell');
      return options.powershell(command);
    },
    async verifyCodeSignature(filePath) {
      signatureChecks.push(filePath);
      if (!options.codeSignature) throw unavailable('Code-signature verification');
      return options.codeSignature(filePath);
    },
  };
}

/**
 * `E2E_REMOVABLE_DRIVES` in the automation mode: a JSON list of drives
 * ({mountpoint, label} or a bare folder path). Null when absent or malformed.
 */
export function parseE2eRemovableDrives(text: string | undefined): RemovableDrive[] | null {
  if (!text?.trim()) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) throw new Error('not a list');
    return value.map((item): RemovableDrive => {
      if (typeof item === 'string' && item) return { mountpoint: item, label: path.basename(item) || 'USB Drive' };
      const { mountpoint, label } = (item ?? {}) as { mountpoint?: unknown; label?: unknown };
      if (typeof mountpoint !== 'string' || !mountpoint) throw new Error('a drive without a mountpoint');
      return { mountpoint, label: typeof label === 'string' && label ? label : 'USB Drive' };
    });
  } catch (error) {
    log.warn('Ignoring E2E_REMOVABLE_DRIVES: expected a JSON list of drives', error);
    return null;
  }
}

export function createSystemTools(platformName: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env): SystemTools {
  const real =
    platformName === 'win32'
      ? createWindowsSystemTools()
      : platformName === 'linux'
        ? createLinuxSystemTools()
        : platformName === 'darwin'
          ? createMacSystemTools()
          : createUnavailableSystemTools(platformName);
  if (env.E2E_MODE !== 'true') return real;
  const drives = parseE2eRemovableDrives(env.E2E_REMOVABLE_DRIVES);
  if (!drives) return real;
  log.info('[e2e] Presenting test folders as removable drives', drives);
  // A test folder that is gone stands for a drive that was pulled out.
  return { ...real, probeRemovableDrives: async () => drives.filter((d) => fs.existsSync(d.mountpoint)).map((d) => ({ ...d })) };
}

let current: SystemTools | null = null;

export function getSystemTools(): SystemTools {
  current ??= createSystemTools();
  return current;
}

/** Replaces the system tools (tests); null goes back to those of this machine. */
export function setSystemTools(tools: SystemTools | null): void {
  current = tools;
}
