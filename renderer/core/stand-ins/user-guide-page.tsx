// STAND-IN: replaced when the training guide lands.
// It keeps the page's access rule: without the `userGuide` feature it sends the user home.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useFeatureOrHome } from './feature-gate';

export function UserGuidePage() {
  const access = useFeatureOrHome('userGuide');
  if (!access.settled || !access.allowed) return null;
  return (
    <Box data-testid="user-guide-page-stand-in" sx={{ p: 3 }}>
      <Typography variant="mRegular">The training guide arrives with the training guide feature.</Typography>
    </Box>
  );
}
