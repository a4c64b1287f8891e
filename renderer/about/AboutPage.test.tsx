// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DesktopApi } from '../../shared/desktop-api';
import { ABOUT_DESCRIPTION, AboutPage } from './AboutPage';

// `window` is shared by the tests: the page is unmounted first, then the fake API goes, then the
// real window.close comes back.
afterEach(() => {
  cleanup();
  delete window.desktopApi;
  vi.restoreAllMocks();
});

describe('About page', () => {
  it('shows the version the shell sends, the description and the year', () => {
    // Holds the callback the page registers, so the test decides when the version arrives.
    let deliver: (version: string) => void = () => {};
    window.desktopApi = { onAppVersion: (cb: (v: string) => void) => void (deliver = cb) } as unknown as DesktopApi;
    render(<AboutPage year={2031} />);
    // Before that the page shows a no-break space, which trim() removes.
    expect(screen.getByTestId('about-version').textContent?.trim()).toBe('');
    act(() => deliver('1.8.2'));
    expect(screen.getByTestId('about-version').textContent).toBe('v1.8.2');
    expect(screen.getByText(ABOUT_DESCRIPTION)).toBeTruthy();
    expect(screen.getByTestId('about-footer').textContent).toContain('2031');
  });

  it('closes the window with Close, also outside the shell', () => {
    const close = vi.spyOn(window, 'close').mockImplementation(() => {});
    // No desktopApi is set here, so the page's optional call is skipped and rendering must still
    // work.
    render(<AboutPage />);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(close).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('about-footer').textContent).toContain(String(new Date().getFullYear()));
  });
});
