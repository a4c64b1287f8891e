// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PlaybackSession } from '../../core/api/records';
import { appTheme } from '../../core/theme/theme';

/**
 * vi.mock is moved above the other statements, so the function its factory uses has to be created
 * in vi.hoisted.
 */
const session = vi.hoisted(() => ({ create: vi.fn() }));
vi.mock('../../core/hooks/media-sessions', () => ({ useCreatePlaybackSession: () => ({ mutateAsync: session.create }) }));
/**
 * Imported after the mock is registered, so the component picks up the fake hook.
 */
const { ActivityClip } = await import('./ActivityClip');

afterEach(() => {
  cleanup();
  // Drops recorded calls and the return value, so call counts start from zero in each test.
  session.create.mockReset();
});

describe('ActivityClip loading', () => {
  it('asks once however often play is pressed while loading, then shows no footage for an empty session', async () => {
    // The Promise constructor runs its callback at once, so answer is set before the component
    // renders.
    let answer!: (s: PlaybackSession) => void;
    session.create.mockReturnValue(new Promise<PlaybackSession>((r) => (answer = r)));
    render(
      <QueryClientProvider client={new QueryClient()}>
        <ThemeProvider theme={appTheme}>
          <ActivityClip feedId="cam-1" startedAt="2026-01-05T00:00:00.000Z" endedAt="2026-01-05T00:01:00.000Z" durationSeconds={60} thumbnailUrl="/t.jpg" onPlay={() => undefined} />
        </ThemeProvider>
      </QueryClientProvider>,
    );
    expect(session.create).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('activity-clip-toggle-play'));
    // The first click has already rendered the loading state, so this one reaches togglePlay's
    // early return.
    fireEvent.click(screen.getByTestId('activity-clip-toggle-play'));
    expect(screen.getByTestId('activity-clip-loading')).toBeTruthy();
    expect(session.create).toHaveBeenCalledTimes(1);
    expect(session.create.mock.calls[0]![0]).toMatchObject({ body: { cameraId: 'cam-1', from: '2026-01-05T00:00:00.000Z', to: '2026-01-05T00:01:00.000Z', profile: 'sub' } });
    // Awaiting act lets the promise handlers and their state updates finish before the checks
    // below.
    await act(async () => answer({ candidates: [], expiresAt: null, recordings: [] }));
    expect(screen.queryByTestId('activity-clip-loading')).toBeNull();
    expect(screen.getByTestId('activity-clip-empty').textContent).toContain('No footage available');
    // The empty notice replaces the controls, play button included.
    expect(screen.queryByTestId('activity-clip-toggle-play')).toBeNull();
  });
});
