// The logo at the left of the header. For administrators it opens the app
// menu (server configuration, diagnostics, About); for everyone else it opens
// the About window straight away.
import { useId, useRef, useState } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { getDesktopApi } from '../../platform/desktop-api';
import { useFeatureAccess } from '../../session/hooks';
import { radii } from '../../theme/tokens';
import { useDiagnosticRunning } from './diagnostic-status';
import { focusRing } from './focus-ring';
import { AppLogo } from './icons';

export interface AppMenuProps {
  /**
   * Called from the menu's first item, after the menu has been told to close; the logo never calls
   * it directly.
   */
  onOpenSettings: () => void;
}

/** The shell reports its own failures; the header shows none. */
async function askShell(what: string, call: (api: NonNullable<ReturnType<typeof getDesktopApi>>) => Promise<unknown>): Promise<void> {
  // With no desktop API there is nothing to ask, so the call ends quietly, without even a warning.
  const api = getDesktopApi();
  if (!api) return;
  try {
    // Awaited inside the `try` so that a rejected promise ends in the warning as well as a direct
    // throw. Returning it unawaited would let the rejection through to callers, which discard the
    // promise.
    await call(api);
  } catch (error) {
    console.warn(`[AppMenu] ${what} failed`, error);
  }
}

/**
 * Shared by the logo, for users without administration rights, and by the menu's About item.
 */
const openAbout = () => askShell('Opening the About window', (api) => api.showAboutModal());

export function AppMenu({ onOpenSettings }: AppMenuProps) {
  const administration = useFeatureAccess('administration').allowed;
  // Called whatever the user's rights, since hooks must run in the same order on each render; the
  // right goes in as an argument instead of guarding the call.
  const diagnosticRunning = useDiagnosticRunning(administration);
  const [open, setOpen] = useState(false);
  // Still null during the first render, but set by the time a click can open the menu, so the
  // popup has an element to hang from.
  const anchor = useRef<HTMLButtonElement>(null);
  // Ties the button's `aria-controls` to the menu. The attribute is set only while the menu is
  // open, because a closed `Menu` is not in the DOM by default and the id would point at nothing.
  const menuId = useId();
  // `open` is only what the user asked for; the right is checked again on each render. If it is
  // withdrawn while the menu is up, the menu goes away without a click.
  const menuOpen = administration && open;

  // Runs a menu item's action. The menu is closed first, so it does not wait for a shell call to
  // settle. `unknown` admits both plain callbacks and ones that return a promise; the promise is
  // dropped, so an action must deal with its own failures, as `askShell` does.
  const run = (action: () => unknown) => {
    setOpen(false);
    void action();
  };

  // One button serves both roles: the menu attributes are undefined, and so left out, when a click
  // goes straight to About. In the menu, `diagnosticRunning` picks both the diagnostic item's
  // label and its call, so a click does what the text says.
  return (
    <>
      <ButtonBase
        ref={anchor}
        disableRipple
        data-testid="app-header-menu-trigger"
        aria-label={administration ? 'App menu' : 'About'}
        aria-haspopup={administration ? 'menu' : undefined}
        aria-expanded={administration ? menuOpen : undefined}
        aria-controls={menuOpen ? menuId : undefined}
        onClick={() => (administration ? setOpen((v) => !v) : void openAbout())}
        sx={[{ color: 'text.primary', borderRadius: radii.xs, flexShrink: 0 }, focusRing()]}
      >
        <AppLogo sx={{ width: 105, height: 30 }} />
      </ButtonBase>
      {administration && (
        <Menu
          id={menuId}
          open={menuOpen}
          anchorEl={anchor.current}
          onClose={() => setOpen(false)}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'left' }}
          transformOrigin={{ vertical: 'top', horizontal: 'left' }}
          slotProps={{
            paper: {
              'data-testid': 'app-header-menu',
              sx: {
                mt: '8px',
                minWidth: 220,
                borderRadius: radii.md,
                border: '1px solid',
                borderColor: 'border.default',
                boxShadow: '0px 8px 24px rgba(0, 0, 0, 0.12)',
                backgroundImage: 'none',
              },
            } as object,
          }}
        >
          <MenuItem data-testid="app-header-menu-settings" sx={{ typography: 'sRegular' }} onClick={() => run(onOpenSettings)}>
            Server Configurations
          </MenuItem>
          <MenuItem
            data-testid="app-header-menu-diagnostic"
            sx={{ typography: 'sRegular' }}
            onClick={() =>
              run(() =>
                diagnosticRunning
                  ? askShell('Ending the diagnostics session', (api) => api.diagnosticStop())
                  : askShell('Starting a diagnostics session', (api) => api.diagnosticStart()),
              )
            }
          >
            {diagnosticRunning ? 'End Diagnostic' : 'Run Diagnostic'}
          </MenuItem>
          <MenuItem data-testid="app-header-menu-about" sx={{ typography: 'sRegular' }} onClick={() => run(openAbout)}>
            About
          </MenuItem>
        </Menu>
      )}
    </>
  );
}
