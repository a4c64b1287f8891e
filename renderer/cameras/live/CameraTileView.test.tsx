// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ThemeProvider } from '@mui/material/styles';
import type { Camera } from '../../core/api/records';
import { appTheme } from '../../core/theme/theme';
import { CameraTileView, type CameraTileViewProps } from './CameraTileView';

// A tile left in the document would give the next test two elements with the same test id, and
// getByTestId throws on more than one match.
afterEach(() => cleanup());

const camera: Camera = { id: 'c1', name: 'Foredeck', status: 'live', area: 'Deck' };

/**
 * Starts from a playing tile labelled 'Live', with no controls and no callbacks. The given props
 * are spread last, so they win over these defaults, even one passed explicitly as undefined.
 */
function renderTile(props: Partial<CameraTileViewProps>) {
  const all: CameraTileViewProps = { camera, videoRef: createRef(), playerState: 'playing', playerError: null, statusLabel: 'Live', ...props };
  return render(
    <ThemeProvider theme={appTheme}>
      <CameraTileView {...all} />
    </ThemeProvider>,
  );
}

/**
 * queryByTestId gives null for a missing element where getByTestId would throw, so absence can be
 * compared as a plain false.
 */
const present = (testId: string) => screen.queryByTestId(testId) !== null;

describe('CameraTileView', () => {
  // Each row pairs props with the parts they should bring up. A false can have different causes:
  // in the unavailable row the look hides the badge and the expand group while the remove button
  // stays, but in the expired row expand is false simply because no onMaximize is given.
  it.each([
    ['controls shown, playing', { showControls: true, onRemove: () => {}, onMaximize: () => {} }, { remove: true, badge: true, expand: true, unavailable: false, status: false }],
    ['no controls', { showControls: false, onRemove: () => {}, onMaximize: () => {} }, { remove: false, badge: false, expand: false, unavailable: false, status: false }],
    ['unavailable look', { showControls: true, onRemove: () => {}, onMaximize: () => {}, playerState: 'error', errorPresentation: 'unavailable', playerError: 'x' }, { remove: true, badge: false, expand: false, unavailable: true, status: false }],
    ['error with the default look', { showControls: true, onMaximize: () => {}, playerState: 'error', errorPresentation: 'default' }, { remove: false, badge: true, expand: true, unavailable: false, status: true }],
    ['expired', { showControls: true, playerState: 'expired' }, { remove: false, badge: true, expand: false, unavailable: false, status: true }],
    ['fallback shows no overlay', { showControls: true, playerState: 'fallback' }, { remove: false, badge: true, expand: false, unavailable: false, status: false }],
  ] as const)('%s', (_name, props, expected) => {
    renderTile(props as Partial<CameraTileViewProps>);
    // The five answers are compared as one object, so a failing row shows its whole state at once.
    // Move and expand count as one answer because the view renders them as a pair.
    expect({
      remove: present('remove-camera-button'),
      badge: present('camera-tile-status'),
      expand: present('expand-camera-button') && present('move-camera-button'),
      unavailable: present('camera-unavailable-overlay'),
      status: present('camera-player-status-overlay'),
    }).toEqual(expected);
  });

  it('an expired tile says so; a default error without text shows the unavailable text; the area stands in for a missing compartment', () => {
    renderTile({ playerState: 'expired' });
    expect(screen.getByTestId('camera-player-status-overlay').textContent).toBe('Live session expired. Reconnecting...');
    // The fixture has area 'Deck' and no compartment, so this text can only come from the area.
    expect(screen.getByTestId('camera-tile-metadata-compartment').textContent).toBe('Deck');
    // The first tile has to go before the second render, or two status overlays would share one
    // test id.
    cleanup();
    // playerError stays null from the defaults, which makes the overlay fall back to its own text.
    renderTile({ playerState: 'error', errorPresentation: 'default' });
    expect(screen.getByTestId('camera-player-status-overlay').textContent).toBe('Live feed unavailable. Check camera health and retry.');
  });

  it('its buttons keep the press from the tile, so pressing one never starts a drag', () => {
    const onPointerDown = vi.fn();
    const onMaximize = vi.fn();
    // Rendered by hand rather than through renderTile, because a parent with its own pointer
    // handler is needed to see whether a press bubbles out of the tile.
    render(
      <ThemeProvider theme={appTheme}>
        <div onPointerDown={onPointerDown}>
          <CameraTileView camera={camera} videoRef={createRef()} playerState="playing" playerError={null} showControls onMaximize={onMaximize} onRemove={() => {}} />
        </div>
      </ThemeProvider>,
    );
    for (const id of ['remove-camera-button', 'expand-camera-button', 'move-camera-button']) fireEvent.pointerDown(screen.getByTestId(id));
    expect(onPointerDown).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('expand-camera-button'));
    expect(onMaximize).toHaveBeenCalledTimes(1);
  });

  it('the maximised view leaves on Escape and hides its header after 2 s without a mouse move', () => {
    // Fake timers go in before the render, so that an idle timer set on mount already belongs to
    // the clock the test moves.
    vi.useFakeTimers();
    const onMinimize = vi.fn();
    renderTile({ isMaximized: true, onMinimize });
    const header = screen.getByTestId('maximized-camera-header');
    expect(header.dataset.idle).toBe('false');
    // The timer changes React state, so the advance runs inside act and the new data-idle value is
    // in the DOM before the next line reads it.
    act(() => vi.advanceTimersByTime(2_000));
    expect(header.dataset.idle).toBe('true');
    fireEvent.mouseMove(screen.getByTestId('maximized-camera-view'));
    expect(header.dataset.idle).toBe('false');
    // Fired on window because the view listens there and not on its own element.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(onMinimize).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
  });
});
