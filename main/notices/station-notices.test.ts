/*
 * Follows station notices from the calls that set and clear them to the messages a main window in
 * memory receives. The notices live in a module-wide map that outlasts a case, so each case ends
 * by emptying it as well as cleaning up its station. The cases look at the payloads sent on the
 * notices' channel, each of them the full list at that moment.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { STATION_NOTICES_CHANNEL } from '../../shared/constants';
import type { MemoryWindow } from '../platform/memory/index';
import { createMainWindow } from '../windows/main-window';
import { setUpStation, type TestStation } from '../windows/test-setup';
import { clearStationNotice, listStationNotices, resetStationNoticesForTests, setStationNotice } from './station-notices';

let station: TestStation;
afterEach(() => {
  resetStationNoticesForTests();
  station.cleanup();
});

const noticeMessages = (win: MemoryWindow) => win.sent.filter((m) => m.channel === STATION_NOTICES_CHANNEL).map((m) => m.payload);

describe('station notices', () => {
  it('sends the whole list on each change, and nothing for a notice set again unchanged or an unknown one cleared', async () => {
    station = setUpStation();
    const win = createMainWindow() as MemoryWindow;
    // Gives work queued by the window's creation a turn to run, so that emptying `sent` next
    // leaves only what the calls below send.
    await new Promise((resolve) => setTimeout(resolve, 0));
    win.sent.length = 0;

    setStationNotice('alarm', 'The alarm cannot sound');
    setStationNotice('alarm', 'The alarm cannot sound');
    setStationNotice('storage', 'Folder cannot be written');
    setStationNotice('alarm', 'The alarm cannot sound: no audio output');
    clearStationNotice('nothing');
    clearStationNotice('storage');

    // Six calls send four lists: the repeated alarm and the unknown id send nothing. The reworded
    // alarm stays ahead of storage, because a Map keeps a key's place when its value is replaced.
    expect(noticeMessages(win)).toEqual([
      [{ id: 'alarm', message: 'The alarm cannot sound' }],
      [
        { id: 'alarm', message: 'The alarm cannot sound' },
        { id: 'storage', message: 'Folder cannot be written' },
      ],
      [
        { id: 'alarm', message: 'The alarm cannot sound: no audio output' },
        { id: 'storage', message: 'Folder cannot be written' },
      ],
      [{ id: 'alarm', message: 'The alarm cannot sound: no audio output' }],
    ]);
    expect(station.logged('[notice] storage cleared')).toBe(true);
  });

  it('keeps a notice set before the window exists and tells each load of the page what still holds', async () => {
    station = setUpStation();
    setStationNotice('storage', 'Folder cannot be written');
    const win = createMainWindow() as MemoryWindow;
    await new Promise((resolve) => setTimeout(resolve, 0));
    // No window was there when the notice was set, so this one message comes from the page's load.
    expect(noticeMessages(win)).toEqual([[{ id: 'storage', message: 'Folder cannot be written' }]]);

    win.sent.length = 0;
    await win.loadURL(win.getURL());
    expect(noticeMessages(win)).toEqual([[{ id: 'storage', message: 'Folder cannot be written' }]]);

    clearStationNotice('storage');
    win.sent.length = 0;
    await win.loadURL(win.getURL());
    // With no notice left, a load sends no message at all, not an empty list.
    expect(noticeMessages(win)).toEqual([]);
    expect(listStationNotices()).toEqual([]);
  });
});
