// The shared frame of the station's own dialogs: the paper's look, and the
// heading with its title, an optional line under it and an optional close button.
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { CloseIcon } from '../icons/icons';
import { radii } from '../theme/tokens';

export function dialogPaperProps(width: number, extra: Record<string, unknown> = {}) {
  return { sx: { width, maxWidth: '95vw', borderRadius: radii.dialog, backgroundImage: 'none', p: '32px', boxSizing: 'border-box', position: 'relative', ...extra } };
}

export interface DialogHeadingProps {
  id: string;
  title: string;
  subtitle?: string;
  onClose?: () => void;
  closeTestId?: string;
}

export function DialogHeading({ id, title, subtitle, onClose, closeTestId }: DialogHeadingProps) {
  return (
    <Box sx={{ mb: subtitle ? '24px' : '12px' }}>
      {onClose && (
        <IconButton aria-label="Close" data-testid={closeTestId} onClick={onClose} sx={{ position: 'absolute', top: 16, right: 16, color: 'text.primary' }}>
          <CloseIcon inverted />
        </IconButton>
      )}
      <Typography id={id} variant="xlBold" component="h2" sx={{ color: 'text.primary', m: 0 }}>
        {title}
      </Typography>
      {subtitle && (
        <Typography variant="sRegular" sx={{ color: 'text.secondary', mt: '4px' }}>
          {subtitle}
        </Typography>
      )}
    </Box>
  );
}
