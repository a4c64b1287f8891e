// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ActivityPopup } from './ActivityPopup';
import { activity, isoAt } from './test-fixtures';

// Renders the pop-up on its own in jsdom and reads its parts back through their test ids. Each
// case builds an activity from the shared fixture and overrides just the fields it is about, so
// the rest stays at the fixture's defaults. The DOM is emptied after each test, since ids left
// from an earlier render would match twice in the next one.
afterEach(cleanup);
/**
 * Gives null for an element that is absent, which keeps it apart from one that is present but
 * empty.
 */
const text = (id: string) => screen.queryByTestId(id)?.textContent ?? null;

describe('ActivityPopup', () => {
  // "as const" keeps the variant strings as literals, so they fit the variant prop's type.
  it.each([
    ['disputed: a grey chip whatever the severity', { severity: 'alert', disputeStatus: 'disputed' }, 'disputed', 'Disputed'],
    ['an unknown severity keeps its own name', { severity: 'mystery' }, 'activity', 'Mystery'],
    ['a known severity', { severity: 'attention' }, 'activity', 'Attention'],
  ] as const)('%s', (_name, fields, variant, chip) => {
    render(<ActivityPopup activity={activity('a', fields)} variant={variant} />);
    expect(text('activity-popup-severity-chip')).toBe(chip);
    expect(text('activity-popup-hint')).toBe('Click on it to open the activity');
  });

  it('no video: the grey box instead of the picture', () => {
    render(<ActivityPopup activity={activity('a', { thumbnailUrl: '/thumbs/a.jpg' })} variant="no-video" />);
    expect(text('activity-popup-no-video-thumbnail')).toBe('Video not available');
    expect(screen.queryByTestId('activity-popup-thumbnail')).toBeNull();
  });

  it('a broken thumbnail falls back to the placeholder for that activity only', () => {
    const { rerender } = render(<ActivityPopup activity={activity('a', { thumbnailUrl: '/thumbs/a.jpg' })} variant="activity" />);
    fireEvent.error(screen.getByTestId('activity-popup-thumbnail'));
    expect(screen.getByTestId('activity-popup-thumbnail-placeholder')).toBeTruthy();
    // Same component tree, new activity id: the failure remembered for "a" must not hide the
    // picture of "b".
    rerender(<ActivityPopup activity={activity('b', { thumbnailUrl: '/thumbs/b.jpg' })} variant="activity" />);
    expect(screen.getByTestId('activity-popup-thumbnail')).toBeTruthy();
  });

  it('off the grid on two cameras: the time line lists both, the notice names the first', () => {
    render(<ActivityPopup activity={activity('a', { startedAt: isoAt('10:00'), endedAt: null })} variant="activity" cameraNames={['A', 'B']} offGrid />);
    // textContent joins the formatted time with the nested camera span, so the separator before
    // "Cameras" is checked too.
    expect(text('activity-popup-time')).toBe('05 Mar 10:00 · Ongoing · Cameras A, B');
    expect(text('activity-popup-off-grid-camera')).toBe('A');
    expect(text('activity-popup-off-grid-title')).toBe('Camera A isn’t on your grid.');
  });

  it('off the grid without a name, and a finished activity with an unusable end', () => {
    // The end lies an hour before the start, so the time line shows the start alone and the note
    // explains why.
    render(<ActivityPopup activity={activity('a', { startedAt: isoAt('10:00'), endedAt: isoAt('09:00') })} variant="activity" cameraNames={[]} offGrid />);
    expect(text('activity-popup-off-grid-title')).toBe('This camera isn’t on your grid.');
    expect(text('activity-popup-note')).toBe('End time unknown');
    expect(text('activity-popup-time')).toBe('05 Mar 10:00');
  });
});
