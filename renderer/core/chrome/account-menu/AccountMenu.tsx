// The avatar at the right end of the header and its popover: who is logged in
// on which vessel, the Training Guide, alert management, and logging in or out.
import { useId, useRef, useState, type ReactNode } from 'react';
import { useQuery } from '@tanstack/react-query';
import { useNavigate, useRouterState } from '@tanstack/react-router';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Popover from '@mui/material/Popover';
import Typography from '@mui/material/Typography';
import { useAuthUI } from '../../session-lifecycle/auth-ui';
import { USER_GUIDE_PATH } from '../../routing/route-paths';
import { useAlertManagement } from '../../hooks/alert-management';
import { settingsControllerGetSettingsOptions } from '../../hooks/settings';
import { openAlertManagementDialog } from '../../platform/alert-management-dialog';
import { useCurrentUser, useFeatureAccess } from '../../session/hooks';
import { useLogout } from '../../session/sign-in';
import { trackUserAction } from '../../telemetry/user-actions';
import { UserActionEventType } from '../../telemetry/user-action-types';
import { colorPalette } from '../../theme/palette';
import { radii } from '../../theme/tokens';
import { focusRing } from '../header/focus-ring';
import { AlertManagementIcon, AvatarIcon, GuideBookIcon, LoginIcon, LogoutIcon } from './icons';

/**
 * `active` marks the entry for the current page and changes only the background and `data-active`;
 * the entry can still be clicked. `disabled` does block the click.
 */
export interface AccountMenuItemProps {
  icon: ReactNode;
  label: string;
  onClick: () => void;
  testId: string;
  disabled?: boolean;
  active?: boolean;
}

/**
 * Material UI turns pointer events off on a disabled button, which would also hide the
 * "not-allowed" cursor. The style turns them on again; the click stays blocked because the button
 * element itself is disabled.
 */
