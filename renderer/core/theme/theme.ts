// The one theme of the UI. Both colour schemes carry the same token names, so
// a component that names a token (`surface.board`, `border.strong`) follows
// the scheme the user picks; the toolkit's colour-scheme facility holds the
// mode and switches every themed element at once through CSS variables.
import type { CSSProperties } from 'react';
import { createTheme, type CSSObject, type Theme } from '@mui/material/styles';
import { colorPalette, type ColorScale, type ColorStep } from './palette';
import { STATION_Z_INDEX } from './layers';
import { BASE_RADIUS_PX, radii, spacing, typographyTokens } from './tokens';

const { primary, red, orange, green, gray, blue, secondary } = colorPalette;

type Neutral = Readonly<Record<ColorStep, string>>;

/**
 * The fields are required, so a scheme that supplies `border` has to supply all four.
 */
export interface BorderTokens {
  subtle: string;
  default: string;
  strong: string;
  contrast: string;
}
/**
 * Light uses two different colours here, blue and primary; dark draws both in white.
 */
export interface NavTokens {
  indicator: string;
  selectedAccent: string;
}
/**
 * A token added here must get a value in both `lightPalette` and `darkPalette`, or `createTheme`
 * rejects the scheme that lacks it.
 */
export interface SurfaceTokens {
  canvas: string;
  raised: string;
  panel: string;
  panelAlt: string;
  appSidebar: string;
  board: string;
  mediaBackdrop: string;
  dimmed: string;
  selected: string;
  sidebarListHover: string;
  sidebarSelectedItem: string;
  backgroundPattern: string;
  timelineSegment: string;
  alertMute: string;
  insight: string;
}

/**
 * These declarations extend the toolkit's types and have no effect at run time. `Palette` is what
 * components read and `PaletteOptions` is what `createTheme` accepts, so a new token belongs in
 * both.
 */
declare module '@mui/material/styles' {
  // Types `theme.vars` as present, which the style functions below rely on. It holds because
  // `createTheme` is called with `cssVariables`.
  interface CssThemeVariables {
    enabled: true;
  }
  interface Palette {
    border: BorderTokens;
    nav: NavTokens;
    placeholderText: string;
    surface: SurfaceTokens;
    neutral: Neutral;
  }
  interface PaletteOptions {
    border?: BorderTokens;
    nav?: NavTokens;
    placeholderText?: string;
    surface?: SurfaceTokens;
    neutral?: Neutral;
  }
  // A new text variant needs its name here, in the options below and in the Typography overrides,
  // as well as its style in `themeTypography`.
  interface TypographyVariants {
    xl2: CSSProperties;
    xlRegular: CSSProperties;
    xlBold: CSSProperties;
    lRegular: CSSProperties;
    lBold: CSSProperties;
    mRegular: CSSProperties;
    mSemiBold: CSSProperties;
    sRegular: CSSProperties;
    sSemiBold: CSSProperties;
    xxsRegular: CSSProperties;
    xxsSemiBold: CSSProperties;
    overlineScore: CSSProperties;
    filterButtons: CSSProperties;
    filterButtonsSelected: CSSProperties;
    bigSubline: CSSProperties;
    bigHeadline: CSSProperties;
  }
  interface TypographyVariantsOptions {
    xl2?: CSSProperties;
    xlRegular?: CSSProperties;
    xlBold?: CSSProperties;
    lRegular?: CSSProperties;
    lBold?: CSSProperties;
    mRegular?: CSSProperties;
    mSemiBold?: CSSProperties;
    sRegular?: CSSProperties;
    sSemiBold?: CSSProperties;
    xxsRegular?: CSSProperties;
    xxsSemiBold?: CSSProperties;
    overlineScore?: CSSProperties;
    filterButtons?: CSSProperties;
    filterButtonsSelected?: CSSProperties;
    bigSubline?: CSSProperties;
    bigHeadline?: CSSProperties;
  }
}

/**
 * Without these entries variant="mRegular" would not type-check, even though the theme holds a
 * style for it.
 */
declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    xl2: true;
    xlRegular: true;
    xlBold: true;
    lRegular: true;
    lBold: true;
    mRegular: true;
    mSemiBold: true;
    sRegular: true;
    sSemiBold: true;
    xxsRegular: true;
    xxsSemiBold: true;
    overlineScore: true;
    filterButtons: true;
    filterButtonsSelected: true;
    bigSubline: true;
    bigHeadline: true;
  }
}

