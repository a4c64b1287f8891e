// @vitest-environment jsdom
// The card's pieces on their own: body, composer, dispute form, clip player
// and floating window.
import { ThemeProvider } from '@mui/material/styles';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, fireEvent, render, renderHook, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appTheme } from '../../core/theme/theme';
import { ActivityClip } from './ActivityClip';
import { ActivityCard, type ActivityCardProps } from './ActivityCardView';
import { CommentComposer } from './CommentThread';
import { DisputeActivityDialog } from './DisputeDialogs';
import { usePipWindow } from './PipWindow';

/**
 * Each render builds a new QueryClient, so no cached answer passes from one test to the next. A
 * rerender also gets a new client, while the components below keep their state because the element
 * types stay the same.
 */
const Providers = ({ children }: { children: ReactNode }) => (
  <QueryClientProvider client={new QueryClient()}>
    <ThemeProvider theme={appTheme}>{children}</ThemeProvider>
  </QueryClientProvider>
);
/**
 * The rerender that this returns replaces the whole root, so tests wrap the new element in
 * Providers again. Without the wrapper the tree would be mounted afresh and typed text would be
 * lost.
 */
const show = (ui: ReactNode) => render(<Providers>{ui}</Providers>);
const value = (id: string) => (screen.getByTestId(id) as HTMLInputElement).value;

// Unmounting comes after each test because a leftover tree would give getByTestId two matches,
// which makes it throw. Restoring the mocks puts the real fetch back after the clip test spies on
// it.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('ActivityCard', () => {
  // The overrides are spread last and so win over the defaults. Comments start expanded but with a
  // count of zero, which the toggle test relies on.
  const card = (over: Partial<ActivityCardProps>) => (
    <ActivityCard
      activityId="a1"
      title="Person on deck"
      severity="alert"
      startedAt="2026-01-05T00:00:00Z"
      durationSeconds={90}
      reviewStatus=""
      workStatus="none"
      commentCount={0}
      comments={[]}
      commentsExpanded
      media={null}
      onWorkStatusChange={() => undefined}
      onCommentsExpandedChange={() => undefined}
      onSubmitComment={() => undefined}
      {...over}
    />
  );

  // 'ALERT' gets a proper label, a lower-case badge value and the error colour. 'insight' is shown
  // as it was given, in the secondary text colour.
  it.each([
    ['ALERT', 'Alert', 'alert', 'error.main'],
    ['insight', 'insight', 'insight', 'text.secondary'],
  ])('labels the severity %s as %s', (severity, label, badgeSeverity, token) => {
    show(card({ severity }));
    const badge = screen.getByTestId('severity-badge');
    expect([badge.textContent, badge.dataset.severity, badge.dataset.colorToken]).toEqual([label, badgeSeverity, token]);
    // The card's root keeps the severity exactly as passed in, so it still reads 'ALERT' where the
    // badge reads 'alert'.
    expect(screen.getByTestId('activity-card').dataset.severity).toBe(severity);
    // The 90 seconds read as 1m 30s. The start is shown in UTC, so the expected text does not
    // depend on the machine's time zone.
    expect(screen.getByTestId('activity-metadata').textContent).toContain('05 Jan 2026 · 00:00 UTC · Duration 1m 30s');
    expect(screen.queryByTestId('spotlight-star')).toBeNull();
  });

  it('reports a click on the selected status again, and none while disputed', () => {
    const onChange = vi.fn();
    const { rerender } = show(card({ workStatus: 'resolved', onWorkStatusChange: onChange }));
    // The handler is a mock and workStatus stays 'resolved', so both clicks land on the status
    // already selected. Both must still reach the caller.
    fireEvent.click(screen.getByTestId('work-status-resolved'));
    fireEvent.click(screen.getByTestId('work-status-resolved'));
    expect(onChange.mock.calls).toEqual([['resolved'], ['resolved']]);
    // The same mock is kept, so a count that stays at two shows that the click on the disputed
    // card was not reported.
    rerender(<Providers>{card({ workStatus: 'none', isDisputed: true, onWorkStatusChange: onChange })}</Providers>);
    fireEvent.click(screen.getByTestId('work-status-unresolved'));
    expect(onChange).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('work-status-unresolved').getAttribute('aria-pressed')).toBe('false');
  });

  it('disables the comments toggle without comments and opens it with one', () => {
    // Only commentCount changes between the two renders, while the comments list stays empty. The
    // toggle therefore follows the count and not the list.
    const { rerender } = show(card({ commentCount: 0 }));
    expect((screen.getByTestId('comment-thread-toggle') as HTMLButtonElement).disabled).toBe(true);
    rerender(<Providers>{card({ commentCount: 1 })}</Providers>);
    expect(screen.getByTestId('comment-thread-toggle').getAttribute('aria-expanded')).toBe('true');
  });
});

