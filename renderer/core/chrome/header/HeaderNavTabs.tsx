// The header's navigation tabs and the rule that decides which of them show.
// A tab the user may not use can still show, as an invitation to log in.
import ButtonBase from '@mui/material/ButtonBase';
import Box from '@mui/material/Box';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useNavigate, useRouterState } from '@tanstack/react-router';
import type { AuthUser } from '../../../../shared/records';
import { useAuthUI } from '../../session-lifecycle/auth-ui';
import { useServerUnreachable } from '../../hooks/server-health';
import { isRoleAllowed, type FeatureKey, type FeatureMatrix } from '../../session/feature-access';
import { useCurrentUser, useFeatureAllowed, useFeatureMatrix } from '../../session/hooks';
import { trackUserAction } from '../../telemetry/user-actions';
import { UserActionEventType } from '../../telemetry/user-action-types';
import { colorPalette } from '../../theme/palette';
import { HEADER_HEIGHT_PX } from '../layout';
import { focusRing } from './focus-ring';

export type HeaderTabId = 'cameras' | 'activities' | 'edge-issues';

export interface HeaderTab {
  id: HeaderTabId;
  label: string;
  /**
   * The route to open, also compared with the current pathname to mark the active tab. The match
   * is exact: `/activities/5` would not light up `/activities`.
   */
  path: string;
  featureKey: FeatureKey;
  /**
   * Lets a tab show to someone who lacks the feature, provided the role `user` has it.
   */
  promptLoginWhenDenied: boolean;
  /**
   * Lets a tab show to a logged-out user while there is no feature matrix to decide by.
   */
  showToGuestsBeforeMatrix: boolean;
}

/**
 * The order here is the order on screen, since filtering keeps it.
 */
export const HEADER_TABS: readonly HeaderTab[] = [
  { id: 'cameras', label: 'Cameras', path: '/', featureKey: 'liveView', promptLoginWhenDenied: true, showToGuestsBeforeMatrix: false },
  { id: 'activities', label: 'Activities', path: '/activities', featureKey: 'activities', promptLoginWhenDenied: true, showToGuestsBeforeMatrix: true },
  // Built, but never shown: no navigation reaches the edge-issues page.
  { id: 'edge-issues', label: 'Edge Issues', path: '/edge-issues', featureKey: 'edgeIssues', promptLoginWhenDenied: true, showToGuestsBeforeMatrix: false },
];

export const LOGIN_TO_ACCESS_TEXT = 'Log in to access this feature.';
const INDICATOR_HEIGHT_PX = 4;

export interface TabVisibilityInput {
  /**
   * Left out, it limits nothing; an empty list hides every tab.
   */
  filter?: readonly HeaderTabId[];
  isAllowed: (featureKey: FeatureKey) => boolean;
  unreachable: boolean;
  /** undefined: not yet known; null: logged out. */
  user: AuthUser | null | undefined;
  /**
   * Null and undefined count alike here: no matrix to consult.
   */
  matrix: FeatureMatrix | null | undefined;
}

/**
 * The rules run from top to bottom and the first that applies decides, so both refusals must stay
 * above the grants. For example, a guest with no matrix and a reachable server, denied both
 * features, sees Activities through the guest rule, while Cameras falls through to the last line.
 */
export function isHeaderTabVisible(tab: HeaderTab, { filter, isAllowed, unreachable, user, matrix }: TabVisibilityInput): boolean {
  if (filter && !filter.includes(tab.id)) return false;
  // Placed before the access check, so even a user who holds the feature does not get this tab.
  if (tab.id === 'edge-issues') return false;
  if (isAllowed(tab.featureKey)) return true;
  // These two stay in place while the server cannot be reached, though the bar draws them
  // disabled, so the header does not empty out.
  if (unreachable && (tab.id === 'cameras' || tab.id === 'activities')) return true;
  // The strict `null` matters: undefined means the session is not yet known, and a guest's tab
  // should not appear for someone who may turn out to be logged in.
  if (tab.showToGuestsBeforeMatrix && user === null && !matrix) return true;
  // Asks whether logging in would help, by testing the ordinary `user` role instead of the current
  // one. A feature that this role lacks too is not offered.
  return tab.promptLoginWhenDenied && isRoleAllowed(matrix, 'user', tab.featureKey);
}

