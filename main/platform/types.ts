// The desktop platform the shell runs on, in small parts. Two implementations:
// `chromium` (real runs: pages of one Debian Chromium driven over the DevTools
// protocol) and `memory` (unit tests: records every call, lets a test press
// buttons, close windows, crash pages and answer dialogs).
//
// The layer imports nothing of the shell: what it needs of it (its log, whether
// this is the packaged build, its own pages, the beep's tone) the shell hands
// over when it creates the platform (`ShellSupplies`).

/** Where the platform's own log lines go: the shell's main log, in real runs. */
export interface PlatformLog {
  debug(message: string, ...data: unknown[]): void;
  info(message: string, ...data: unknown[]): void;
  warn(message: string, ...data: unknown[]): void;
  error(message: string, ...data: unknown[]): void;
}

/** What the shell gives the platform it creates. */
export interface ShellSupplies {
  log: PlatformLog;
  /** The bundled build (a run from the sources is development). */
  isPackaged: boolean;
  /** The shell's own pages, served from the UI origin under `__shell/<name>` (the alarm's hidden page). */
  shellPages: Readonly<Record<string, () => string>>;
  /** The fallback beep's tone, a WAV. */
  beepTone: Buffer;
}

export interface WindowOptions {
  kind: 'main' | 'about' | 'alarm' | 'dialog';
  width: number;
  height: number;
  show: boolean;
  minimizable?: boolean;
  resizable?: boolean;
  modal?: boolean;
  parent?: PlatformWindow | null;
  iconPath?: string;
  title?: string;
}

export type WindowEvent =
  | 'ready-to-show'
  | 'close' // cancellable: handler may call event.preventDefault()
  | 'closed'
  | 'minimize'
  | 'did-finish-load'
  | 'render-process-gone';

export interface CancellableEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export interface RenderProcessGoneDetails {
  reason: 'crashed' | 'killed' | 'oom' | 'clean-exit' | 'abnormal-exit' | 'launch-failed' | 'integrity-failure';
  exitCode: number;
}

/** What a window really is now, read from the window system (not a remembered value). */
export interface WindowFacts {
  minimized: boolean;
  /** Shown: not hidden and not minimised. */
  visible: boolean;
  /** In front, with the keyboard focus. */
  focused: boolean;
}

export interface PlatformWindow {
  readonly id: number;
  readonly kind: WindowOptions['kind'];
  isDestroyed(): boolean;
  isVisible(): boolean;
  isMinimized(): boolean;
  isMaximized(): boolean;
  isFocused(): boolean;
  /**
   * Reads the window's state from the window system. The `is…` answers above
   * may lag behind what the user just did to the window; this does not.
   */
  readState(): Promise<WindowFacts>;
  show(): void;
  hide(): void;
  focus(): void;
  minimize(): void;
  restore(): void;
  maximize(): void;
  moveTop(): void;
  center(): void;
  setAlwaysOnTop(flag: boolean, level?: 'screen-saver' | 'normal'): void;
  setMenuBarVisibility(visible: boolean): void;
  /**
   * Asks the window to close; `close` handlers may refuse. (A Chromium window
   * the user closes is closed at once: only `closed` fires then.)
   */
  close(): void;
  /** Closes at once, without `close` handlers. */
  destroy(): void;
  loadURL(url: string): Promise<void>;
  reload(): void;
  /** The URL of the page now shown. */
  getURL(): string;
  /** Sends an event channel message to the page (delivered through the bridge's dispatcher). */
  send(channel: string, payload?: unknown): void;
  /** Runs a script in the page and resolves with its JSON-serialisable result. */
  executeJavaScript<T = unknown>(script: string): Promise<T>;
  openDevTools(): void;
  on(event: 'close', handler: (e: CancellableEvent) => void): void;
  on(event: 'render-process-gone', handler: (details: RenderProcessGoneDetails) => void): void;
  on(event: Exclude<WindowEvent, 'close' | 'render-process-gone'>, handler: () => void): void;
  off(event: WindowEvent, handler: (...args: never[]) => void): void;
}

export interface WindowsPart {
  createWindow(options: WindowOptions): PlatformWindow;
  getAllWindows(): PlatformWindow[];
}

export interface MessageBoxOptions {
  type: 'none' | 'info' | 'error' | 'question' | 'warning';
  title: string;
  message: string;
  detail?: string;
  buttons?: string[];
}

export interface SaveDialogRequest {
  title?: string;
  /** Offer removable drives only (clip export); otherwise the station's own folders are offered beside them. */
  removableOnly?: boolean;
  defaultPath?: string;
  filters?: { name: string; extensions: string[] }[];
}

export interface DialogsPart {
  showSaveDialog(parent: PlatformWindow | null, options: SaveDialogRequest): Promise<{ canceled: boolean; filePath?: string }>;
  showMessageBox(parent: PlatformWindow | null, options: MessageBoxOptions): Promise<{ response: number }>;
  showErrorBox(title: string, content: string): void;
  /** True while one of our own dialogs is open (the lockdown foreground loop pauses then). */
  isDialogOpen(): boolean;
}

