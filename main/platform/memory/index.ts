// The desktop platform for unit tests: nothing real happens. Every call is
// recorded in a call log, and `control` lets a test act as the user and the
// operating system would: press tray and menu items, close and minimise
// windows, crash pages, answer dialogs, launch the program a second time,
// fire app events and call request handlers as a window's page would.
//
// Windows are strict like the real ones: any operation on a destroyed window
// throws, so a caller that forgot its liveness check fails its test.
import type {
  AppEvent,
  CancellableEvent,
  DesktopPlatform,
  IpcSender,
  MenuItem,
  MessageBoxOptions,
  PlatformTray,
  PlatformWindow,
  RenderProcessGoneDetails,
  SaveDialogRequest,
  WindowEvent,
  WindowOptions,
} from '../types';
import { countsAsOpenWindow, createCancellableEvent, createIpcRegistry, createListeners, errorMessage, toJson } from '../common';

export interface MemoryCall {
  /** `<part>.<method>`, e.g. `app.quit`, `window.maximize`, `dialogs.showSaveDialog`. */
  name: string;
  /**
   * The arguments as the caller passed them, by reference: an object changed after the call shows
   * its new state here.
   */
  args: unknown[];
  /**
   * The window the call was made on, or a dialog's parent window; absent for calls tied to no
   * window.
   */
  windowId?: number;
}

export interface MemoryPlatformOptions {
  isPackaged?: boolean;
  platform?: NodeJS.Platform;
  version?: string;
  name?: string;
  appPath?: string;
  userDataPath?: string;
  uiBaseUrl?: string;
  argv?: string[];
  /** Whether credential protection works (default true). */
  encryptionAvailable?: boolean;
  /** Whether the system beep sounds (default true). */
  beepOk?: boolean;
  /** The answer of requestSingleInstanceLock (default true). */
  singleInstanceLock?: boolean;
  /** Answers `executeJavaScript` (default: undefined for every script). */
  executeJavaScript?: (win: MemoryWindow, script: string) => unknown;
  /** Runs on every `loadURL`; throw or reject to make the load fail. */
  loadURL?: (win: MemoryWindow, url: string) => void | Promise<void>;
}

export interface SentMessage {
  windowId: number;
  channel: string;
  /**
   * The JSON form of what was sent, as the page would receive it; the call log keeps the original
   * object.
   */
  payload: unknown;
}

export interface MemoryWindow extends PlatformWindow {
  readonly options: WindowOptions;
  /**
   * Like isMenuBarVisible, this reads remembered state and still answers after the window is
   * destroyed.
   */
  isAlwaysOnTop(): boolean;
  isMenuBarVisible(): boolean;
  /** Event messages sent to this window's page, oldest first. */
  readonly sent: SentMessage[];
}

export interface MemoryTray extends PlatformTray {
  readonly iconPath: string;
  getToolTip(): string;
}

/**
 * Short forms for tests: a string is the chosen path, null is a cancelled dialog, and an object is
 * handed on as it is.
 */
export type SaveDialogAnswer = { canceled: boolean; filePath?: string } | string | null;

export interface PendingDialog {
  type: 'save' | 'message';
  parent: PlatformWindow | null;
  options: SaveDialogRequest | MessageBoxOptions;
}

export interface MemoryControls {
  readonly calls: MemoryCall[];
  callsNamed(name: string): MemoryCall[];
  /**
   * Empties the log in place, so a reference to `calls` taken earlier sees it empty too.
   */
  clearCalls(): void;

  /** Every window created so far (destroyed ones too), optionally of one kind. */
  windows(kind?: WindowOptions['kind']): MemoryWindow[];
  /** The newest window of a kind, or null. */
  window(kind: WindowOptions['kind']): MemoryWindow | null;
  /** The user closes the window: `close` handlers run and may refuse. True when it closed. */
  userClose(win: PlatformWindow): boolean;
  /** The user minimises the window. */
  userMinimize(win: PlatformWindow): void;
  /** The window's page process is gone (default: crashed). */
  crash(win: PlatformWindow, details?: Partial<RenderProcessGoneDetails>): void;
  /** Every event message sent to pages, or to one window. */
  sent(win?: PlatformWindow): SentMessage[];

