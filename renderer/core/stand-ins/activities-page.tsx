// STAND-IN: replaced when the activities page lands.
// It keeps the page's access rule: without the `activities` feature it sends the user home.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { Activity } from '../api/activity-records';
import { useFeatureOrHome } from '../session/feature-gate';

export interface ActivitiesPageProps {
  focusActivityId?: string | null;
  onShowInPlayback?: (activity: Activity) => void;
}

export function ActivitiesPage({ focusActivityId = null }: ActivitiesPageProps) {
  const access = useFeatureOrHome('activities');
  if (!access.allowed) return null;
  return (
    <Box data-testid="activities-page-stand-in" data-focus-activity-id={focusActivityId ?? ''} sx={{ p: 3 }}>
      <Typography variant="mRegular">The activity log arrives with the activities feature.</Typography>
    </Box>
  );
}
