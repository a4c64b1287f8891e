// The home screen's "Alert Test" button. Its style keeps it hidden: the
// header's "Test Alert" button is the visible test. A click runs the shell's
// beep sequence and locks the button for a few seconds.
import { useEffect, useRef, useState } from 'react';
import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { getDesktopApi } from '../platform/desktop-api';

/**
 * Covers the three one-second cycles of a bar that starts without delay. If the cycle count or
 * length in `BeepTestBars` changes, this has to change with it.
 */
export const BEEP_TEST_LOCK_MS = 3000;

/**
 * Heights in pixels, delays in seconds. `rest` is also the React key, so it must differ between
 * bars, and the highest peak, 20, just fills the row's fixed height.
 */
const BARS = [
  { rest: 4, peak: 12, delay: 0 },
  { rest: 8, peak: 16, delay: 0.2 },
  { rest: 12, peak: 20, delay: 0.4 },
] as const;

/**
 * Starts and ends at the resting height, so a bar does not jump when a cycle repeats.
 */
const pulseBar = (rest: number, peak: number) => keyframes`
  0%, 100% { height: ${rest}px; }
  50% { height: ${peak}px; }
`;

/**
 * The animation is present only while `isAnimated` is true, so each change from false to true
 * plays it from the start.
 */
export function BeepTestBars({ isAnimated }: { isAnimated: boolean }) {
  return (
    <Box aria-hidden sx={{ display: 'flex', alignItems: 'flex-end', gap: '2px', height: 20 }}>
      {BARS.map((bar) => (
        <Box
          key={bar.rest}
          data-beep-bar=""
          sx={{
            width: 3,
            height: bar.rest,
            bgcolor: 'currentColor',
            transition: 'height 0.1s',
            ...(isAnimated ? { animation: `${pulseBar(bar.rest, bar.peak)} 1s ease-in-out ${bar.delay}s 3` } : {}),
          }}
        />
      ))}
    </Box>
  );
}

export function BeepTestButton() {
  const [busy, setBusy] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      // Leaving the screen during the lock would otherwise let the timer set state on an unmounted
      // component.
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const run = () => {
    if (busy) return;
    // Outside the shell, or with a shell that lacks this function, the click only plays the
    // animation. A failed sequence is ignored, and the lock does not wait for the sequence: it
    // lasts `BEEP_TEST_LOCK_MS` either way.
    void getDesktopApi()?.runBeepSequence?.()?.catch(() => {});
    setBusy(true);
    timer.current = setTimeout(() => {
      timer.current = null;
      setBusy(false);
    }, BEEP_TEST_LOCK_MS);
  };
  return (
    <Button
      variant="text"
      disableRipple
      disabled={busy}
      onClick={run}
      data-testid="home-beep-test"
      sx={(theme) => ({
        // Hidden on purpose: it takes no space and cannot be reached.
        display: 'none',
        position: 'absolute',
        top: 12,
        right: 9,
        zIndex: 2,
        gap: 1,
        borderRadius: '8px',
        textTransform: 'none',
        color: 'text.primary',
        ...theme.typography.mSemiBold,
        '&.Mui-disabled': { color: 'text.primary', '& .beep-label': { opacity: 0.6 } },
        ...theme.applyStyles('dark', { color: '#FFFFFF', '&.Mui-disabled': { color: '#FFFFFF' } }),
      })}
    >
      <BeepTestBars isAnimated={busy} />
      <span className="beep-label">Alert Test</span>
    </Button>
  );
}
