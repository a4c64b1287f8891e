// Keyboard focus on the header's own buttons: a 2 px outline in the primary
// colour, drawn outside the element (a negative offset draws it inside).
import type { Theme } from '@mui/material/styles';
import type { SystemStyleObject } from '@mui/system';

export function focusRing(offsetPx = 2): SystemStyleObject<Theme> {
  return {
    '&.Mui-focusVisible, &:focus-visible': {
      outline: '2px solid',
      outlineColor: 'primary.main',
      outlineOffset: `${offsetPx}px`,
    },
  };
}
