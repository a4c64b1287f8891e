// The primary colour at a given opacity, following the colour scheme.
import type { Theme } from '@mui/material/styles';

export const primaryTint = (opacity: number) => (theme: Theme) => `rgba(${theme.vars.palette.primary.mainChannel} / ${opacity})`;
