// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import type { DesktopApi } from '../../../../shared/desktop-api';
import { CONTENT_TOP_PROPERTY } from '../layout';
import { readStationNotices, StationNotices, useStationNotices } from './StationNotices';

// Unmounts before removing the API, so effect clean-ups still run against the shell they
// subscribed to. The deletion keeps a fake shell from leaking into the next test.
afterEach(() => {
  cleanup();
  delete window.desktopApi;
});

function Header() {
  return <StationNotices notices={useStationNotices()} />;
}

describe('station notices under the header', () => {
  it('shows each notice the shell sends, and none once they are cleared', async () => {
    // Starts as a no-op and is replaced by the callback the hook registers, which lets the test
    // play the shell and push lists at will.
    let deliver: (list: unknown) => void = () => undefined;
    window.desktopApi = { onStationNotices: (cb: (list: unknown) => void) => void (deliver = cb) } as unknown as DesktopApi;
    render(<Header />);
    expect(screen.queryByTestId('station-notice')).toBeNull();

    // `act` flushes the state update, so the assertions can read the DOM at once.
    act(() => deliver([{ id: 'alarm', message: 'The alarm cannot sound: no audio output' }, { id: 'storage', message: 'Settings are not kept' }]));
    expect(screen.getAllByTestId('station-notice').map((n) => [n.dataset.noticeId, n.textContent])).toEqual([
      ['alarm', 'The alarm cannot sound: no audio output'],
      ['storage', 'Settings are not kept'],
    ]);
    expect(screen.getAllByRole('alert')).toHaveLength(2);

    // A delivery replaces the whole list rather than adding to it, so an empty one clears both
    // notices.
    act(() => deliver([]));
    expect(screen.queryByTestId('station-notice')).toBeNull();
  });

  // No desktop API is installed here, so the hook must also cope without a shell. The empty string
  // after unmounting means that the property is gone from the root element.
  it('sets where the content starts while the header is mounted', () => {
    const { unmount } = render(<Header />);
    expect(document.documentElement.style.getPropertyValue(CONTENT_TOP_PROPERTY)).toBe('48px');
    unmount();
    expect(document.documentElement.style.getPropertyValue(CONTENT_TOP_PROPERTY)).toBe('');
  });

  // Bad input is dropped entry by entry: a numeric id or a missing message loses that notice
  // alone, while a value that is not a list gives an empty one.
  it.each([
    ['not a list', { id: 'a', message: 'x' }, []],
    ['null entries and wrong types', [null, { id: 1, message: 'x' }, { id: 'b' }, { id: 'c', message: 'kept' }], [{ id: 'c', message: 'kept' }]],
  ])('reads only well-formed notices: %s', (_name, value, expected) => {
    expect(readStationNotices(value)).toEqual(expected);
  });
});