/**
 * Only the names are declared here; the styles are attached under `MuiButton.variants` in
 * `appTheme`.
 */
declare module '@mui/material/Button' {
  interface ButtonPropsVariantOverrides {
    appPrimary: true;
    appSecondary: true;
  }
}

/**
 * A shallow copy gives each scheme its own object. Both are filled from `gray`, so a neutral step
 * keeps its colour when the scheme switches: `neutral[500]` is '#999999' in either.
 */
const neutral = (scale: ColorScale): Neutral => ({ ...scale });

/**
 * `surface.board` equals the default background here, so a board blends into the page, while in
 * the dark scheme it is a shade of its own. `mode` is a literal because a widened string would not
 * fit the toolkit's palette type.
 */
const lightPalette = {
  mode: 'light' as const,
  primary: { main: primary[500], dark: primary[600], light: primary[100] },
  secondary: { main: secondary[500] },
  error: { main: red[500] },
  warning: { main: orange[400] },
  info: { main: blue[500] },
  success: { main: green[500] },
  text: { primary: gray[950], secondary: gray[700] },
  background: { default: colorPalette.mainBackground, paper: '#FFFFFF' },
  divider: gray[200],
  border: { subtle: gray[100], default: gray[200], strong: gray[300], contrast: gray[950] },
  nav: { indicator: blue[500], selectedAccent: primary[500] },
  placeholderText: gray[950],
  surface: {
    canvas: '#FFFFFF',
    raised: '#FFFFFF',
    panel: gray[50],
    panelAlt: colorPalette.background,
    appSidebar: '#FFFFFF',
    board: colorPalette.mainBackground,
    mediaBackdrop: gray[950],
    dimmed: gray[100],
    selected: primary[100],
    sidebarListHover: gray[50],
    sidebarSelectedItem: primary[100],
    backgroundPattern: primary[950],
    timelineSegment: '#FFFFFF',
    alertMute: colorPalette.black,
    insight: blue[50],
  },
  neutral: neutral(gray),
};

/**
 * Carries the same token names as `lightPalette`; a name missing here would leave its users
 * without a dark value. The status colours and `primary.main` stay the same, while text and
 * `border.contrast` move to the other end of the gray scale. Raised surfaces are lighter than the
 * canvas, '#162033' on '#0D1424'. `dimmed` and `selected` are translucent, so their final colour
 * depends on what lies beneath them.
 */
const darkPalette = {
  mode: 'dark' as const,
  primary: { main: primary[500], dark: primary[600], light: primary[200] },
  secondary: { main: secondary[500] },
  error: { main: red[500] },
  warning: { main: orange[400] },
  info: { main: blue[500] },
  success: { main: green[500] },
  text: { primary: gray[50], secondary: gray[300] },
  background: { default: blue[975], paper: '#162033' },
  divider: gray[950],
  border: { subtle: blue[900], default: gray[900], strong: gray[400], contrast: gray[50] },
  nav: { indicator: '#FFFFFF', selectedAccent: '#FFFFFF' },
  placeholderText: gray[50],
  surface: {
    canvas: blue[975],
    raised: '#162033',
    panel: blue[975],
    panelAlt: blue[975],
    appSidebar: blue[975],
    board: '#19202F',
    mediaBackdrop: '#000000',
    dimmed: 'rgba(153, 153, 153, 0.1)',
    selected: 'rgba(255, 255, 255, 0.1)',
    sidebarListHover: '#252C3A',
    sidebarSelectedItem: '#252C3A',
    backgroundPattern: '#303744',
    timelineSegment: '#3D4350',
    alertMute: red[700],
    insight: blue[100],
  },
  neutral: neutral(gray),
};

/**
 * `button` and `overline` restyle variants the toolkit already has; the other entries are the
 * added names declared above. Sizes are in pixels and so do not scale with the root font size. The
 * `as const` on `textTransform` keeps the literal that the CSS types demand.
 */
