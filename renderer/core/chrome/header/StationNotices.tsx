// The station's own faults (an alarm that cannot sound, a folder that cannot
// be written), under the header bar for as long as the shell reports them.
// The header grows with them, and the content area starts below them, so they
// cover nothing of the screen.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import type { StationNotice } from '../../../../shared/records';
import { getDesktopApi } from '../../platform/desktop-api';
import { CONTENT_TOP_PROPERTY, HEADER_HEIGHT_PX } from '../layout';

/** Keeps the well-formed notices of a message from the shell. */
export function readStationNotices(value: unknown): StationNotice[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (n): n is StationNotice => typeof n === 'object' && n !== null && typeof (n as StationNotice).id === 'string' && typeof (n as StationNotice).message === 'string',
  );
}

export function useStationNotices(): StationNotice[] {
  const [notices, setNotices] = useState<StationNotice[]>([]);
  const subscribed = useRef(false);
  useEffect(() => {
    // Shell subscriptions cannot be removed; the header lives as long as the page.
    if (subscribed.current) return;
    subscribed.current = true;
    getDesktopApi()?.onStationNotices?.((list) => setNotices(readStationNotices(list)));
  }, []);
  return notices;
}

/** Sets where the content starts: below the bar and the notices under it, following their size. */
export function useContentTop(strip: React.RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const element = strip.current;
    if (!element) return;
    const root = document.documentElement;
    const apply = () => root.style.setProperty(CONTENT_TOP_PROPERTY, `${HEADER_HEIGHT_PX + Math.ceil(element.getBoundingClientRect().height)}px`);
    apply();
    if (typeof ResizeObserver === 'undefined') return () => root.style.removeProperty(CONTENT_TOP_PROPERTY);
    const observer = new ResizeObserver(apply);
    observer.observe(element);
    return () => {
      observer.disconnect();
      root.style.removeProperty(CONTENT_TOP_PROPERTY);
    };
  }, [strip]);
}

export function StationNotices({ notices }: { notices: StationNotice[] }) {
  const strip = useRef<HTMLDivElement>(null);
  useContentTop(strip);
  return (
    <Box ref={strip} data-testid="station-notices">
      {notices.map((notice) => (
        <Alert
          key={notice.id}
          role="alert"
          severity="error"
          variant="filled"
          data-testid="station-notice"
          data-notice-id={notice.id}
          sx={{ borderRadius: 0, py: 0, px: '40px', alignItems: 'center', '& .MuiAlert-message': { py: '6px' } }}
        >
          {notice.message}
        </Alert>
      ))}
    </Box>
  );
}
