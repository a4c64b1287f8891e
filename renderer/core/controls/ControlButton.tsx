// The UI's control button: square icon buttons and pill buttons of the
// playback bar, the date controls and the board's Live/Playback switch. The
// three extra properties shape the look and never reach the element.
import ButtonBase, { type ButtonBaseProps } from '@mui/material/ButtonBase';
import { styled, type CSSObject, type Theme } from '@mui/material/styles';
import { colorPalette } from '../theme/palette';
import { controlButtonTokens as t, radii } from '../theme/tokens';

/**
 * Left out, these mean a square, unselected button with its normal look.
 */
export interface ControlButtonLook {
  controlVariant?: 'square' | 'pill';
  selected?: boolean;
  /** Looks disabled but still answers clicks (the caller answers with a prompt). */
  appearanceDisabled?: boolean;
}

export type ControlButtonProps = ButtonBaseProps & ControlButtonLook;

/**
 * Must name each key of `ControlButtonLook`: a property added there but not here would be passed
 * on to `ButtonBase`.
 */
const LOOK_PROPS = new Set<PropertyKey>(['controlVariant', 'selected', 'appearanceDisabled']);
const DISABLED_TEXT = '#AEAEAE';
const { primary, gray, blue } = colorPalette;

/**
 * Thickens the border inwards by 1 px. Being a shadow, it takes no space, so selecting or pressing
 * a button does not move its neighbours.
 */
const ring = (colour: string) => `inset 0 0 0 1px ${colour}`;

/**
 * Colours for the light scheme. Hover changes only the border, while a press adds the ring and a
 * tint; `:active` stands after `:hover` because both match during a press and the later rule wins.
 */
function lightLook(theme: Theme, pill: boolean, selected: boolean): CSSObject {
  const p = theme.vars.palette;
  const pressed: CSSObject = { borderColor: p.primary.main, boxShadow: ring(p.primary.main), backgroundColor: primary[50] };
  if (!selected) {
    return {
      borderColor: pill ? p.divider : gray[400],
      backgroundColor: p.background.paper,
      color: p.text.primary,
      '&:hover': { borderColor: primary[300] },
      '&:active': pressed,
    };
  }
  // Reused for `:active` below, so pressing a selected button keeps its look. The pill's tint is a
  // gradient of one colour at 5% opacity, laid over the paper background.
  const selectedLook: CSSObject = {
    borderColor: p.primary.main,
    boxShadow: ring(p.primary.main),
    color: p.primary.main,
    ...(pill
      ? { backgroundColor: p.background.paper, backgroundImage: 'linear-gradient(rgba(68, 63, 255, 0.05), rgba(68, 63, 255, 0.05))' }
      : { backgroundColor: p.surface.panel }),
  };
  return { ...selectedLook, '&:hover': { borderColor: p.primary.main }, '&:active': selectedLook };
}

function darkLook(theme: Theme, pill: boolean, selected: boolean): CSSObject {
  const p = theme.vars.palette;
  // The background at rest, which selection does not change: a selected button stands out by
  // border, ring and text colour. Pressing swaps it on a square button, but a selected pill keeps
  // it.
  const rest = pill ? blue[975] : p.background.paper;
  if (!selected) {
    return {
      borderColor: gray[400],
      backgroundColor: rest,
      color: p.text.primary,
      '&:hover': { borderColor: primary[400] },
      '&:active': { borderColor: p.text.primary, boxShadow: ring(p.text.primary), backgroundColor: p.surface.sidebarSelectedItem },
    };
  }
  return {
    borderColor: primary[500],
    boxShadow: ring(primary[500]),
    backgroundColor: rest,
    color: primary[300],
    '&:hover': { borderColor: primary[500] },
    '&:active': {
      borderColor: primary[500],
      boxShadow: ring(primary[500]),
      backgroundColor: pill ? blue[975] : p.surface.sidebarSelectedItem,
    },
  };
}

/**
 * Serves both the button that only looks disabled and the really disabled one. The two 'none'
 * values clear the ring and the gradient that a selected button would otherwise still show.
 */
const lightDisabled = (theme: Theme): CSSObject => ({
  borderColor: theme.vars.palette.divider,
  boxShadow: 'none',
  backgroundColor: gray[100],
  backgroundImage: 'none',
  color: DISABLED_TEXT,
  cursor: 'not-allowed',
});

/**
 * Sets no cursor, because it is laid over the light rules and keeps their 'not-allowed'.
 */
const darkDisabled: CSSObject = {
  borderColor: gray[800],
  boxShadow: 'none',
  backgroundColor: 'transparent',
  backgroundImage: 'none',
  color: gray[800],
};

/** Unchanged on hover and press: the look of an action that cannot be taken yet. */
const frozen = (look: CSSObject): CSSObject => ({ ...look, '&:hover': look, '&:active': look });

/**
 * Builds the style list from general to specific: base, light look, real disabled state, then the
 * dark overrides. The order matters, since a later entry replaces the same property of an earlier
 * one, and whatever the dark entry leaves out stays as the light one set it.
 */
export function controlButtonStyle(theme: Theme, look: ControlButtonLook): CSSObject[] {
  const pill = look.controlVariant === 'pill';
  const selected = look.selected ?? false;
  // Only a pill gets its height and padding here; a square button's size is left to the caller.
  const base: CSSObject = {
    cursor: 'pointer',
    display: 'inline-flex',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: t.gap,
    borderRadius: radii.md,
    borderStyle: 'solid',
    borderWidth: t.borderWidthDefault,
    transition: 'background-color 0.15s ease, border-color 0.15s ease, box-shadow 0.15s ease',
    ...(pill ? { height: t.height, paddingInline: t.paddingX, paddingBlock: t.paddingY } : {}),
    '&.Mui-focusVisible, &:focus-visible': {
      outline: `${t.focusRingWidth}px solid ${theme.vars.palette.primary.main}`,
      outlineOffset: t.focusRingOffset,
    },
  };
  // `appearanceDisabled` outranks `selected` and the variant's colours: with it set, neither look
  // function runs, and a selected pill is drawn like any other disabled button.
  const light = look.appearanceDisabled ? frozen(lightDisabled(theme)) : lightLook(theme, pill, selected);
  const dark = look.appearanceDisabled ? frozen(darkDisabled) : darkLook(theme, pill, selected);
  return [
    base,
    light,
    // A real disabled button: the native element ignores clicks; the pointer still shows why.
    { '&.Mui-disabled': { ...lightDisabled(theme), opacity: 1, pointerEvents: 'auto' } },
    theme.applyStyles('dark', { ...dark, '&.Mui-disabled': darkDisabled }),
  ];
}

export const ControlButton = styled(ButtonBase, {
  name: 'ControlButton',
  // The style function still receives the properties held back here. `disabled` is not among them,
  // so it reaches `ButtonBase`, which then sets the `Mui-disabled` class used above.
  shouldForwardProp: (prop) => !LOOK_PROPS.has(prop),
})<ControlButtonLook>(({ theme, controlVariant = 'square', selected = false, appearanceDisabled = false }) =>
  controlButtonStyle(theme, { controlVariant, selected, appearanceDisabled }),
);