describe('CommentComposer', () => {
  it('sends the trimmed text on Enter, nothing when blank, and clears the field', () => {
    const onSubmit = vi.fn();
    show(<CommentComposer onSubmit={onSubmit} />);
    const input = screen.getByTestId('comment-composer-input');
    // Enter on blanks and Shift+Enter on real text are both tried before the single check that
    // nothing was sent.
    fireEvent.change(input, { target: { value: '   ' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    fireEvent.change(input, { target: { value: '  ok  ' } });
    fireEvent.keyDown(input, { key: 'Enter', shiftKey: true });
    expect(onSubmit).not.toHaveBeenCalled();
    // Plain Enter sends '  ok  ' as 'ok'. The field is emptied by the composer itself, as the test
    // passes no new props.
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(onSubmit.mock.calls).toEqual([['ok']]);
    expect(value('comment-composer-input')).toBe('');
  });

  it('fills from a draft that arrives late, but never over what the user typed', () => {
    const onChange = vi.fn();
    // An undefined saved text means that the draft has not arrived yet. The key stays 'u:a'
    // throughout, so later renders concern the same draft.
    const { rerender } = show(<CommentComposer onSubmit={() => undefined} draft={{ key: 'u:a', saved: undefined, onChange }} />);
    rerender(<Providers><CommentComposer onSubmit={() => undefined} draft={{ key: 'u:a', saved: 'stored text', onChange }} /></Providers>);
    expect(value('comment-composer-input')).toBe('stored text');
    // Typing makes the field the user's own: from here a new saved text under the same key must
    // not replace it.
    fireEvent.change(screen.getByTestId('comment-composer-input'), { target: { value: 'x' } });
    expect(onChange).toHaveBeenLastCalledWith('x');
    rerender(<Providers><CommentComposer onSubmit={() => undefined} draft={{ key: 'u:a', saved: 'from another station', onChange }} /></Providers>);
    expect(value('comment-composer-input')).toBe('x');
  });
});

describe('DisputeActivityDialog', () => {
  // The base form has null as its initial draft. The late-draft test passes undefined instead, for
  // a draft that is still awaited.
  const dialog = (over: Partial<Parameters<typeof DisputeActivityDialog>[0]> = {}) => (
    <DisputeActivityDialog isSubmitting={false} errorMessage={null} initialDraft={null} onDraftChange={() => undefined} onSubmit={() => undefined} onDiscard={() => undefined} {...over} />
  );

  it('needs a reason and details that are not blank, and says so once the details lose the focus', () => {
    const onDraftChange = vi.fn();
    show(dialog({ onDraftChange }));
    const submit = screen.getByTestId('dispute-submit') as HTMLButtonElement;
    // A reason alone is not enough, and three spaces count as no details. The message is checked
    // after the blur, and the draft callback still receives the spaces untrimmed.
    fireEvent.click(screen.getByTestId('dispute-reason-other'));
    expect(submit.disabled).toBe(true);
    fireEvent.change(screen.getByTestId('dispute-explanation'), { target: { value: '   ' } });
    fireEvent.blur(screen.getByTestId('dispute-explanation'));
    expect(screen.getByTestId('dispute-explanation-error').textContent).toBe('Add details to submit your dispute.');
    expect(submit.disabled).toBe(true);
    expect(onDraftChange).toHaveBeenLastCalledWith({ reason: 'other', explanation: '   ' });
  });

  it('keeps 500 characters of a longer paste', () => {
    show(dialog());
    // Setting the value from a script bypasses any maxlength attribute, so the cut from 600 to 500
    // has to come from the dialog's own code.
    fireEvent.change(screen.getByTestId('dispute-explanation'), { target: { value: 'x'.repeat(600) } });
    expect(value('dispute-explanation')).toHaveLength(500);
    expect(screen.getByTestId('dispute-counter').textContent).toBe('500 / 500');
  });

  it('discards a form without details at once, and asks first when it holds some', () => {
    const onDiscard = vi.fn();
    // A chosen reason without details does not count as something to lose, so cancel discards
    // without a question.
    const { unmount } = show(dialog({ onDiscard, initialDraft: { reason: 'other', explanation: '' } }));
    fireEvent.click(screen.getByTestId('dispute-cancel'));
    expect(onDiscard).toHaveBeenCalledTimes(1);
    // The first dialog has to go before the second is shown, or each test id would match twice.
    unmount();
    show(dialog({ onDiscard, initialDraft: { reason: null, explanation: 'typed' } }));
    fireEvent.click(screen.getByTestId('dispute-close'));
    // Keeping the changes leaves the count at one and the form open, so cancel can then raise the
    // question again. Only the confirmation brings the count to two.
    fireEvent.click(screen.getByTestId('discard-changes-keep'));
    expect(onDiscard).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByTestId('dispute-cancel'));
    fireEvent.click(screen.getByTestId('discard-changes-confirm'));
    expect(onDiscard).toHaveBeenCalledTimes(2);
  });

  it('takes a late draft into an untouched form only', () => {
    const { rerender } = show(dialog({ initialDraft: undefined }));
    // The first late draft fills the form because nothing was typed. After the edit to 'mine', the
    // second one is ignored.
    rerender(<Providers>{dialog({ initialDraft: { reason: 'planned_drill', explanation: 'late' } })}</Providers>);
    expect(value('dispute-explanation')).toBe('late');
    fireEvent.change(screen.getByTestId('dispute-explanation'), { target: { value: 'mine' } });
    rerender(<Providers>{dialog({ initialDraft: { reason: 'other', explanation: 'later' } })}</Providers>);
    expect(value('dispute-explanation')).toBe('mine');
  });
});

describe('ActivityClip', () => {
  it('says there is no footage at once for an activity without a camera, and asks nothing', () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    // A thumbnail is passed in, yet it must not appear: without a feed the empty state replaces
    // both the poster and the play button.
    show(<ActivityClip feedId={null} startedAt="2026-01-05T00:00:00Z" endedAt="2026-01-05T00:01:00Z" durationSeconds={60} thumbnailUrl="/t.jpg" onPlay={() => undefined} />);
    expect(screen.getByTestId('activity-clip-empty').textContent).toContain('No footage available');
    expect(screen.queryByTestId('activity-clip-toggle-play')).toBeNull();
    expect(screen.queryByTestId('activity-clip-thumbnail')).toBeNull();
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('shows the poster until play is pressed and cycles the speeds from 5x', () => {
    // The range lasts 60 seconds but durationSeconds is 75, so the total of 1:15 shows that the
    // label follows the duration.
    show(<ActivityClip feedId="cam-1" startedAt="2026-01-05T00:00:00Z" endedAt="2026-01-05T00:01:00Z" durationSeconds={75} thumbnailUrl="/t.jpg" onPlay={() => undefined} />);
    expect(screen.getByTestId('activity-clip-thumbnail')).toBeTruthy();
    expect(screen.getByTestId('activity-clip-player').textContent).toContain('0:00 / 1:15');
    const speeds = [];
    // The label is read before each click, so the first entry is the starting speed. Six reads
    // over five speeds show the wrap from 10x to 0.5x and the return to 5x.
    for (let i = 0; i < 6; i++) {
      speeds.push(screen.getByTestId('activity-clip-speed').textContent);
      fireEvent.click(screen.getByTestId('activity-clip-speed'));
    }
    expect(speeds).toEqual(['5x', '10x', '0.5x', '1x', '2x', '5x']);
  });
});

describe('usePipWindow', () => {
  // jsdom has no real window to resize, so the size is assigned by hand and the event is sent to
  // tell the hook.
  const viewport = (width: number, height: number) => {
    Object.assign(window, { innerWidth: width, innerHeight: height });
    window.dispatchEvent(new Event('resize'));
  };

  it('opens at the bottom right, closes on Escape and stays inside a window that shrinks', () => {
    viewport(1280, 720);
    const { result } = renderHook(() => usePipWindow());
    act(() => result.current.open());
    // The window keeps 16 pixels from the edges: 1280 - 318 - 16 = 946 and 720 - 186 - 16 = 518.
    expect(result.current.geometry).toMatchObject({ x: 946, y: 518, w: 318 });
    act(() => viewport(800, 400));
    // At 800 by 400 the old position would lie outside, so the window moves to x 466 and y 198.
    expect(result.current.geometry).toMatchObject({ x: 800 - 318 - 16, y: 400 - 186 - 16 });
    // The event must be cancelable, since defaultPrevented would otherwise stay false even after
    // preventDefault.
    const key = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true });
    act(() => void document.dispatchEvent(key));
    expect([result.current.isPip, key.defaultPrevented]).toEqual([false, true]);
  });
});
