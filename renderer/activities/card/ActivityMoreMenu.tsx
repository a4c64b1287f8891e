// The card's more-actions menu ("Dispute this activity", "Show in Playback")
// and its AIS and weather panel.
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import type { AisInfo, WeatherInfo } from '../../core/api/activity-records';
import { colorPalette } from '../../core/theme/palette';
import { formatBeaufortRange, formatPosition, formatSpeedCourse, formatVisibilityRange, formatWindSpeedRange, MISSING_VALUE_TEXT } from '../format';
import { DisputeMenuIcon, MoreActionsIcon, ShowInPlaybackIcon } from './card-icons';

/**
 * Shown in place of DISPUTE_TOOLTIP_TEXT once the activity is disputed, so the greyed-out menu
 * entry still explains why it does nothing.
 */
export const ALREADY_DISPUTED_TOOLTIP = 'Already disputed';
/**
 * The line break inside the text shows up because the tooltip wraps its title in a Box with
 * white-space pre-line; with normal white space it would collapse into a single space.
 */
export const DISPUTE_TOOLTIP_TEXT = 'If you disagree with this insight, select\na reason and submit it for review.';
/**
 * Passed as both enterDelay and enterNextDelay. MUI uses the second when another tooltip was open
 * a moment ago, so the wait stays at 300 ms in that case too.
 */
export const DISPUTE_TOOLTIP_DELAY_MS = 300;

/**
 * The two callbacks also decide what the menu contains: an entry is drawn when its callback is
 * given and left out otherwise. isDisputed does not remove the dispute entry, it makes it inert.
 */
export interface ActivityMoreMenuProps {
  isDisputed: boolean;
  onDispute?: () => void;
  onShowInPlayback?: () => void;
}

/**
 * Returns a fragment so that the icon box and the text become direct children of the MenuItem and
 * are laid out by its flex row. The icon box has a fixed width of 28, which lines up the texts of
 * the entries whatever the width of their icons; itemSx sets the gap to 0, so this box alone makes
 * the spacing.
 */
function MenuEntry({ icon, iconTestId, children }: { icon: ReactNode; iconTestId: string; children: ReactNode }) {
  return (
    <>
      <Box data-testid={iconTestId} sx={{ width: 28, display: 'inline-flex', color: 'text.primary' }}>
        {icon}
      </Box>
      <Typography variant="sRegular">{children}</Typography>
    </>
  );
}

/**
 * Written as a function of the theme so it can be used in two ways: passed directly as sx by the
 * playback entry, and called and spread by the dispute entry, which adds its disabled look on top.
 * The dark override comes after the light pressed colour so that it wins in dark mode.
 */
const itemSx = (theme: import('@mui/material/styles').Theme) => ({
  gap: 0,
  '&:active': { bgcolor: colorPalette.primary[50], ...theme.applyStyles('dark', { bgcolor: theme.vars.palette.surface.selected }) },
});

/**
 * Open or closed is not a separate state: the menu is open exactly while an anchor element is
 * stored. The Menu is mounted only while open, so closing removes it at once together with its
 * entries and the tooltip around the dispute entry.
 */
export function ActivityMoreMenu({ isDisputed, onDispute, onShowInPlayback }: ActivityMoreMenuProps) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const open = anchor !== null;
  // Dropping the anchor is what closes the menu, so clicks outside, Escape and both entries end up
  // here.
  const close = () => setAnchor(null);
  return (
    <>
      <IconButton
        size="small"
        aria-label="More actions"
        aria-haspopup="menu"
        aria-expanded={open}
        data-testid="activity-more-menu-trigger"
        onClick={(event) => setAnchor(event.currentTarget)}
        sx={{ color: 'text.secondary' }}
      >
        <MoreActionsIcon />
      </IconButton>
      {open && (
        <Menu
          open
          anchorEl={anchor}
          onClose={close}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
          transformOrigin={{ vertical: 'top', horizontal: 'right' }}
          slotProps={{
            list: { 'data-testid': 'activity-more-menu' } as Record<string, string>,
            paper: {
              // A function because the border colour is read from the theme. The dark shadow is
              // spread last so that it replaces the light one above it.
              sx: (theme) => ({
                borderRadius: '12px',
                border: `1px solid ${theme.vars.palette.border.strong}`,
                boxShadow: '0 4px 16px rgba(0, 0, 0, 0.12)',
                ...theme.applyStyles('dark', { boxShadow: '0 0 12px rgba(255, 255, 255, 0.12)' }),
              }),
            },
          }}
        >
          {onDispute && (
            <Tooltip
              title={<Box sx={{ whiteSpace: 'pre-line' }}>{isDisputed ? ALREADY_DISPUTED_TOOLTIP : DISPUTE_TOOLTIP_TEXT}</Box>}
              placement="top-end"
              enterDelay={DISPUTE_TOOLTIP_DELAY_MS}
              enterNextDelay={DISPUTE_TOOLTIP_DELAY_MS}
              slotProps={{
                tooltip: { sx: { fontSize: 12, lineHeight: '16px', letterSpacing: '0.4px', px: '17px', py: '18px', borderRadius: '4px' } },
                arrow: { sx: { left: 'auto !important', right: '16px', transform: 'none !important' } },
              }}
            >
              <MenuItem
                disableRipple
                data-testid="activity-more-menu-dispute"
                aria-disabled={isDisputed}
                onClick={() => {
                  // The entry is marked with aria-disabled rather than MUI's disabled, which would
                  // switch off pointer events and with them the tooltip that says why. The click
                  // therefore still arrives and has to be stopped here; the menu stays open.
                  if (isDisputed) return;
                  // Close before handing over, so the menu is already on its way out when the
                  // owner opens something of its own in response.
                  close();
                  onDispute();
                }}
                sx={(theme) => ({ ...itemSx(theme), ...(isDisputed ? { opacity: 0.38, cursor: 'default', '&:hover': { bgcolor: 'transparent' } } : {}) })}
              >
                <MenuEntry icon={<DisputeMenuIcon />} iconTestId="activity-more-menu-dispute-icon">
                  Dispute this activity
                </MenuEntry>
              </MenuItem>
            </Tooltip>
          )}
          {onShowInPlayback && (
            <MenuItem
              disableRipple
              data-testid="activity-more-menu-show-in-playback"
              onClick={() => {
                // Same order as the dispute entry: the menu closes first, then the owner acts.
                close();
                onShowInPlayback();
              }}
              sx={itemSx}
            >
              <MenuEntry icon={<ShowInPlaybackIcon />} iconTestId="activity-more-menu-show-in-playback-icon">
                Show in Playback
              </MenuEntry>
            </MenuItem>
          )}
        </Menu>
      )}
    </>
  );
}

