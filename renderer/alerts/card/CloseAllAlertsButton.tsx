// "Click to Close all (3) Alerts" at the top right of the front card.
import Button from '@mui/material/Button';
import { colorPalette } from '../../core/theme/palette';
import { CloseAllIcon } from './icons';

/**
 * Only a count of exactly 1 takes the singular: 1 gives "Click to Close all (1) Alert", while 0
 * and 3 both give "Alerts".
 */
export const closeAllLabel = (count: number) => `Click to Close all (${count}) ${count === 1 ? 'Alert' : 'Alerts'}`;

/**
 * The card frame puts this button inside the header that carries the drag handlers, so a press
 * must not bubble up as a pointer-down there. The click is a separate event and still reaches
 * onClick.
 */
export function CloseAllAlertsButton({ count, onClick }: { count: number; onClick: () => void }) {
  return (
    <Button
      data-testid="alert-close-all-button"
      startIcon={<CloseAllIcon />}
      onClick={onClick}
      onPointerDown={(e) => e.stopPropagation()}
      sx={{
        height: 30,
        borderRadius: '12px',
        fontSize: '16px',
        fontWeight: 600,
        textTransform: 'none',
        color: colorPalette.gray[950],
        backgroundColor: colorPalette.orange[200],
        '&:hover': { backgroundColor: colorPalette.orange[300] },
      }}
    >
      {closeAllLabel(count)}
    </Button>
  );
}
