// The fixed colour steps of the UI. A component that names a step here gets
// the same colour in both schemes; themed tokens (theme.ts) follow the scheme.

export type ColorStep = 50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900 | 950;
/**
 * Each of the eleven steps is required, so a scale with a gap does not compile and a lookup by
 * step needs no undefined check.
 */
export type ColorScale = Readonly<Record<ColorStep, string>>;

/**
 * Steps run from light at 50 to dark at 950. Both schemes take 500 as the main colour and 600 as
 * the hover shade of the primary button.
 */
const primary: ColorScale = {
  50: '#F1F3FF', 100: '#E5E7FF', 200: '#CED3FF', 300: '#A7AEFF', 400: '#767AFF', 500: '#443FFF',
  600: '#2B18FF', 700: '#1A07FA', 800: '#1505D2', 900: '#1306AC', 950: '#040066',
};
const red: ColorScale = {
  50: '#FEF2F2', 100: '#FEE3E2', 200: '#FECBCA', 300: '#FBA8A6', 400: '#F77572', 500: '#F05F5C',
  600: '#DB2B27', 700: '#B8201D', 800: '#981F1C', 900: '#7E201E', 950: '#450B0A',
};
/**
 * The warning colour of both schemes is step 400 here, where the other status colours use 500.
 */
const orange: ColorScale = {
  50: '#FFF9ED', 100: '#FFF2D4', 200: '#FFE1A8', 300: '#FFCA70', 400: '#FFA737', 500: '#FF931D',
  600: '#F07006', 700: '#C75507', 800: '#9E420E', 900: '#7F390F', 950: '#451A05',
};
const green: ColorScale = {
  50: '#ECFDF6', 100: '#D0FBE8', 200: '#A5F5D6', 300: '#6AEBC1', 400: '#3CDAAC', 500: '#0BBE90',
  600: '#019A76', 700: '#017B61', 800: '#03624E', 900: '#045042', 950: '#012D26',
};
const gray: ColorScale = {
  50: '#F7F7F7', 100: '#EDEDED', 200: '#DFDFDF', 300: '#C8C8C8', 400: '#B4B4B4', 500: '#999999',
  600: '#888888', 700: '#7B7B7B', 800: '#676767', 900: '#545454', 950: '#363636',
};
/**
 * 975 lies outside `ColorStep`, so it is reachable on `blue` itself but not through a variable
 * typed `ColorScale`. The dark scheme uses it as its page background.
 */
const blue: ColorScale & { readonly 975: string } = {
  50: '#EBFDFF', 100: '#CEF9FF', 200: '#A2F1FF', 300: '#63E4FD', 400: '#1CCEF4', 500: '#00B4DE',
  600: '#038CB7', 700: '#0A7094', 800: '#125B78', 900: '#144B65', 950: '#063146', 975: '#0D1424',
};
const secondary: ColorScale = {
  50: '#F1F8FA', 100: '#DAECF0', 200: '#BDDCE4', 300: '#90C3D0', 400: '#5BA0B5', 500: '#40849A',
  600: '#386D82', 700: '#32596C', 800: '#304C5A', 900: '#2C414D', 950: '#192933',
};

/**
 * `as const` makes the colours written here literal types; the scales keep the plain string values
 * of their annotation.
 */
export const colorPalette = {
  primary,
  red,
  orange,
  green,
  gray,
  blue,
  secondary,
  background: '#F1F6FC',
  mainBackground: '#F3F4F8',
  black: '#000000',
  primaryStateSelected: '#1976D2',
  primaryStateSelectedDark: '#90CAF9',
  severityChip: {
    alert: '#D32F2F',
    alertDark: '#F44336',
    attention: '#EF6C00',
    attentionDark: '#FFA726',
  },
  videoUnavailableThumbnail: '#C4C4C4',
  navigationStatus: {
    moored: '#9757CD',
    underWay: '#96501B',
    atAnchor: '#470E77',
  },
} as const;

export type ColorPalette = typeof colorPalette;
