// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { PopupAlert } from '../../../shared/records';

// The card itself is tested on its own; here only its place in the stack matters.
vi.mock('../card/AlertModal', () => ({
  // Turns the props under test into data attributes: a missing closeAllCount reads as an empty
  // string, and the drag handle as yes or no.
  AlertModal: ({ alert, closeAllCount, dragHandleProps }: { alert: PopupAlert; closeAllCount?: number; dragHandleProps?: object }) => (
    <div data-testid="card" data-id={alert.id} data-close-all={closeAllCount ?? ''} data-handle={dragHandleProps ? 'yes' : 'no'} />
  ),
}));
/**
 * Loaded with a dynamic import after the mock is declared, so the stack picks up the fake card.
 */
const { AlertStack } = await import('./AlertStack');

const alert = (id: string): PopupAlert => ({
  id,
  type: 'fire',
  title: id,
  location: null,
  cameraId: null,
  isSimulated: false,
  startedAt: '2026-01-05T15:00:00.000Z',
  endedAt: null,
  severity: 'high',
  acknowledged: false,
});

const noop = () => undefined;
/**
 * Returns a new element with new alert objects on each call. Handing it to rerender keeps the
 * mounted stack and its state, which the reordering and focus tests rely on.
 */
const stack = (ids: string[], closeAllCount?: number) => (
  <AlertStack alerts={ids.map(alert)} soundStoppedIds={new Set()} closeAllCount={closeAllCount} onStopSound={noop} onAcknowledge={noop} onCloseAll={noop} />
);
/**
 * Card ids in DOM order, which has the front card first.
 */
const order = () => screen.getAllByTestId('card').map((c) => c.getAttribute('data-id'));
/**
 * Looked up by id and listed as a, b, c whatever the DOM order; a card that is not shown gives
 * undefined.
 */
const frontFlags = () => ['a', 'b', 'c'].map((id) => screen.queryByTestId(`alert-stack-card-${id}`)?.getAttribute('data-foreground'));

afterEach(() => cleanup());

describe('alert stack', () => {
  it('renders nothing without alerts and leaves Escape to the window', () => {
    const seen = vi.fn();
    document.addEventListener('keydown', seen);
    render(stack([]));
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(screen.queryByTestId('alert-stack')).toBeNull();
    // With no cards the key bubbles from the body up to the document as usual.
    expect(seen).toHaveBeenCalledTimes(1);
    document.removeEventListener('keydown', seen);
  });

  it('holds Escape back from every other handler while cards are shown', () => {
    const seen = vi.fn();
    // Added before the stack mounts and in the capture phase on window, the first stop of the
    // event, so this listener still sees Escape.
    window.addEventListener('keydown', seen, true);
    document.body.addEventListener('keydown', seen);
    const { unmount } = render(stack(['a']));
    fireEvent.keyDown(document.body, { key: 'Escape' });
    fireEvent.keyDown(document.body, { key: 'Enter' });
    // Escape reaches the window listener but not the one on body, while Enter reaches both: one
    // Escape and two Enters.
    expect(seen.mock.calls.map((c) => (c[0] as KeyboardEvent).key)).toEqual(['Escape', 'Enter', 'Enter']);
    unmount();
    // cleanup unmounts React trees but leaves listeners added by hand, so this one has to go here.
    window.removeEventListener('keydown', seen, true);
  });

  it('gives the drag handle and Close all to the front card only; a click brings a card behind to the front', () => {
    const { rerender } = render(stack(['a', 'b', 'c'], 3));
    expect(order()).toEqual(['a', 'b', 'c']);
    expect(screen.getAllByTestId('card').map((c) => [c.getAttribute('data-handle'), c.getAttribute('data-close-all')])).toEqual([
      ['yes', '3'],
      ['no', ''],
      ['no', ''],
    ]);
    fireEvent.click(screen.getByTestId('alert-stack-card-cover-c'));
    // The clicked card moves to the front and the others keep their order behind it.
    expect(order()).toEqual(['c', 'a', 'b']);
    expect(frontFlags()).toEqual(['false', 'false', 'true']);
    expect(screen.getByTestId('alert-stack-card-c').getAttribute('data-depth')).toBe('0');

    // A new alert brings the list's first card back to the front.
    rerender(stack(['d', 'a', 'b', 'c'], undefined));
    // The order is the list's own again: the earlier choice of 'c' no longer counts and it is back
    // in last place.
    expect(order()).toEqual(['d', 'a', 'b', 'c']);
  });

  it('takes the focus and gives it back when the last card goes, naming no card or stack as where it went or came from', async () => {
    const before = document.createElement('button');
    document.body.append(before);
    before.focus();
    // Collects the focus events of the outside button with their relatedTarget, the element that
    // focus goes to or comes from.
    const related: [string, EventTarget | null][] = [];
    before.addEventListener('blur', (e) => related.push(['blur', e.relatedTarget]));
    before.addEventListener('focus', (e) => related.push(['focus', e.relatedTarget]));
    const { rerender } = render(stack(['a']));
    // An empty async act lets pending effects and promise callbacks run before the focus is
    // checked.
    await act(async () => undefined);
    expect(document.activeElement?.closest('[data-testid="alert-stack"]')).not.toBeNull();
    // A second card arrives while the stack has the focus; the button must still be the one that
    // gets it back.
    rerender(stack(['a', 'b']));
    rerender(stack([]));
    await act(async () => undefined);
    expect(document.activeElement).toBe(before);
    // Exactly one blur and one focus, both without a related element, so the button also did not
    // regain focus in between.
    expect(related).toEqual([
      ['blur', null],
      ['focus', null],
    ]);
    // Appended by hand, so cleanup would leave it in the document.
    before.remove();
  });
});