export function AccountMenuItem({ icon, label, onClick, testId, disabled = false, active = false }: AccountMenuItemProps) {
  return (
    <ButtonBase
      disableRipple
      disabled={disabled}
      data-testid={testId}
      data-active={active ? 'true' : 'false'}
      onClick={onClick}
      sx={[
        {
          width: '100%',
          height: 28,
          px: '8px',
          gap: '8px',
          justifyContent: 'flex-start',
          borderRadius: radii.sm,
          color: 'text.primary',
          bgcolor: active ? 'surface.sidebarListHover' : 'transparent',
          '&:hover': { bgcolor: 'surface.sidebarListHover' },
          '&.Mui-disabled': { opacity: 0.6, cursor: 'not-allowed', pointerEvents: 'auto' },
        },
        focusRing(-2),
      ]}
    >
      <Box sx={{ width: 20, height: 20, display: 'grid', placeItems: 'center', flexShrink: 0, '& svg': { fontSize: 20 } }}>{icon}</Box>
      <Typography variant="sRegular" sx={{ whiteSpace: 'nowrap' }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}

export interface AlertManagementMenuItemProps {
  /**
   * Called before the dialog is opened, so the owner can close its menu first.
   */
  onSelect: () => void;
}

/** Offered to a logged-in user who may manage alerts, once the edge says alert management is on. */
export function AlertManagementMenuItem({ onSelect }: AlertManagementMenuItemProps) {
  // Undefined and null both become false, so the entry also stays hidden while the session is
  // being read.
  const loggedIn = Boolean(useCurrentUser().data);
  const access = useFeatureAccess('alertManagement');
  const allowed = loggedIn && access.allowed;
  // The hook gets `allowed` as its `enabled` flag, so the setting is asked for only on behalf of a
  // user who could use the answer.
  const config = useAlertManagement({ enabled: allowed });
  // `allowed` is tested again because a disabled query can still return data cached from an
  // earlier login. Comparing with true hides the entry while the answer is loading or missing.
  if (!allowed || config.data?.enabled !== true) return null;
  return (
    <AccountMenuItem
      icon={<AlertManagementIcon />}
      label="Alert management"
      testId="user-avatar-alert-management"
      onClick={() => {
        // The popover is a modal that holds the keyboard focus, so it is told to close before the
        // dialog opens.
        onSelect();
        openAlertManagementDialog();
      }}
    />
  );
}

/**
 * Works only where the width is limited: the popover is 248 pixels wide, and the flex boxes around
 * the names set `minWidth: 0` so that they may shrink below the length of the text.
 */
const ellipsis = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

export interface AccountMenuProps {
  /**
   * Can only hide the guide, not grant it: the entry also needs access to the `userGuide` feature.
   * Left out, it counts as true.
   */
  showUserGuide?: boolean;
}

export function AccountMenu({ showUserGuide = true }: AccountMenuProps) {
  const user = useCurrentUser().data;
  // False both for a guest and while the session is unread, so until the answer arrives the menu
  // shows "Guest", the gray avatar and "Log in".
  const loggedIn = Boolean(user);
  const userGuide = useFeatureAccess('userGuide').allowed;
  // Uses the same query options as the home screen, so both read one cache entry and show the same
  // name.
  const vesselName = useQuery(settingsControllerGetSettingsOptions()).data?.vesselName;
  const logout = useLogout();
  const { openLoginModal } = useAuthUI();
  const navigate = useNavigate();
  // Selecting only the path spares a new render when another part of the router state changes.
  const pathname = useRouterState({ select: (s) => s.location.pathname });
  const [open, setOpen] = useState(false);
  // Null during the first render, which does no harm: the menu starts closed, and it takes a click
  // on the mounted button to open it.
  const anchor = useRef<HTMLButtonElement>(null);
  // Unique for each mounted menu. The button names it in `aria-controls` only while open, because
  // a closed popover is not in the document.
  const popoverId = useId();
  const close = () => setOpen(false);
  const avatarColour = loggedIn ? colorPalette.blue[500] : colorPalette.gray[200];

  return (
    <>
      <IconButton
        ref={anchor}
        data-testid="app-header-user-avatar"
        aria-label={user ? `Account menu for ${user.username}` : 'Account menu'}
        aria-haspopup="dialog"
        aria-expanded={open}
        aria-controls={open ? popoverId : undefined}
        onClick={() => setOpen((v) => !v)}
        sx={[{ width: 32, height: 32, p: 0, flexShrink: 0 }, focusRing()]}
      >
        <AvatarIcon bgColor={avatarColour} sx={{ fontSize: 32 }} />
      </IconButton>
      <Popover
        id={popoverId}
        open={open}
        anchorEl={anchor.current}
        onClose={close}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
        slotProps={{
          paper: {
            'data-testid': 'user-avatar-popover',
            role: 'dialog',
            sx: {
              mt: '8px',
              width: 248,
              boxSizing: 'border-box',
              p: '12px',
              borderRadius: radii.md,
              border: '1px solid',
              borderColor: 'border.default',
              boxShadow: '0px 8px 24px rgba(0, 0, 0, 0.12)',
              bgcolor: 'background.paper',
              backgroundImage: 'none',
            },
          } as object,
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', minWidth: 0, pb: '12px' }}>
          <AvatarIcon bgColor={avatarColour} sx={{ fontSize: 38, flexShrink: 0 }} />
          <Box sx={{ minWidth: 0, display: 'flex', flexDirection: 'column' }}>
            <Typography variant="sSemiBold" data-testid="user-avatar-username" sx={{ color: 'text.primary', ...ellipsis }}>
              {user ? user.username : 'Guest'}
            </Typography>
            {typeof vesselName === 'string' && vesselName !== '' && (
              <Typography
                variant="sSemiBold"
                data-testid="user-avatar-vessel-name"
                sx={{ color: 'neutral.500', textTransform: 'uppercase', ...ellipsis }}
              >
                {vesselName}
              </Typography>
            )}
          </Box>
        </Box>
        <Box sx={{ height: '1px', bgcolor: 'divider', mx: '-12px', mb: '12px' }} />
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
          {showUserGuide && userGuide && (
            <AccountMenuItem
              icon={<GuideBookIcon />}
              label="Training Guide"
              testId="user-avatar-user-guide"
              active={pathname === USER_GUIDE_PATH}
              onClick={() => {
                // `open` is local state that navigation does not reset while this component stays
                // mounted, so the menu has to be closed by hand. The selection is tracked even if
                // the guide is already the current page.
                close();
                trackUserAction(UserActionEventType.PageSelected, { page: 'user-guide' });
                void navigate({ to: USER_GUIDE_PATH });
              }}
            />
          )}
          <AlertManagementMenuItem onSelect={close} />
          {loggedIn ? (
            <AccountMenuItem
              icon={<LogoutIcon />}
              label={logout.isPending ? 'Signing out…' : 'Log out'}
              testId="user-avatar-logout"
              disabled={logout.isPending}
              onClick={() => {
                // Closes at once instead of waiting for the server. "Signing out…" is seen while
                // the popover fades or when it is opened again before the answer, and the disabled
                // entry then prevents a second logout. `mutateAsync` returns a promise that
                // rejects on failure, so without the empty catch a failed logout would surface as
                // an unhandled rejection.
                close();
                // The session ends whatever the server answers; nothing to show here.
                logout.mutateAsync().catch(() => {});
              }}
            />
          ) : (
            <AccountMenuItem
              icon={<LoginIcon />}
              label="Log in"
              testId="user-avatar-login"
              onClick={() => {
                // Closed first so that the popover and the login dialog do not compete for the
                // focus.
                close();
                openLoginModal();
              }}
            />
          )}
        </Box>
      </Popover>
    </>
  );
}
