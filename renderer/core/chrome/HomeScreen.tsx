// What the cameras page shows when the live view is not allowed: the product,
// the vessel, that the system runs, and a way to log in or out. While the
// health poll fails, the server-down screen takes its place.
import { useLayoutEffect } from 'react';
import { useQuery } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { settingsControllerGetSettingsOptions } from '../hooks/settings';
import { useCurrentUser } from '../session/hooks';
import { useLogout } from '../session/sign-in';
import { useAuthUI } from '../session-lifecycle/auth-ui';
import { useServerUnreachable } from '../hooks/server-health';
import { SUPPORT_CONTACT_EMAIL } from '../session-lifecycle/support-contact';
import { START_MARKS } from '../../../shared/constants';
import { LogoIcon } from '../icons/logo';
import { colorPalette } from '../theme/palette';
import { typographyTokens } from '../theme/tokens';
import { BeepTestButton } from './BeepTestButton';
import { HomeBackgroundPattern } from './HomeBackgroundPattern';

/**
 * Used by both screens, so the logo keeps its size when one replaces the other.
 */
const LOGO_SIZE = { width: 134, height: 165 } as const;

/**
 * `position: relative` makes this box the reference for the absolutely placed beep button. The
 * background pattern is at z-index 0, so the content boxes of both screens set 1 to stay above it.
 */
const screenSx = {
  position: 'relative',
  height: '100%',
  overflow: 'hidden',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  textAlign: 'center',
} as const;

/** Marks, once per page, the moment the home screen first offers "Log in" (the benchmark's cold start ends there). */
function useHomeInteractiveMark(): void {
  // A layout effect runs once the button is in the document and before the browser paints, so the
  // mark does not wait for the paint.
  useLayoutEffect(() => {
    const perf = globalThis.performance as Performance | undefined;
    // The first check covers environments without `performance.mark`. The second keeps the first
    // mark: logging out later mounts the button again, and a second mark would blur the start-up
    // time.
    if (typeof perf?.mark === 'function' && perf.getEntriesByName(START_MARKS.homeInteractive).length === 0) perf.mark(START_MARKS.homeInteractive);
  }, []);
}

/**
 * A component of its own so that the mark is tied to the button being mounted. `LoginBlock` could
 * not call the hook after its early returns, and calling it before them would set the mark even
 * for a logged-in user.
 */
function LoginButton({ onClick }: { onClick: () => void }) {
  useHomeInteractiveMark();
  return (
    <Button
      variant="appPrimary"
      data-testid="home-login-button"
      onClick={onClick}
      sx={(theme) => ({ width: 180, height: 44, borderRadius: '12px', alignSelf: 'center', ...theme.typography.mSemiBold })}
    >
      Log in
    </Button>
  );
}

/**
 * The session has three states: undefined is not read yet, null is logged out, and an object is
 * the logged-in user.
 */
function LoginBlock() {
  const user = useCurrentUser().data;
  const { openLoginModal } = useAuthUI();
  const logout = useLogout();
  // Showing nothing until the session is read keeps a logged-in user from seeing "Log in" flash
  // by, and keeps the start-up mark from being set too early.
  if (user === undefined) return null;
  // The arrow function keeps the click event from being passed on as an argument.
  if (user === null) return <LoginButton onClick={() => openLoginModal()} />;
  return (
    <Typography variant="lRegular" component="p" data-testid="home-auth-status" sx={{ color: 'text.primary', m: 0 }}>
      {'You are logged in. '}
      <ButtonBase
        disableRipple
        data-testid="home-logout-link"
        // A failed logout still clears the session; nothing to show here.
        onClick={() => logout.mutate(undefined, { onError: () => {} })}
        sx={(theme) => ({
          font: 'inherit',
          verticalAlign: 'baseline',
          color: 'primary.main',
          textDecoration: 'underline',
          textUnderlineOffset: '5px',
          ...theme.applyStyles('dark', { color: '#FFFFFF' }),
        })}
      >
        Log out
      </ButtonBase>
    </Typography>
  );
}