interface HeaderNavTabProps {
  tab: HeaderTab;
  active: boolean;
  disabled: boolean;
  allowed: boolean;
  onSelect: (tab: HeaderTab) => void;
}

function HeaderNavTab({ tab, active, disabled, allowed, onSelect }: HeaderNavTabProps) {
  const button = (
    <ButtonBase
      disableRipple
      data-testid={`app-header-nav-${tab.id}`}
      data-active={active ? 'true' : 'false'}
      aria-disabled={disabled || undefined}
      aria-current={active ? 'page' : undefined}
      onClick={() => {
        // `aria-disabled` only announces the state and the button still receives clicks, so the
        // handler has to refuse them itself.
        if (!disabled) onSelect(tab);
      }}
      sx={[
        { position: 'relative', height: HEADER_HEIGHT_PX, px: '20px', cursor: disabled ? 'default' : 'pointer' },
        focusRing(-2),
      ]}
    >
      {/* The label sits on the bar's centre line, level with the rest of the header; the indicator under it. */}
      <Typography
        variant={active ? 'sSemiBold' : 'sRegular'}
        data-label={tab.label}
        sx={(theme) => ({
          display: 'inline-flex',
          flexDirection: 'column',
          alignItems: 'center',
          textTransform: 'capitalize',
          userSelect: 'none',
          whiteSpace: 'nowrap',
          color: 'text.primary',
          // Reserves the bold label's width, so the tabs do not shift when the active one changes.
          '&::after': { content: 'attr(data-label)', fontWeight: theme.typography.sSemiBold.fontWeight, height: 0, visibility: 'hidden', overflow: 'hidden' },
          ...(disabled && { color: colorPalette.gray[500], ...theme.applyStyles('dark', { color: colorPalette.gray[800] }) }),
        })}
      >
        {tab.label}
      </Typography>
      <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: INDICATOR_HEIGHT_PX, bgcolor: active ? 'nav.indicator' : 'transparent' }} />
    </ButtonBase>
  );
  // The login hint is for a tab that works but is denied. A disabled tab gets none, even when
  // denied, because its click does not open the login dialog.
  if (allowed || disabled) return button;
  return (
    <Tooltip title={LOGIN_TO_ACCESS_TEXT} placement="bottom">
      {button}
    </Tooltip>
  );
}

export interface HeaderNavTabsProps {
  /** Limits the table to these tabs; the header passes none. */
  tabs?: readonly HeaderTabId[];
}

export function HeaderNavTabs({ tabs }: HeaderNavTabsProps) {
  // Yields a function rather than one answer, so it can be called per tab and inside handlers,
  // where a hook could not be.
  const isAllowed = useFeatureAllowed();
  const unreachable = useServerUnreachable();
  const user = useCurrentUser().data;
  const matrix = useFeatureMatrix();
  // Selecting just the pathname keeps other router state changes, such as a new search string,
  // from re-rendering the tabs.
  const pathname = useRouterState({ select: (s) => s.location.pathname });
  const navigate = useNavigate();
  const { openLoginModal } = useAuthUI();

  const go = (path: string) => void navigate({ to: path });
  const onSelect = (tab: HeaderTab) => {
    // A denied click hands the login dialog a callback that goes to the tab's page, and returns
    // before tracking, so `PageSelected` is recorded only for a click by a user who already has
    // access.
    if (!isAllowed(tab.featureKey)) {
      openLoginModal(() => go(tab.path));
      return;
    }
    trackUserAction(UserActionEventType.PageSelected, { page: tab.id });
    go(tab.path);
  };

  const shown = HEADER_TABS.filter((tab) => isHeaderTabVisible(tab, { filter: tabs, isAllowed, unreachable, user, matrix }));
  // While the server is unreachable, each tab shown is disabled and none is marked active,
  // whatever the pathname.
  return (
    <Box component="nav" data-testid="app-header-nav" sx={{ display: 'flex', alignItems: 'stretch', height: HEADER_HEIGHT_PX }}>
      {shown.map((tab) => (
        <HeaderNavTab
          key={tab.id}
          tab={tab}
          disabled={unreachable}
          active={!unreachable && pathname === tab.path}
          allowed={isAllowed(tab.featureKey)}
          onSelect={onSelect}
        />
      ))}
    </Box>
  );
}