/**
 * These sizes are pixels and are built on one another. A row is 124 + 8 + 132 = 264 wide, and the
 * panel is 2 * 26 + 264 = 316. Changing one of them moves the exported panel width as well as the
 * point at which a second column fits.
 */
const PANEL_PADDING = 26;
const ROW_LABEL_WIDTH = 124;
const ROW_VALUE_WIDTH = 132;
const ROW_GAP = 8;
/**
 * Used twice: for the panel width below and as the minimum column width of the panel's grid.
 * Sharing the value is what makes a panel of the exported width hold exactly one column.
 */
const ROW_WIDTH = ROW_LABEL_WIDTH + ROW_GAP + ROW_VALUE_WIDTH;
/** The panel's width as a column of its rows. */
export const AIS_WEATHER_PANEL_WIDTH = 2 * PANEL_PADDING + ROW_WIDTH;

/**
 * The label may grow while the value keeps its 132 pixels, so spare width goes between them and
 * the values stay in line at the right edge. In a column 300 wide the label gets 300 - 8 - 132 =
 * 160.
 */
export function AisWeatherRow({ label, value }: { label: string; value: string }) {
  return (
    <Box data-testid="ais-weather-row" sx={{ display: 'flex', minHeight: 20, alignItems: 'center', gap: `${ROW_GAP}px` }}>
      <Typography variant="sRegular" sx={{ flex: `1 0 ${ROW_LABEL_WIDTH}px`, color: 'text.secondary' }}>
        {label}
      </Typography>
      <Typography variant="sRegular" sx={{ flex: `0 0 ${ROW_VALUE_WIDTH}px`, textAlign: 'right', color: 'primary.main' }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * All three sources may be missing independently. The panel still shows its six rows then, with
 * the missing values passed on to the formatters as undefined.
 */
export interface AisWeatherPanelProps {
  navigationStatus: string | null;
  ais?: AisInfo;
  weather?: WeatherInfo;
}

/**
 * A column of rows where it stands beside the card's body; given a wider
 * row of its own, its rows flow into as many columns as fit.
 */
export function AisWeatherPanel({ navigationStatus, ais, weather }: AisWeatherPanelProps) {
  // Each label doubles as the React key of its row, so labels must stay unique. The status is
  // tested with || rather than ??, so an empty string is shown as missing too, just like null.
  const rows: [string, string][] = [
    ['Navigation Status', navigationStatus || MISSING_VALUE_TEXT],
    ['Speed / Course', formatSpeedCourse(ais?.speed, ais?.courseDeg)],
    ['Position', formatPosition(ais?.lat, ais?.lon)],
    ['Wind Speed [kn]', formatWindSpeedRange(weather?.windSpeedMin, weather?.windSpeedMax)],
    ['Beaufort Scale', formatBeaufortRange(weather?.beaufortMin, weather?.beaufortMax)],
    ['Visibility [nm]', formatVisibilityRange(weather?.visibilityMin, weather?.visibilityMax)],
  ];
  // With auto-fill the number of columns follows from the content width: two columns need 264 + 40
  // + 264 = 568 pixels, and below that the rows stack in one. The heading spans from the first to
  // the last grid line, so it keeps a line of its own at any column count.
  return (
    <Box
      data-testid="ais-weather-panel"
      sx={{
        p: `${PANEL_PADDING}px`,
        flex: 1,
        display: 'grid',
        gridTemplateColumns: `repeat(auto-fill, minmax(${ROW_WIDTH}px, 1fr))`,
        alignContent: 'start',
        columnGap: '40px',
        rowGap: '11px',
        bgcolor: 'action.hover',
      }}
    >
      <Typography variant="sSemiBold" sx={{ gridColumn: '1 / -1', height: 24, color: 'text.primary' }}>
        AIS &amp; Weather
      </Typography>
      {rows.map(([label, value]) => (
        <AisWeatherRow key={label} label={label} value={value} />
      ))}
    </Box>
  );
}