export interface MenuItem {
  label?: string;
  type?: 'normal' | 'separator';
  role?: 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'selectAll' | 'editMenu';
  click?: () => void | Promise<void>;
  submenu?: MenuItem[];
}

export interface PlatformTray {
  setContextMenu(items: MenuItem[]): void;
  getContextMenu(): MenuItem[];
  setToolTip(text: string): void;
  onDoubleClick(handler: () => void): void;
  destroy(): void;
  isDestroyed(): boolean;
}

export interface TrayPart {
  createTray(iconPath: string, tooltip: string): PlatformTray;
}

export interface MenuPart {
  setApplicationMenu(items: MenuItem[]): void;
}

/**
 * `window-all-closed` fires when the last window other than the hidden alarm
 * page closes (never while quitting); the alarm page keeps nothing open.
 */
export type AppEvent = 'ready' | 'before-quit' | 'will-quit' | 'window-all-closed';

export interface AppLifecyclePart {
  readonly isPackaged: boolean;
  readonly platform: NodeJS.Platform;
  getVersion(): string;
  getName(): string;
  /** Folder of the application's files (where dist/ and build/ live). */
  getAppPath(): string;
  getUserDataPath(): string;
  /**
   * The shell's own loopback origin that serves the built UI (dist/renderer),
   * e.g. `http://127.0.0.1:41234/`. Pages loaded from it (or, in development,
   * from the dev server) are the only ones the bridge answers.
   */
  getUiBaseUrl(): string;
  getArgv(): string[];
  /**
   * Resolves once the platform is up. The Chromium platform starts (its UI
   * origin and Chromium) at the first `whenReady()` or `ready` handler, so a
   * launch that quits before asking starts nothing.
   */
  whenReady(): Promise<void>;
  /** Asks to quit: `before-quit` handlers may refuse with preventDefault. */
  quit(): void;
  exit(code: number): void;
  /** Starts a new process of the application with the given arguments when this one exits. */
  relaunch(options?: { args?: string[] }): void;
  appendSwitch(name: string, value?: string): void;
  on(event: 'before-quit', handler: (e: CancellableEvent) => void): void;
  on(event: Exclude<AppEvent, 'before-quit'>, handler: () => void): void;
}

export interface SingleInstancePart {
  /** Takes the lock; false when another process of the same user holds it. */
  requestSingleInstanceLock(): Promise<boolean>;
  releaseSingleInstanceLock(): void;
  /** The running instance hears a second launch's command line. */
  onSecondInstance(handler: (argv: string[]) => void): void;
}

export interface LoginItemsPart {
  setLoginItemSettings(settings: { openAtLogin: boolean; args?: string[] }): void;
  getLoginItemSettings(): { openAtLogin: boolean };
}

export interface SafeStoragePart {
  isEncryptionAvailable(): boolean;
  encryptString(plain: string): Buffer;
  decryptString(cipher: Buffer): string;
}

export interface BeepPart {
  /**
   * Sounds one fallback beep through the first path that works (a tone through
   * the sound server's player, else through ALSA's, else the terminal bell);
   * answers the name of the path that sounded, or null when none could.
   */
  beep(): Promise<string | null>;
}

/** The browser's audio output, as far as the alarm needs it. */
export interface AudioPart {
  /**
   * Whether the sound server the browser plays through can be reached now;
   * null when the station has none the shell knows (a card played directly).
   */
  soundServerReachable(): Promise<boolean | null>;
  /**
   * Starts the browser's audio output afresh, so that it takes the sound
   * system as it is now (a sound server that came back, or one that came after
   * the browser started); false when it could not.
   */
  restartOutput(): Promise<boolean>;
}

export interface ExternalPart {
  openExternal(url: string): Promise<void>;
}

/** Who sent a request: only the top frame of the main or About window, on the shell's own origin, ever gets this far. */
export interface IpcSender {
  window: PlatformWindow;
}

/**
 * A request handler; a throw rejects the page's promise with the error's
 * message. Arguments and answers are JSON. The `write-file` handler is called
 * as (sender, path, data: AsyncIterable<Uint8Array>) at the first piece of the
 * page's bytes and must consume `data`; a rejection stops the transfer.
 */
export type IpcHandler = (sender: IpcSender, ...args: unknown[]) => unknown;

export interface IpcPart {
  /** Registers the one handler of a request channel; a second registration replaces the first. */
  handle(channel: string, handler: IpcHandler): void;
  removeHandler(channel: string): void;
  registeredChannels(): string[];
}

export interface DesktopPlatform {
  app: AppLifecyclePart;
  ipc: IpcPart;
  instance: SingleInstancePart;
  windows: WindowsPart;
  dialogs: DialogsPart;
  tray: TrayPart;
  menu: MenuPart;
  loginItems: LoginItemsPart;
  safeStorage: SafeStoragePart;
  beep: BeepPart;
  audio: AudioPart;
  external: ExternalPart;
}