/**
 * The hooks come before the early return because React needs the same hooks in the same order on
 * each render, and `unreachable` can change while the screen is mounted. The session and settings
 * queries therefore stay in use while the server is down, and the normal screen comes back with
 * their cached data.
 */
export function HomeScreen() {
  const unreachable = useServerUnreachable();
  const user = useCurrentUser().data;
  const settings = useQuery(settingsControllerGetSettingsOptions());
  if (unreachable) return <ServerDownScreen />;
  // Undefined while the settings load or when loading has failed; the name line is then left out,
  // as it is for an empty name.
  const vesselName = settings.data?.vesselName;
  // Strictly null, so an unread session is not treated as logged out. With `user` undefined the
  // pattern is filled and the logo has its logged-in colour, while `data-logged-in` says
  // "unknown".
  const loggedOut = user === null;
  return (
    <Box
      data-testid="home-screen"
      data-logged-in={user ? 'true' : user === null ? 'false' : 'unknown'}
      sx={(theme) => ({
        ...screenSx,
        bgcolor: 'background.default',
        ...theme.applyStyles('dark', { bgcolor: theme.vars.palette.surface.sidebarSelectedItem }),
      })}
    >
      <HomeBackgroundPattern outline={loggedOut} />
      <BeepTestButton />
      <Box sx={{ position: 'relative', zIndex: 1, display: 'flex', flexDirection: 'column', gap: '32px' }}>
        <LogoIcon
          animated
          data-testid="home-logo"
          sx={{ ...LOGO_SIZE, alignSelf: 'center', color: loggedOut ? colorPalette.primary[100] : 'info.main' }}
        />
        <Box sx={{ maxWidth: 520, display: 'flex', flexDirection: 'column', gap: '12px' }}>
          <Typography variant="xl2" component="h1" data-testid="home-title" sx={{ color: 'text.primary', m: 0 }}>
            Halvora
          </Typography>
          {typeof vesselName === 'string' && vesselName.length > 0 && (
            <Typography
              variant="xlRegular"
              data-testid="home-vessel-name"
              sx={{ color: 'text.secondary', textTransform: 'uppercase', letterSpacing: '0.5px' }}
            >
              {vesselName}
            </Typography>
          )}
          <Typography variant="mRegular" data-testid="home-subtitle" sx={{ color: 'text.primary' }}>
            System is up and running
          </Typography>
        </Box>
        <LoginBlock />
      </Box>
    </Box>
  );
}

/**
 * Reads no session or settings, so it can be drawn when neither could be loaded. It reuses the
 * test ids `home-screen`, `home-title` and `home-subtitle`; `server-down` is the id that tells the
 * two screens apart, and `data-logged-in` is absent here.
 */
export function ServerDownScreen() {
  return (
    <Box
      data-testid="home-screen"
      sx={(theme) => ({
        ...screenSx,
        bgcolor: 'background.default',
        ...theme.applyStyles('dark', { bgcolor: theme.vars.palette.surface.board }),
      })}
    >
      <HomeBackgroundPattern />
      <Box data-testid="server-down" sx={{ position: 'relative', zIndex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <LogoIcon sx={{ ...LOGO_SIZE, color: colorPalette.blue[500] }} />
        <Typography variant="lBold" component="h1" data-testid="home-title" sx={{ color: 'text.primary', mt: '21px', mb: 0 }}>
          Halvora
        </Typography>
        <Typography
          data-testid="home-subtitle"
          sx={(theme) => ({
            mt: '70px',
            fontSize: typographyTokens.xl2.fontSize,
            letterSpacing: typographyTokens.xl2.letterSpacing,
            fontWeight: 700,
            lineHeight: 1.235,
            whiteSpace: 'nowrap',
            color: colorPalette.red[600],
            ...theme.applyStyles('dark', { color: colorPalette.red[500] }),
          })}
        >
          Server is down
        </Typography>
        <Typography variant="lRegular" data-testid="server-down-support" sx={{ mt: '16px', color: 'text.primary' }}>
          {'Contact support at '}
          {SUPPORT_CONTACT_EMAIL}
        </Typography>
      </Box>
    </Box>
  );
}
