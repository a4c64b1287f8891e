// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appTheme } from '../../core/theme/theme';
import type { SaveStatusType } from '../export/use-clip-export';
import type { PlaybackControlsProps } from './use-playback-controller';

/**
 * Renders the control bar, and once the snackbar alone, with spies in place of the controller, and
 * checks which callbacks, telemetry events and texts result. `props` builds a new set of spies for
 * each call and `show` adds the theme. The props are fixed, so a click is recorded but changes no
 * value the bar is given. Fake timers drive the snackbar's own dismissal and the tooltip.
 */
const track = vi.hoisted(() => vi.fn());
vi.mock('../../core/telemetry/user-actions', () => ({ trackUserAction: track }));
/**
 * Imported after the telemetry mock, so the components report to the spy.
 */
const { PlaybackControlBar } = await import('./PlaybackControlBar');
const { SaveStatusSnackbar } = await import('./SaveStatusSnackbar');

const CURSOR = Date.UTC(2026, 0, 10, 12);

/**
 * By default the speed is 1x, saving is off, the timelines are closed and no export is running; a
 * test overrides just the fields it is about.
 */
function props(over: { speed?: number; status?: SaveStatusType; saveEnabled?: boolean; saveValidationError?: string; exploreOpen?: boolean; markRangeActive?: boolean } = {}) {
  const playback = {
    isPlaying: false,
    speed: over.speed ?? 1,
    range: { from: new Date(CURSOR - 86_400_000).toISOString(), to: new Date(CURSOR).toISOString() },
    cursorMs: CURSOR,
    zoomPresetIndex: 6,
    dateJumpUtc: '2026-01-10',
    markedRange: { startUtc: null, endUtc: null },
    assignedCameraIds: ['a', 'b'],
    onTogglePlay: vi.fn(),
    onSpeedChange: vi.fn(),
    onCursorChange: vi.fn(),
    onZoomPresetIndexChange: vi.fn(),
    onZoomOut: vi.fn(),
    onZoomIn: vi.fn(),
    onDateJump: vi.fn(),
    onMarkRange: vi.fn(),
  };
  const shell = {
    onToggleExplore: vi.fn(),
    exploreOpen: over.exploreOpen ?? false,
    markRangeActive: over.markRangeActive ?? true,
    saveEnabled: over.saveEnabled ?? false,
    saveValidationError: over.saveValidationError,
    saveStatus: { type: over.status ?? 'idle' },
    onDismissSaveStatus: vi.fn(),
    onSave: vi.fn(),
    onRetrySave: vi.fn(),
  };
  // `satisfies` checks the shape but keeps the spy types, so tests can read `mock.calls` without a
  // cast.
  return { playback, shell } satisfies PlaybackControlsProps;
}

const show = (p: PlaybackControlsProps) => render(<ThemeProvider theme={appTheme}><PlaybackControlBar {...p} /></ThemeProvider>);

beforeEach(() => {
  vi.useFakeTimers();
  // The telemetry spy is shared by the whole module, so its calls would otherwise carry over to
  // the next test.
  track.mockReset();
});
afterEach(() => {
  // Unmounts while the fake clock is still installed, so timers are cleared on the clock that made
  // them.
  cleanup();
  vi.useRealTimers();
});

