// "Test Alert": raises a test alert through the shell. Shown to everyone; the
// alert itself arrives through the alert gateway like any other.
import Button from '@mui/material/Button';
import Tooltip from '@mui/material/Tooltip';
import { colorPalette } from '../../theme/palette';
import { focusRing } from './focus-ring';
import { BellIcon } from './icons';

export interface TestAlertButtonProps {
  onClick: () => unknown;
}

export function TestAlertButton({ onClick }: TestAlertButtonProps) {
  const { blue } = colorPalette;
  return (
    <Tooltip title="Test an alert - visual and audio" placement="top">
      <Button
        disableElevation
        disableRipple
        data-testid="app-header-test-alert"
        startIcon={<BellIcon sx={{ fontSize: 16 }} />}
        // The header gives no feedback: the shell shows its own failures.
        onClick={() => void Promise.resolve(onClick()).catch((error: unknown) => console.warn('[TestAlert] Failed', error))}
        sx={[
          (theme) => ({
            ...theme.typography.sRegular,
            height: 28,
            px: '12px',
            borderRadius: '12px',
            border: 'none',
            textTransform: 'none',
            whiteSpace: 'nowrap',
            color: 'text.primary',
            bgcolor: blue[50],
            '& .MuiButton-startIcon': { mr: '6px', ml: 0 },
            '&:hover': { bgcolor: blue[100] },
            ...theme.applyStyles('dark', { bgcolor: blue[950], '&:hover': { bgcolor: blue[900] } }),
          }),
          focusRing(),
        ]}
      >
        Test Alert
      </Button>
    </Tooltip>
  );
}
