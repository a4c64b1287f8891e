/*
 * Checks the rules that shell tests rely on when they run against the in-memory platform: event
 * order, refusals, queued answers and the JSON crossing between page and handler. Each test builds
 * its own platform, so no call log, window list or lock carries over from one to the next. The
 * shell's side goes through the ordinary parts (`app`, `windows`, `dialogs`, `ipc`), while
 * `control` plays the user and the operating system. Events are pushed into plain arrays, so one
 * comparison proves both what fired and in which order.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from './index';
import type { WindowOptions } from '../types';

/**
 * The size is arbitrary: the memory window keeps its options but computes nothing from width or
 * height.
 */
const opts = (kind: WindowOptions['kind']): WindowOptions => ({ kind, width: 10, height: 10, show: true });

describe('memory platform windows and app events', () => {
  it('lets close handlers refuse, and fires window-all-closed only for the last non-alarm window', () => {
    const p = createMemoryPlatform();
    const events: string[] = [];
    p.app.on('window-all-closed', () => events.push('all-closed'));
    const main = p.windows.createWindow(opts('main'));
    // The alarm window stays open to the end, which shows that it does not hold back
    // window-all-closed.
    p.windows.createWindow(opts('alarm'));
    let refuse = true;
    main.on('close', (e) => {
      if (refuse) e.preventDefault();
    });
    main.on('closed', () => events.push('closed'));

    expect(p.control.userClose(main)).toBe(false);
    expect(main.isDestroyed()).toBe(false);
    refuse = false;
    expect(p.control.userClose(main)).toBe(true);
    // The refused attempt left no trace here. 'closed' comes first because the window tells its
    // own listeners before the platform counts what is still open.
    expect(events).toEqual(['closed', 'all-closed']);
    expect(() => main.show()).toThrow('Object has been destroyed');
    expect(p.windows.getAllWindows().map((w) => w.kind)).toEqual(['alarm']);
  });

  it('quits in order before-quit (cancellable), will-quit, windows closed, without window-all-closed', () => {
    const p = createMemoryPlatform();
    const events: string[] = [];
    let refuse = true;
    p.app.on('before-quit', (e) => {
      events.push('before-quit');
      if (refuse) e.preventDefault();
    });
    p.app.on('will-quit', () => events.push('will-quit'));
    p.app.on('window-all-closed', () => events.push('all-closed'));
    const main = p.windows.createWindow(opts('main'));
    main.on('closed', () => events.push('closed'));

    p.app.quit();
    expect(p.control.hasQuit()).toBe(false);
    refuse = false;
    p.app.quit();
    // The first before-quit is the refused attempt, which stopped before will-quit. 'all-closed'
    // is absent because the windows are closed while the platform is quitting.
    expect(events).toEqual(['before-quit', 'before-quit', 'will-quit', 'closed']);
    expect(p.control.hasQuit()).toBe(true);
    // A refused quit is logged as well, since the call is recorded before any handler is asked.
    expect(p.control.callsNamed('app.quit')).toHaveLength(2);
  });

  it('tells a second launch only to the holder of the lock', async () => {
    const p = createMemoryPlatform();
    const seen: string[][] = [];
    p.instance.onSecondInstance((argv) => seen.push(argv));
    // Launched before the lock is held, so this command line is dropped, not kept for later;
    // `seen` below holds the second one alone.
    p.control.secondLaunch(['--x']);
    expect(await p.instance.requestSingleInstanceLock()).toBe(true);
    p.control.secondLaunch(['--diagnostic-save-probe']);
    expect(seen).toEqual([['--diagnostic-save-probe']]);
    expect(await createMemoryPlatform({ singleInstanceLock: false }).instance.requestSingleInstanceLock()).toBe(false);
  });
});

describe('memory platform dialogs', () => {
  it('uses queued answers first, then keeps a dialog open until the test answers', async () => {
    const p = createMemoryPlatform();
    // The queued null is an answer of its own (the user cancelled), distinct from an empty queue,
    // which would leave the dialog open.
    p.control.queueSaveDialog('/media/usb/a.mp4', null);
    expect(await p.dialogs.showSaveDialog(null, {})).toEqual({ canceled: false, filePath: '/media/usb/a.mp4' });
    expect(await p.dialogs.showSaveDialog(null, {})).toEqual({ canceled: true });

    // Not awaited here: the queue is empty, so the promise settles only once answerMessageBox is
    // called below.
    const box = p.dialogs.showMessageBox(null, { type: 'warning', title: 'T', message: 'M' });
    expect(p.dialogs.isDialogOpen()).toBe(true);
    expect(p.control.pendingDialogs()[0]?.type).toBe('message');
    p.control.answerMessageBox(1);
    expect(await box).toEqual({ response: 1 });
    expect(p.dialogs.isDialogOpen()).toBe(false);
  });
});

describe('memory platform requests from pages', () => {
  it('answers main and About pages only, as JSON, with a thrown error as its message', async () => {
    const p = createMemoryPlatform();
    const main = p.windows.createWindow(opts('main'));
    const alarm = p.windows.createWindow(opts('alarm'));
    // The function-valued field is there to vanish: JSON has no form for it, so the answer arrives
    // with `from` and `value` alone.
    p.ipc.handle('echo', (sender, value) => ({ from: sender.window.kind, value, dropped: () => 1 }));
    p.ipc.handle('fail', () => {
      throw new TypeError('bad input');
    });

    expect(await p.control.invoke('echo', main, 5)).toEqual({ from: 'main', value: 5 });
    // The anchors make sure the message arrives bare, without a "TypeError:" in front.
    await expect(p.control.invoke('fail', main)).rejects.toThrow(/^bad input$/);
    await expect(p.control.invoke('echo', alarm)).rejects.toThrow('Sender not allowed');
    await expect(p.control.invoke('nothing', main)).rejects.toThrow("No handler registered for 'nothing'");
  });

  it('hands write-file bytes to the handler as an async iterable of chunks', async () => {
    const p = createMemoryPlatform();
    const main = p.windows.createWindow(opts('main'));
    const sizes: number[] = [];
    p.ipc.handle('write-file', async (_s, _path, data) => {
      for await (const chunk of data as AsyncIterable<Uint8Array>) sizes.push(chunk.byteLength);
    });
    // One full chunk of 1,048,576 bytes and a remainder of 3: the last chunk is neither padded nor
    // merged.
    await p.control.invoke('write-file', main, '/m/a', new Uint8Array(1024 * 1024 + 3));
    expect(sizes).toEqual([1024 * 1024, 3]);
  });
});

describe('memory platform tray and services', () => {
  it('runs tray items by label and round-trips protected strings', async () => {
    const p = createMemoryPlatform();
    const pressed: string[] = [];
    const tray = p.tray.createTray('/icon.png', 'Dravik Desktop App');
    tray.setContextMenu([{ label: 'Show', click: () => void pressed.push('show') }, { type: 'separator' }]);
    await p.control.pressTrayItem('Show');
    await expect(p.control.pressTrayItem('Quit')).rejects.toThrow('No menu item');
    expect(pressed).toEqual(['show']);

    const cipher = p.safeStorage.encryptString('token');
    expect(cipher.toString('utf8')).not.toContain('token');
    expect(p.safeStorage.decryptString(cipher)).toBe('token');
    p.control.setEncryptionAvailable(false);
    expect(() => p.safeStorage.encryptString('x')).toThrow();
  });
});