describe('playback control bar', () => {
  it('steps the speed and marks anything but 1x as selected', () => {
    const p = props({ speed: 10 });
    show(p);
    const speed = screen.getByTestId('playback-speed-cycle');
    expect([speed.textContent, speed.dataset.selected]).toEqual(['10x', 'true']);
    // From 10x the next step wraps round to 0.5x. Telemetry gets the new speed, not the one being
    // left.
    fireEvent.click(speed);
    expect(p.playback.onSpeedChange).toHaveBeenCalledWith(0.5);
    expect(track).toHaveBeenCalledWith('playback_speed_changed', { speed: 0.5, cameraIds: ['a', 'b'] });
  });

  it('seeks by five minutes each way', () => {
    const p = props();
    show(p);
    fireEvent.click(screen.getByTestId('playback-seek-backward-step'));
    fireEvent.click(screen.getByTestId('playback-seek-forward-step'));
    // The cursor prop does not move after the first click, so both steps count from CURSOR:
    // 300,000 ms before it and 300,000 ms after it, not back to where it began.
    expect(p.playback.onCursorChange.mock.calls).toEqual([[CURSOR - 300_000], [CURSOR + 300_000]]);
  });

  it.each([
    ['success', 'Download succeeded', true],
    ['partial', 'Some files could not be downloaded', true],
    ['failed', 'Download failed', false],
  ] as const)('shows "%s" and dismisses it by itself: %s', (status, text, auto) => {
    const p = props({ status });
    show(p);
    expect(screen.getByTestId('save-status-snackbar').textContent).toContain(text);
    // Three seconds are enough for the success and partial messages to dismiss themselves, exactly
    // once. A failure stays until the user closes it.
    act(() => void vi.advanceTimersByTime(3000));
    expect(p.shell.onDismissSaveStatus).toHaveBeenCalledTimes(auto ? 1 : 0);
    if (!auto) {
      fireEvent.click(screen.getByRole('button', { name: 'Dismiss notification' }));
      expect(p.shell.onDismissSaveStatus).toHaveBeenCalledTimes(1);
    }
  });

  it('shows the running export\'s clips and bytes under "Preparing your download", with a bar, and no close button', () => {
    const onDismiss = vi.fn();
    // The snackbar is rendered directly because `props` has no field for export progress.
    render(
      <ThemeProvider theme={appTheme}>
        <SaveStatusSnackbar status={{ type: 'preparing' }} progress={{ phase: 'saving', clipsDone: 1, clipsTotal: 2, bytesDone: 2 * 1024 * 1024, fraction: 0.75 }} onDismiss={onDismiss} />
      </ThemeProvider>,
    );
    const snackbar = screen.getByTestId('save-status-snackbar');
    expect(snackbar.textContent).toContain('Preparing your download');
    // The text names the clip being worked on, not the number finished: one done of two reads as
    // clip 2. The 2 × 1024 × 1024 bytes come out as 2.0 MB.
    expect(screen.getByTestId('save-status-progress-text').textContent).toBe('Saving clip 2 of 2 · 2.0 MB');
    // The bar works in percent, so a fraction of 0.75 becomes 75.
    expect(screen.getByTestId('save-status-progress').getAttribute('aria-valuenow')).toBe('75');
    expect(screen.queryByRole('button', { name: 'Dismiss notification' })).toBeNull();
    // Five seconds is past the point where a success message would have gone, so this shows that a
    // running export has no such timer.
    act(() => void vi.advanceTimersByTime(5000));
    expect(onDismiss).not.toHaveBeenCalled();
  });

  it('opens the no-drive dialog without a snackbar; Retry runs the export again, Cancel dismisses', () => {
    const p = props({ status: 'noUsb' });
    show(p);
    // This status has a dialog of its own, and showing the snackbar too would report the same
    // problem twice.
    expect(screen.queryByTestId('save-status-snackbar')).toBeNull();
    expect(screen.getByText('To save videos, please connect a USB drive.')).toBeTruthy();
    // The status prop stays at `noUsb`, so the dialog is still open after Retry and Cancel can be
    // clicked in the same render. The single dismissal counted below must come from Cancel, which
    // shows that Retry does not dismiss.
    fireEvent.click(screen.getByTestId('save-usb-error-retry'));
    fireEvent.click(screen.getByTestId('save-usb-error-cancel'));
    expect([p.shell.onRetrySave.mock.calls.length, p.shell.onDismissSaveStatus.mock.calls.length]).toEqual([1, 1]);
  });

  it('keeps Save disabled and explains why in its tooltip', async () => {
    show(props({ saveValidationError: 'Select a start and end time to retrieve video.' }));
    const save = screen.getByTestId('playback-save-button');
    expect(save.hasAttribute('disabled')).toBe(true);
    // A disabled button does not react to the pointer, so the hover goes to its parent element,
    // which carries the tooltip.
    fireEvent.mouseOver(save.parentElement as HTMLElement);
    // The tooltip opens on a timer, and the async form of `act` also lets pending promises finish
    // before the text is read.
    await act(async () => void (await vi.advanceTimersByTimeAsync(1000)));
    expect(screen.getByRole('tooltip').textContent).toBe('Select a start and end time to retrieve video.');
  });

  it('shows the mark-range button and the activity filters only while the timelines are open', () => {
    const filters = {
      filters: { severities: ['alert', 'attention', 'routine'], excludedTitles: [] },
      options: { severity: [{ value: 'alert', count: 2 }, { value: 'attention', count: 0 }, { value: 'routine', count: 1 }], activity: [{ value: 'Crane operation', count: 3 }] },
      onSeverityChange: vi.fn(),
      onExcludedTitlesChange: vi.fn(),
    } satisfies PlaybackControlsProps['activityFilters'];
    // The filters are passed here as well, so their absence is down to the closed timelines and
    // not to missing data.
    const closed = show({ ...props(), activityFilters: filters });
    expect(screen.queryByTestId('playback-mark-range-button')).toBeNull();
    expect(screen.queryByTestId('playback-severity-filter-button')).toBeNull();
    // Each render is removed before the next; otherwise the queries would search the earlier bar
    // too.
    closed.unmount();
    // Open, but without an activity model yet: no filters.
    const early = show(props({ exploreOpen: true }));
    expect(screen.queryByTestId('playback-severity-filter-button')).toBeNull();
    early.unmount();
    // Kept in a variable so that the mark-range spy can be checked after the click.
    const p = props({ exploreOpen: true });
    show({ ...p, activityFilters: filters });
    fireEvent.click(screen.getByTestId('playback-mark-range-button'));
    expect(p.playback.onMarkRange).toHaveBeenCalled();
    // The match covers the whole argument list, so the event must be sent without a payload.
    expect(track).toHaveBeenCalledWith('mark_range_set');
    // All three severities are chosen and no title is excluded, which both labels sum up as "All".
    // The count of 0 for one severity makes no difference to that.
    expect(screen.getByTestId('playback-severity-filter-button').getAttribute('aria-label')).toBe('Severity filter: All');
    expect(screen.getByTestId('playback-activity-filter-button').getAttribute('aria-label')).toBe('Activity filter: All');
  });
});