  /** Calls a request handler as the top frame of `win`'s page would; the answer comes back as JSON. */
  invoke(channel: string, win: PlatformWindow, ...args: unknown[]): Promise<unknown>;

  /** Answers for dialogs: queued answers are used first; otherwise a dialog waits for `answer…`. */
  queueSaveDialog(...answers: SaveDialogAnswer[]): void;
  queueMessageBox(...responses: number[]): void;
  /**
   * Settles the oldest open save dialog; throws when none is open.
   */
  answerSaveDialog(answer: SaveDialogAnswer): void;
  answerMessageBox(response: number): void;
  pendingDialogs(): PendingDialog[];

  trays(): MemoryTray[];
  /** Runs the item of the newest live tray's menu with this label (searches submenus). */
  pressTrayItem(label: string): Promise<void>;
  /**
   * Labels of the top level only, separators left out; pressTrayItem also finds items in submenus.
   */
  trayLabels(): string[];
  doubleClickTray(): void;
  applicationMenu(): MenuItem[];
  pressMenuItem(label: string): Promise<void>;

  /** The platform is ready: `whenReady` resolves and `ready` handlers run. */
  ready(): void;
  /** Fires an app event; for `before-quit` the event tells whether a handler refused. */
  fireAppEvent(event: AppEvent): CancellableEvent;
  /** The program is launched again with this command line. */
  secondLaunch(argv: string[]): void;
  /**
   * True once a quit has run to its end; a refused quit or app.exit leaves it false.
   */
  hasQuit(): boolean;
  /**
   * The code given to app.exit, or null while it has not been called; a normal quit does not set
   * it.
   */
  exitCode(): number | null;
  relaunches(): { args?: string[] }[];
  switches(): { name: string; value?: string }[];
  loginItem(): { openAtLogin: boolean; args?: string[] };
  openedUrls(): string[];
  lockHeld(): boolean;

  setEncryptionAvailable(available: boolean): void;
  setBeepOk(ok: boolean): void;
  /** What `audio.soundServerReachable` answers (default null: no sound server known). */
  setSoundServerReachable(reachable: boolean | null): void;
  setExecuteJavaScript(fn: (win: MemoryWindow, script: string) => unknown): void;
  setLoadURL(fn: (win: MemoryWindow, url: string) => void | Promise<void>): void;
}

export interface MemoryPlatform extends DesktopPlatform {
  control: MemoryControls;
}

/**
 * Put in front of each encrypted value so that decryptString can reject bytes that encryptString
 * did not make.
 */
const CIPHER_MARK = Buffer.from('MEM1');
const WRITE_CHUNK_BYTES = 1024 * 1024;

function destroyedError(): Error {
  return new Error('Object has been destroyed');
}

/**
 * Cuts bytes into pieces of at most WRITE_CHUNK_BYTES. The pieces are views on the caller's
 * memory, not copies, so changing the source before a chunk is consumed changes that chunk.
 */
async function* chunksOf(bytes: Uint8Array): AsyncGenerator<Uint8Array> {
  // Empty input still yields one empty chunk, so the handler's loop runs once; the loop below
  // would yield nothing.
  if (bytes.byteLength === 0) yield new Uint8Array(0);
  for (let at = 0; at < bytes.byteLength; at += WRITE_CHUNK_BYTES) yield bytes.subarray(at, at + WRITE_CHUNK_BYTES);
}

/**
 * Depth-first search in menu order: an item is compared before its submenu, and the first match
 * wins when a label occurs twice.
 */
function findItem(items: MenuItem[], label: string): MenuItem | undefined {
  for (const item of items) {
    if (item.label === label) return item;
    const inner = item.submenu ? findItem(item.submenu, label) : undefined;
    if (inner) return inner;
  }
  return undefined;
}

