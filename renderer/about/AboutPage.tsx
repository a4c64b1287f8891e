// The About page of the small modal About window: logo, version, what the
// application is for, and a Close button.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { LogoIcon } from '../core/icons/logo';

export const ABOUT_DESCRIPTION = 'Desktop application for vessel monitoring, alerts, and camera management.';

export interface AboutPageProps {
  /** The year of the footer; the page takes the current one when it loads. */
  year?: number;
}

export function AboutPage({ year }: AboutPageProps) {
  const [version, setVersion] = useState<string | null>(null);
  const [footerYear] = useState(() => year ?? new Date().getFullYear());

  useEffect(() => {
    // The shell sends the version once, when the page has loaded.
    window.desktopApi?.onAppVersion((value) => setVersion(typeof value === 'string' ? value : String(value)));
  }, []);

  return (
    <Box
      component="main"
      sx={{ height: '100%', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1.5, px: 3, pt: 3, pb: 1.5 }}
    >
      <LogoIcon sx={{ fontSize: 56 }} aria-label="Dravik logo" data-testid="about-logo" />
      <Typography variant="body2" color="text.secondary" data-testid="about-version">
        {version === null ? '\u00a0' : `v${version}`}
      </Typography>
      <Divider flexItem />
      <Typography variant="body2" data-testid="about-description">
        {ABOUT_DESCRIPTION}
      </Typography>
      <Button variant="contained" size="small" onClick={() => window.close()} data-testid="about-close">
        Close
      </Button>
      <Typography variant="caption" color="text.secondary" sx={{ mt: 'auto' }} data-testid="about-footer">
        © {footerYear}
      </Typography>
    </Box>
  );
}