export const themeTypography = {
  fontFamily: '"Inter", "Roboto", sans-serif',
  xl2: { ...typographyTokens.xl2 },
  xlRegular: { fontSize: '24px', fontWeight: 400, lineHeight: '32px', letterSpacing: '0.5px' },
  xlBold: { fontSize: '24px', fontWeight: 700, lineHeight: '32px', letterSpacing: '0.5px' },
  lRegular: { ...typographyTokens.lRegular },
  lBold: { fontSize: '20px', fontWeight: 700, lineHeight: '30px', letterSpacing: '0px' },
  mRegular: { fontSize: '16px', fontWeight: 400, lineHeight: '28px', letterSpacing: '0.1px' },
  mSemiBold: { ...typographyTokens.mSemiBold },
  sRegular: { ...typographyTokens.sRegular },
  sSemiBold: { fontSize: '14px', fontWeight: 600, lineHeight: '20px', letterSpacing: '0.25px' },
  xxsRegular: { ...typographyTokens.xxsRegular },
  xxsSemiBold: { fontSize: '10px', fontWeight: 600, lineHeight: '16px', letterSpacing: '0.4px' },
  button: { fontSize: '14px', fontWeight: 500, lineHeight: '17px', letterSpacing: '1.25px', textTransform: 'uppercase' as const },
  overline: { fontSize: '10px', fontWeight: 400, lineHeight: '12px', letterSpacing: '1.5px', textTransform: 'uppercase' as const },
  overlineScore: { fontSize: '14px', fontWeight: 700, lineHeight: '17px', letterSpacing: '0.5px', textTransform: 'uppercase' as const },
  // A line height of one pixel, not one line: the filter buttons set their own box height.
  filterButtons: { fontSize: '12px', fontWeight: 400, lineHeight: '1px', letterSpacing: '0.4px' },
  filterButtonsSelected: { fontSize: '13px', fontWeight: 700, lineHeight: '13px', letterSpacing: '0.4px' },
  bigSubline: { fontSize: '64px', fontWeight: 300, lineHeight: '80px', letterSpacing: '0.25px' },
  bigHeadline: { fontSize: '128px', fontWeight: 900, lineHeight: '130px', letterSpacing: '1.5px' },
};

/** Shared start of the two app button variants. */
export const appButtonBaseStyle: CSSObject = {
  textTransform: 'none',
  borderRadius: radii.md,
  height: 28,
  paddingInline: spacing.sm,
  fontSize: '14px',
  fontWeight: 400,
  lineHeight: '20px',
  letterSpacing: '0.25px',
};

/**
 * Produces the filled button. The shared base is spread first so that the colours are added on top
 * of it. Hover and disabled change only `borderColor`, keeping the width and style set by the
 * `border` shorthand, so the button does not change size between states. The label can be a fixed
 * white because `primary.main` is the same in both schemes.
 */
export function appPrimaryButtonStyle(theme: Theme): CSSObject {
  // `theme.vars` yields CSS variable references, where `theme.palette` would yield the colours of
  // one scheme.
  const p = theme.vars.palette;
  return {
    ...appButtonBaseStyle,
    backgroundColor: p.primary.main,
    border: `1px solid ${p.primary.main}`,
    color: '#FFFFFF',
    '&:hover': { backgroundColor: p.primary.dark, borderColor: p.primary.dark },
    '&.Mui-disabled': { backgroundColor: p.border.strong, borderColor: p.border.strong, color: p.surface.panel },
  };
}

/**
 * Produces the outlined button, built the same way as the primary one. When disabled it keeps its
 * panel background and only the border and label fade. Neither palette sets `text.disabled`, so
 * that colour is the toolkit's default for the scheme.
 */
export function appSecondaryButtonStyle(theme: Theme): CSSObject {
  const p = theme.vars.palette;
  return {
    ...appButtonBaseStyle,
    backgroundColor: p.surface.panel,
    border: `1px solid ${p.border.strong}`,
    color: p.text.primary,
    '&:hover': { backgroundColor: p.border.subtle, borderColor: p.border.strong },
    '&.Mui-disabled': { borderColor: p.border.subtle, color: p.text.disabled },
  };
}

/**
 * With the 'class' selector each scheme's variables sit under a class name, so switching means
 * changing that class rather than rebuilding styles. `shape.borderRadius` is also the unit for
 * numeric radii in `sx`: with a base of 8, a value of 2 gives 16 px.
 */
