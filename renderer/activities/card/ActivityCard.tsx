// STAND-IN: replaced by the activity card with its clip, AIS and weather,
// comments, work status and disputes. It takes the props the list gives every
// card and keeps the card's seen report: while tracking is on and the activity
// is unseen in this visit, the first time at least half of the card shows
// inside the list it reports itself once.
import { useEffect, useRef, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { Activity } from '../../core/api/activity-records';
import { activitySeverityColor, formatDurationHms } from '../../core/controls/display';
import { formatActivityDateTime } from '../format';

export interface ActivityCardProps {
  activity: Activity;
  commentsExpandedByFilter: boolean;
  visitUnseen?: boolean;
  seenTrackingEnabled?: boolean;
  listRootRef: RefObject<HTMLElement | null>;
  trackOpenCommentThread: () => () => void;
  countOpenCommentThreads: () => number;
  onEnteredViewport: (activityId: string) => void;
  onShowInPlayback?: (activity: Activity) => void;
}

export const SEEN_VISIBLE_FRACTION = 0.5;

export function ActivityCard({ activity, visitUnseen = false, seenTrackingEnabled = false, listRootRef, onEnteredViewport }: ActivityCardProps) {
  const ref = useRef<HTMLDivElement>(null);
  const reported = useRef<string | null>(null);
  const id = activity.id;

  useEffect(() => {
    const element = ref.current;
    if (!seenTrackingEnabled || !visitUnseen || reported.current === id || !element || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (reported.current === id || !entries.some((e) => e.isIntersecting && e.intersectionRatio >= SEEN_VISIBLE_FRACTION)) return;
        reported.current = id;
        observer.disconnect();
        onEnteredViewport(id);
      },
      { root: listRootRef.current, threshold: SEEN_VISIBLE_FRACTION },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [id, visitUnseen, seenTrackingEnabled, listRootRef, onEnteredViewport]);

  return (
    <Box
      ref={ref}
      data-activity-id={id}
      data-testid={`activity-card-${id}`}
      data-unseen={visitUnseen ? 'true' : 'false'}
      data-severity={activity.severity}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: 0.5,
        minHeight: 96,
        px: 2,
        py: 1.5,
        border: 1,
        borderColor: 'divider',
        borderLeft: `4px solid ${activitySeverityColor(activity.severity)}`,
        borderRadius: '4px 12px 12px 4px',
        bgcolor: visitUnseen ? 'surface.panel' : 'background.paper',
      }}
    >
      <Typography variant="sSemiBold" sx={{ color: 'text.primary' }}>
        {activity.title}
      </Typography>
      <Typography variant="xxsRegular" sx={{ color: 'text.secondary' }}>
        {formatActivityDateTime(activity.startedAt)} · {formatDurationHms(activity.durationSeconds)} · {activity.workStatus}
      </Typography>
    </Box>
  );
}