export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const calls: MemoryCall[] = [];
  const record = (name: string, args: unknown[] = [], windowId?: number) => {
    // The windowId key is left out rather than set to undefined, so an entry without a window has
    // just `name` and `args`, even under a strict comparison.
    calls.push(windowId === undefined ? { name, args } : { name, args, windowId });
  };
  // A throwing handler is printed, not rethrown: the other listeners still run, and the call that
  // raised the event carries on.
  const reportListenerError = (event: string, error: unknown) => {
    console.error(`[memory-platform] ${event} handler threw:`, error);
  };

  let encryptionAvailable = options.encryptionAvailable ?? true;
  let beepOk = options.beepOk ?? true;
  let soundServerReachable: boolean | null = null;
  // Held in variables, not read from the options at each use, because control can swap both
  // functions while windows exist.
  let runScript = options.executeJavaScript ?? (() => undefined);
  let runLoad = options.loadURL ?? (() => undefined);

  // --- app -----------------------------------------------------------------
  const appListeners = createListeners<AppEvent>(reportListenerError);
  // The placeholder satisfies the type checker; the Promise constructor runs its callback at once,
  // so the real resolver is in place before anything can call it.
  let readyResolve: () => void = () => {};
  const readyPromise = new Promise<void>((resolve) => {
    readyResolve = resolve;
  });
  // `quitting` is true from the accepted before-quit until the windows are closed, `quit` from
  // then on. Either one turns a further quit() into a mere log entry and silences
  // window-all-closed.
  let quitting = false;
  let quit = false;
  let exitCode: number | null = null;
  const relaunches: { args?: string[] }[] = [];
  const switches: { name: string; value?: string }[] = [];

  // --- windows -------------------------------------------------------------
  const allWindows: MemoryWindow[] = [];
  let nextWindowId = 1;
  // One value shared by all windows, so focusing one takes the focus from the one before without
  // any event.
  let focusedId: number | null = null;

  // What the user or the system does to a window. These go past the public methods, so they are
  // not written to the call log, which keeps it to what the code under test did itself.
  interface UserActions {
    close(): boolean;
    minimize(): void;
    crash(details: RenderProcessGoneDetails): void;
    vanish(): void;
  }
  // Keyed by the window object itself: a look-alike, or a window of another memory platform, is
  // refused by actionsOf even when its id matches.
  const userActions = new WeakMap<PlatformWindow, UserActions>();
  const actionsOf = (win: PlatformWindow): UserActions => {
    const actions = userActions.get(win);
    if (!actions) throw new Error('Not a window of this memory platform');
    return actions;
  };

  // Fires window-all-closed when the last window that counts has gone. It stays silent while or
  // after quitting, after exit, and when an alarm window goes: with main and alarm open, closing
  // main fires it, and closing the alarm afterwards does not fire it again.
  const afterWindowGone = (gone: PlatformWindow) => {
    if (quitting || quit || exitCode !== null || gone.kind === 'alarm') return;
    if (!allWindows.some(countsAsOpenWindow)) appListeners.emit('window-all-closed');
  };

  function createWindow(opts: WindowOptions): MemoryWindow {
    const id = nextWindowId++;
    record('windows.createWindow', [opts], id);
    const listeners = createListeners<WindowEvent>(reportListenerError);
    let destroyed = false;
    let url = '';
    let visible = opts.show;
    let minimized = false;
    let maximized = false;
    let alwaysOnTop = false;
    let menuBarVisible = true;
    let shownOnce = false;
    const sent: SentMessage[] = [];

    // Guard and log entry for the window's operations. The check comes first, so a call on a
    // destroyed window throws and leaves no entry in the log.
    const live = (name: string, args: unknown[] = []) => {
      if (destroyed) throw destroyedError();
      record(`window.${name}`, args, id);
    };
    const blur = () => {
      if (focusedId === id) focusedId = null;
    };
    // The common end of a window, however it was closed. `destroyed` must be set before the
    // events: 'closed' handlers then see a dead window, and the count in afterWindowGone no longer
    // includes it. It does not check whether the window is already gone; that is left to its
    // callers.
    const finish = () => {
      destroyed = true;
      visible = false;
      blur();
      listeners.emit('closed');
      afterWindowGone(win);
    };
    // Asks the 'close' handlers first and reports whether the window went. It serves both the
    // program's close() and the user's, so a refusal works the same way for each.
    const requestClose = (): boolean => {
      const event = createCancellableEvent();
      listeners.emit('close', event);
      if (event.defaultPrevented) return false;
      finish();
      return true;
    };
    // Shared by the program's minimize() and the user's. It drops the focus before the event, so a
    // handler already sees the window unfocused.
    const minimizeNow = () => {
      minimized = true;
      blur();
      listeners.emit('minimize');
    };

    const win: MemoryWindow = {
      id,
      kind: opts.kind,
      options: opts,
      sent,
      isDestroyed: () => destroyed,
      isVisible: () => !destroyed && visible,
      isMinimized: () => !destroyed && minimized,
      isMaximized: () => !destroyed && maximized,
      isFocused: () => !destroyed && focusedId === id,
      // Here a minimised window counts as not visible, while isVisible above ignores minimising.
      // On a destroyed window it answers all false instead of throwing, and it leaves no log
      // entry.
      readState: async () => ({ minimized: !destroyed && minimized, visible: !destroyed && visible && !minimized, focused: !destroyed && focusedId === id }),
      isAlwaysOnTop: () => alwaysOnTop,
      isMenuBarVisible: () => menuBarVisible,
      show() {
        live('show');
        visible = true;
      },
      hide() {
        live('hide');
        visible = false;
        blur();
      },
      focus() {
        live('focus');
        focusedId = id;
      },
      minimize() {
        live('minimize');
        minimizeNow();
      },
      restore() {
        live('restore');
        minimized = false;
        visible = true;
      },
      maximize() {
        live('maximize');
        maximized = true;
        minimized = false;
        visible = true;
      },
      moveTop: () => live('moveTop'),
      center: () => live('center'),
      setAlwaysOnTop(flag, level) {
        // The level is only logged, and left out when not given, so a plain call is recorded as
        // [true], not [true, undefined].
        live('setAlwaysOnTop', level === undefined ? [flag] : [flag, level]);
        alwaysOnTop = flag;
      },
      setMenuBarVisibility(v) {
        live('setMenuBarVisibility', [v]);
        menuBarVisible = v;
      },
      close() {
        // The call is logged even when a handler then refuses, so an entry `window.close` does not
        // prove that the window closed.
        live('close');
        requestClose();
      },
      // Skips the 'close' event, so no handler can refuse; 'closed' still fires.
      destroy() {
        live('destroy');
        finish();
      },
      // Being async, it reports a destroyed window as a rejected promise, not as a throw at the
      // call.
      async loadURL(target) {
        live('loadURL', [target]);
        // Set before the load runs, so getURL gives the new address during the load and after one
        // that failed.
        url = target;
        // A throw or rejection from the test's function leaves here, and neither load event fires.
        await runLoad(win, target);
        // The load may have taken a while, or may have destroyed the window itself; a dead window
        // reports no finished load.
        if (destroyed) return;
        // ready-to-show fires once in a window's life, ahead of its first did-finish-load; later
        // loads raise only the second event.
        if (!shownOnce) {
          shownOnce = true;
          listeners.emit('ready-to-show');
        }
        listeners.emit('did-finish-load');
      },
      reload() {
        live('reload');
        // Put off so that the event arrives after reload() has returned. The load function is not
        // called again, and the window may be destroyed in between, hence the second check.
        queueMicrotask(() => {
          if (!destroyed) listeners.emit('did-finish-load');
        });
      },
      getURL() {
        // A destroyed window throws here too, but reading the address is not logged, as it changes
        // nothing.
        if (destroyed) throw destroyedError();
        return url;
      },
      send(channel, payload) {
        live('send', payload === undefined ? [channel] : [channel, payload]);
        // The payload is converted at once, so later changes to the caller's object do not reach
        // `sent`. A Map, for example, arrives as an empty object.
        sent.push({ windowId: id, channel, payload: toJson(payload) });
      },
      async executeJavaScript<T>(script: string): Promise<T> {
        live('executeJavaScript', [script]);
        return (await runScript(win, script)) as T;
      },
      openDevTools: () => live('openDevTools'),
      on(event: WindowEvent, handler: (...args: never[]) => void) {
        listeners.on(event, handler);
      },
      off(event, handler) {
        listeners.off(event, handler);
      },
    };
    // Test-only hooks reach the window's private state through these closures.
    userActions.set(win, {
      // Checked here because requestClose does not check; a test that closes a window twice gets
      // the error a caller would get.
      close: () => {
        if (destroyed) throw destroyedError();
        return requestClose();
      },
      minimize: () => {
        if (destroyed) throw destroyedError();
        minimizeNow();
      },
      crash: (details) => {
        if (destroyed) throw destroyedError();
        // Only the event is raised: the window stays open and usable, and what follows is up to
        // the handler.
        listeners.emit('render-process-gone', details);
      },
      // Closes without asking the 'close' handlers, for quit and exit, where a single window can
      // no longer refuse.
      vanish: () => {
        if (!destroyed) finish();
      },
    });
    // Windows are not taken out again when destroyed: control.windows() returns dead ones too, and
    // getAllWindows filters them out.
    allWindows.push(win);
    return win;
  }

  const closeEverything = () => {
    // The loop runs over the live list, so a window that a 'closed' handler creates meanwhile is
    // appended and closed as well.
    for (const win of allWindows) if (!win.isDestroyed()) actionsOf(win).vanish();
  };

  // --- dialogs -------------------------------------------------------------
  const saveAnswers: SaveDialogAnswer[] = [];
  const boxAnswers: number[] = [];
  interface Waiting extends PendingDialog {
    /**
     * Ends the caller's wait. The entry must also be taken out of `waiting`, or isDialogOpen would
     * stay true.
     */
    settle(answer: unknown): void;
  }
  const waiting: Waiting[] = [];

  const normaliseSave = (answer: SaveDialogAnswer): { canceled: boolean; filePath?: string } => {
    if (answer === null) return { canceled: true };
    if (typeof answer === 'string') return { canceled: false, filePath: answer };
    return answer;
  };

  // Opens a dialog that either takes a queued answer or waits for the test. `queued` returns
  // undefined for an empty queue, so a cancelled save has to arrive as an object, not as null or
  // undefined.
  function openDialog<T>(type: 'save' | 'message', parent: PlatformWindow | null, opts: SaveDialogRequest | MessageBoxOptions, queued: () => T | undefined): Promise<T> {
    return new Promise<T>((resolve) => {
      const entry: Waiting = { type, parent, options: opts, settle: (a) => resolve(a as T) };
      waiting.push(entry);
      const answer = queued();
      if (answer !== undefined) {
        // Even with an answer at hand the dialog counts as open until the calling code has
        // yielded, so code that checks isDialogOpen right after the call sees it open.
        queueMicrotask(() => {
          waiting.splice(waiting.indexOf(entry), 1);
          resolve(answer);
        });
      }
    });
  }

  // Answers the oldest dialog of this type: with two message boxes open, the first call settles
  // the one opened first. With none open it throws, so a test notices that the expected dialog
  // never appeared.
  function settleFirst(type: 'save' | 'message', answer: unknown): void {
    const entry = waiting.find((w) => w.type === type);
    if (!entry) throw new Error(`No ${type} dialog is open`);
    waiting.splice(waiting.indexOf(entry), 1);
    entry.settle(answer);
  }

  // --- tray and menus ------------------------------------------------------
  const trays: MemoryTray[] = [];
  let applicationMenu: MenuItem[] = [];

  function createTray(iconPath: string, tooltip: string): MemoryTray {
    record('tray.createTray', [iconPath, tooltip]);
    let items: MenuItem[] = [];
    let tip = tooltip;
    let destroyed = false;
    const doubleClicks: (() => void)[] = [];
    // doubleClick is kept out of the MemoryTray type: it is the user's action, reached through
    // control.doubleClickTray.
    const tray: MemoryTray & { doubleClick(): void } = {
      iconPath,
      setContextMenu(next) {
        record('tray.setContextMenu', [next]);
        items = next;
      },
      getContextMenu: () => items,
      setToolTip(text) {
        record('tray.setToolTip', [text]);
        tip = text;
      },
      getToolTip: () => tip,
      onDoubleClick: (handler) => void doubleClicks.push(handler),
      destroy() {
        record('tray.destroy');
        // Only marks the tray: it stays in `trays`, where liveTray passes over it.
        destroyed = true;
      },
      isDestroyed: () => destroyed,
      doubleClick: () => doubleClicks.forEach((h) => h()),
    };
    trays.push(tray);
    return tray;
  }

  // The newest tray not yet destroyed, so a tray that replaces an old one is the one pressed. The
  // cast holds because createTray alone fills the list, and its trays have doubleClick.
  const liveTray = (): (MemoryTray & { doubleClick(): void }) => {
    const tray = [...trays].reverse().find((t) => !t.isDestroyed());
    if (!tray) throw new Error('No live tray');
    return tray as MemoryTray & { doubleClick(): void };
  };

  async function press(items: MenuItem[], label: string): Promise<void> {
    const item = findItem(items, label);
    if (!item) throw new Error(`No menu item labelled "${label}"`);
    if (!item.click) throw new Error(`Menu item "${label}" has no action`);
    // Awaited so that a test continues after an async action has finished, and so that its error
    // fails the test. Missing items and items without an action throw above.
    await item.click();
  }

  // --- single instance, login items, other services -------------------------
  let lockHeld = false;
  const secondInstanceHandlers: ((argv: string[]) => void)[] = [];
  let loginItem: { openAtLogin: boolean; args?: string[] } = { openAtLogin: false };
  const openedUrls: string[] = [];
  const ipc = createIpcRegistry();

  const control: MemoryControls = {
    calls,
    callsNamed: (name) => calls.filter((c) => c.name === name),
    // Cut in place because `calls` is handed out by reference; a new array would leave
    // control.calls pointing at the old one.
    clearCalls: () => void calls.splice(0),

    windows: (kind) => allWindows.filter((w) => kind === undefined || w.kind === kind),
    // Reversed as a copy, since reverse() works in place and would upset the creation order. The
    // newest window may already be destroyed.
    window: (kind) => [...allWindows].reverse().find((w) => w.kind === kind) ?? null,
    userClose: (win) => actionsOf(win).close(),
    userMinimize: (win) => actionsOf(win).minimize(),
    // Given details override the defaults one by one: { exitCode: 9 } keeps the reason 'crashed'.
    crash: (win, details) => actionsOf(win).crash({ reason: 'crashed', exitCode: -1, ...details }),
    sent: (win) => allWindows.filter((w) => !win || w === win).flatMap((w) => w.sent),

    async invoke(channel, win, ...args) {
      // Only live main and About windows may call handlers; the check comes before the lookup, so
      // an alarm window is refused even for an unknown channel.
      if (win.isDestroyed() || (win.kind !== 'main' && win.kind !== 'about')) {
        throw new Error(`Sender not allowed: ${win.kind} window ${win.id}`);
      }
      const handler = ipc.handlerFor(channel);
      if (!handler) throw new Error(`No handler registered for '${channel}'`);
      const sender: IpcSender = { window: win };
      const passed = [...args];
      const bytes = passed[1];
      // For write-file the second argument is the data, after the path. A Buffer is a Uint8Array
      // and is chunked as well; other values, and bytes on other channels, are passed on
      // unchanged.
      if (channel === 'write-file' && (bytes instanceof Uint8Array || bytes instanceof ArrayBuffer)) {
        passed[1] = chunksOf(bytes instanceof ArrayBuffer ? new Uint8Array(bytes) : bytes);
      }
      try {
        // The handler may answer directly or with a promise. Functions and undefined fields drop
        // out on the way, so a test sees what a page would see.
        return toJson(await handler(sender, ...passed));
      } catch (error) {
        // The page gets a plain Error with the message alone; the class is lost, but the original
        // stays in `cause` for the test's output.
        throw new Error(errorMessage(error), { cause: error });
      }
    },

    queueSaveDialog: (...answers) => void saveAnswers.push(...answers),
    queueMessageBox: (...responses) => void boxAnswers.push(...responses),
    answerSaveDialog: (answer) => settleFirst('save', normaliseSave(answer)),
    answerMessageBox: (response) => settleFirst('message', { response }),
    // Copied without `settle`, so a dialog can be ended only through the answer functions, which
    // also remove it from the list.
    pendingDialogs: () => waiting.map(({ type, parent, options: o }) => ({ type, parent, options: o })),

    trays: () => [...trays],
    pressTrayItem: (label) => press(liveTray().getContextMenu(), label),
    trayLabels: () => liveTray().getContextMenu().flatMap((i) => (i.label ? [i.label] : [])),
    doubleClickTray: () => liveTray().doubleClick(),
    applicationMenu: () => applicationMenu,
    pressMenuItem: (label) => press(applicationMenu, label),

    ready() {
      // Repeated calls change nothing for whenReady, whose promise settles once, but run the
      // 'ready' handlers each time.
      readyResolve();
      appListeners.emit('ready');
    },
    fireAppEvent(event) {
      const e = createCancellableEvent();
      // Only before-quit handlers receive the event object; for other events the returned one
      // stays unprevented. Nothing else follows: firing before-quit this way does not quit.
      if (event === 'before-quit') appListeners.emit(event, e);
      else appListeners.emit(event);
      return e;
    },
    secondLaunch(argv) {
      // Without the lock the launch is lost, not queued for a later holder.
      if (lockHeld) for (const handler of secondInstanceHandlers) handler(argv);
    },
    hasQuit: () => quit,
    exitCode: () => exitCode,
    relaunches: () => [...relaunches],
    switches: () => [...switches],
    loginItem: () => loginItem,
    openedUrls: () => [...openedUrls],
    lockHeld: () => lockHeld,

    setEncryptionAvailable: (available) => void (encryptionAvailable = available),
    setBeepOk: (ok) => void (beepOk = ok),
    setSoundServerReachable: (reachable) => void (soundServerReachable = reachable),
    setExecuteJavaScript: (fn) => void (runScript = fn),
    setLoadURL: (fn) => void (runLoad = fn),
  };

  return {
    control,
    app: {
      isPackaged: options.isPackaged ?? false,
      platform: options.platform ?? 'linux',
      getVersion: () => options.version ?? '0.1.0',
      getName: () => options.name ?? 'Dravik Desktop App',
      getAppPath: () => options.appPath ?? '/opt/dravik',
      getUserDataPath: () => options.userDataPath ?? '/tmp/dravik-memory-user-data',
      getUiBaseUrl: () => options.uiBaseUrl ?? 'http://127.0.0.1:47000/',
      getArgv: () => options.argv ?? ['node', 'dist/main/index.js'],
      whenReady: () => readyPromise,
      quit() {
        // Logged ahead of every check, so refused and repeated quits are counted too.
        record('app.quit');
        if (quitting || quit) return;
        const event = createCancellableEvent();
        appListeners.emit('before-quit', event);
        // A refusal leaves no state behind, so a later quit() starts afresh and asks the handlers
        // again.
        if (event.defaultPrevented) return;
        // Must be set before the windows close, or the last one would fire window-all-closed in
        // the middle of quitting. It also stops a will-quit or 'closed' handler that calls quit()
        // from starting a second round.
        quitting = true;
        appListeners.emit('will-quit');
        closeEverything();
        quitting = false;
        quit = true;
      },
      exit(code) {
        record('app.exit', [code]);
        // Set before the windows close: afterWindowGone takes a code, even 0, as the sign to keep
        // window-all-closed silent. No before-quit or will-quit is fired on this way out.
        exitCode = code;
        closeEverything();
      },
      relaunch(opts) {
        record('app.relaunch', opts === undefined ? [] : [opts]);
        relaunches.push(opts ?? {});
      },
      appendSwitch(name, value) {
        record('app.appendSwitch', value === undefined ? [name] : [name, value]);
        switches.push(value === undefined ? { name } : { name, value });
      },
      on(event: AppEvent, handler: (...args: never[]) => void) {
        appListeners.on(event, handler);
      },
    },
    ipc,
    instance: {
      async requestSingleInstanceLock() {
        record('instance.requestSingleInstanceLock');
        // Each request gives the configured answer anew, so the lock can be taken again after a
        // release.
        lockHeld = options.singleInstanceLock ?? true;
        return lockHeld;
      },
      releaseSingleInstanceLock() {
        record('instance.releaseSingleInstanceLock');
        lockHeld = false;
      },
      onSecondInstance: (handler) => void secondInstanceHandlers.push(handler),
    },
    windows: {
      createWindow,
      getAllWindows: () => allWindows.filter((w) => !w.isDestroyed()),
    },
    dialogs: {
      showSaveDialog(parent, opts) {
        // The parent is logged as the entry's windowId, not among its arguments; without a parent
        // the entry has no windowId.
        record('dialogs.showSaveDialog', [opts], parent?.id);
        return openDialog('save', parent, opts, () => {
          const next = saveAnswers.shift();
          // Tested against undefined because a queued null is a real answer: it becomes {
          // canceled: true }, while an empty queue leaves the dialog open.
          return next === undefined ? undefined : normaliseSave(next);
        });
      },
      showMessageBox(parent, opts) {
        record('dialogs.showMessageBox', [opts], parent?.id);
        return openDialog('message', parent, opts, () => {
          const next = boxAnswers.shift();
          return next === undefined ? undefined : { response: next };
        });
      },
      showErrorBox: (title, content) => record('dialogs.showErrorBox', [title, content]),
      isDialogOpen: () => waiting.length > 0,
    },
    tray: { createTray },
    menu: {
      setApplicationMenu(items) {
        record('menu.setApplicationMenu', [items]);
        applicationMenu = items;
      },
    },
    loginItems: {
      setLoginItemSettings(settings) {
        record('loginItems.setLoginItemSettings', [settings]);
        // A copy, so later changes to the caller's object do not alter what control.loginItem()
        // shows.
        loginItem = { ...settings };
      },
      // Gives back openAtLogin alone; a test that wants the stored args reads them through
      // control.loginItem().
      getLoginItemSettings: () => ({ openAtLogin: loginItem.openAtLogin }),
    },
    safeStorage: {
      isEncryptionAvailable: () => encryptionAvailable,
      encryptString(plain) {
        // The text itself is kept out of the log. The entry is made even when encryption is off
        // and the call throws.
        record('safeStorage.encryptString');
        if (!encryptionAvailable) throw new Error('Encryption is not available.');
        // XOR is its own inverse, so decryptString undoes it with the same step: 't' (0x74)
        // becomes 0x2e and back. It works on UTF-8 bytes, so text beyond ASCII survives the round
        // trip.
        return Buffer.concat([CIPHER_MARK, Buffer.from(plain, 'utf8').map((b) => b ^ 0x5a)]);
      },
      decryptString(cipher) {
        record('safeStorage.decryptString');
        if (!encryptionAvailable) throw new Error('Decryption is not available.');
        // Checked before decoding, so foreign bytes raise an error instead of coming back as
        // garbled text; a buffer shorter than the mark fails here too.
        if (!cipher.subarray(0, CIPHER_MARK.length).equals(CIPHER_MARK)) {
          throw new Error('Error while decrypting the ciphertext provided to safeStorage.decryptString.');
        }
        return Buffer.from(cipher.subarray(CIPHER_MARK.length).map((b) => b ^ 0x5a)).toString('utf8');
      },
    },
    beep: {
      async beep() {
        record('beep.beep');
        // A string names the means that sounded, and null says that no beep was heard.
        return beepOk ? 'memory beep' : null;
      },
    },
    audio: {
      async soundServerReachable() {
        record('audio.soundServerReachable');
        return soundServerReachable;
      },
      async restartOutput() {
        record('audio.restartOutput');
        return true;
      },
    },
    external: {
      async openExternal(url) {
        record('external.openExternal', [url]);
        // Nothing is opened; the address is kept in call order for control.openedUrls().
        openedUrls.push(url);
      },
    },
  };
}