export const appTheme = createTheme({
  cssVariables: { colorSchemeSelector: 'class' },
  defaultColorScheme: 'light',
  colorSchemes: { light: { palette: lightPalette }, dark: { palette: darkPalette } },
  shape: { borderRadius: BASE_RADIUS_PX },
  typography: themeTypography,
  // Dialogs, menus, toasts and tooltips stay under the alert overlay.
  zIndex: STATION_Z_INDEX,
  components: {
    MuiCssBaseline: {
      styleOverrides: {
        // Fade instead of flashing when the scheme switches.
        body: { transition: 'background-color 0.2s ease, color 0.2s ease' },
      },
    },
    MuiButton: {
      variants: [
        { props: { variant: 'appPrimary' }, style: ({ theme }) => appPrimaryButtonStyle(theme) },
        { props: { variant: 'appSecondary' }, style: ({ theme }) => appSecondaryButtonStyle(theme) },
      ],
    },
    MuiInputBase: {
      styleOverrides: {
        // The toolkit draws placeholders faded; full opacity shows the token's colour as it is.
        input: ({ theme }) => ({
          '&::placeholder': { color: theme.vars.palette.placeholderText, opacity: 1 },
        }),
      },
    },
    MuiTooltip: {
      defaultProps: { arrow: true },
      styleOverrides: {
        // A neutral step, so tooltips stay dark gray '#363636' in both schemes.
        tooltip: ({ theme }) => ({ backgroundColor: theme.vars.palette.neutral[950] }),
        // The arrow is a separate element painted from its text colour, so it needs the same step
        // as the bubble or the two would differ.
        arrow: ({ theme }) => ({ color: theme.vars.palette.neutral[950] }),
      },
    },
    MuiOutlinedInput: {
      styleOverrides: {
        // Styles the field's box. The toolkit has its own outline rules for hover, focus and
        // error, so the same outline is stated again under each of those selectors to override
        // them.
        root: ({ theme }) => {
          const p = theme.vars.palette;
          // The full shorthand fixes the width as well as the colour, since the toolkit would
          // otherwise thicken the line to 2 px on focus.
          const outline = { border: `1px solid ${p.border.strong}` };
          return {
            backgroundColor: p.surface.raised,
            borderRadius: radii.md,
            '& .MuiOutlinedInput-notchedOutline': outline,
            // Hover, focus and error leave the outline as it is; only the hint text turns red.
            '&:hover .MuiOutlinedInput-notchedOutline': outline,
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': outline,
            '&.Mui-error .MuiOutlinedInput-notchedOutline': outline,
            '& .MuiOutlinedInput-notchedOutline legend': { height: 7, padding: 0 },
          };
        },
        // `spacing.md` is combined with an explicit px unit for the vertical padding, which sets
        // the field's height together with the line height.
        input: ({ theme }) => ({
          color: theme.vars.palette.text.primary,
          padding: `${spacing.md}px 14px`,
        }),
      },
    },
    MuiInputLabel: {
      styleOverrides: {
        // The focused colour repeats the normal one because the toolkit would turn the label to
        // the primary colour. Hiding the asterisk removes only the mark; a required field stays
        // required.
        root: ({ theme }) => ({
          ...typographyTokens.sRegular,
          color: theme.vars.palette.neutral[800],
          '&.Mui-focused': { color: theme.vars.palette.neutral[800] },
          '& .MuiFormLabel-asterisk': { display: 'none' },
        }),
      },
    },
    MuiFormHelperText: {
      styleOverrides: {
        // Normal hint text follows the scheme, while the error red is the same '#F05F5C' in both.
        root: ({ theme }) => ({
          ...typographyTokens.sRegular,
          color: theme.vars.palette.text.primary,
          '&.Mui-error': { color: theme.vars.palette.error.main },
        }),
      },
    },
  },
});

/** The resolved values of one scheme, for code that needs a colour rather than a CSS variable. */
export function schemePalette(mode: 'light' | 'dark'): Theme['palette'] {
  // Looks the scheme up by name because `appTheme.palette` holds only the default one. The result
  // is a snapshot of plain colours, for example '#B4B4B4' for the dark `border.strong`, so a
  // caller has to ask again when the mode changes.
  const scheme = appTheme.colorSchemes[mode];
  // The toolkit types each scheme as optional, so this check also narrows the type for the return
  // below.
  if (!scheme) throw new Error(`appTheme has no ${mode} scheme`);
  // The cast is not checked at run time; it relies on both palettes filling in the custom tokens.
  return scheme.palette as Theme['palette'];
}
