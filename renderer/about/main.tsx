/*
 * Mounts the About page into the `root` element with the application theme, the CSS baseline and
 * two Roboto weights; without that element nothing is rendered.
 */
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { appTheme } from '../core/theme/theme';
import { AboutPage } from './AboutPage';

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <ThemeProvider theme={appTheme}>
        <CssBaseline />
        <AboutPage />
      </ThemeProvider>
    </StrictMode>,
  );
}
