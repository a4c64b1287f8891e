// The two empty states of the list and the loader of a focused activity shown
// apart from the list.
import type { ReactNode } from 'react';
import type { UseQueryResult } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { Activity } from '../../core/api/activity-records';
import type { EmptyStateVariant } from './page-model';

/**
 * Both drawings share these two fixed colours, which do not follow the theme.
 */
const NAVY = '#1B2A4A';
const CYAN = '#22C3E6';

/**
 * Hidden from assistive technology, since the heading below it already says that nothing was
 * found.
 */
function NoActivitiesIllustration() {
  return (
    <svg width="56" height="56" viewBox="0 0 56 56" aria-hidden="true">
      <rect x="8" y="10" width="34" height="34" rx="4" fill="none" stroke={NAVY} strokeWidth="2.5" />
      <path d="M8 19h34M17 6v8M33 6v8" stroke={NAVY} strokeWidth="2.5" strokeLinecap="round" />
      <circle cx="42" cy="42" r="10" fill={CYAN} />
      <path d="M38 38l8 8M46 38l-8 8" stroke="#FFFFFF" strokeWidth="2.5" strokeLinecap="round" />
    </svg>
  );
}

function NoSpotlightIllustration() {
  return (
    <svg width="56" height="56" viewBox="0 0 56 56" aria-hidden="true">
      <circle cx="24" cy="24" r="15" fill="none" stroke={NAVY} strokeWidth="2.5" />
      <path d="M35 35l13 13" stroke={NAVY} strokeWidth="3" strokeLinecap="round" />
      <path d="M19 19l10 10M29 19l-10 10" stroke={CYAN} strokeWidth="2.5" strokeLinecap="round" />
    </svg>
  );
}

/**
 * Baseline alignment keeps the button on the text line of the sentence it sits in; ButtonBase
 * centres itself vertically by default.
 */
const linkButton = { typography: 'sRegular', color: 'primary.main', textDecoration: 'underline', verticalAlign: 'baseline' } as const;

export interface ActivitiesEmptyStateProps {
  /**
   * Only 'spotlight' is tested for; any other variant gets the general text and drawing.
   */
  variant: EmptyStateVariant;
  onTurnOffSpotlight: () => void;
  /**
   * Read only outside the spotlight variant. When false, the sentence closes right after "date
   * range" and onRemoveFilters cannot be called from here.
   */
  canRemoveFilters: boolean;
  onRemoveFilters: () => void;
}

/**
 * Keeps no state: the links only call back, and the parent must change the filters and pass new
 * props.
 */
export function ActivitiesEmptyState({ variant, onTurnOffSpotlight, canRemoveFilters, onRemoveFilters }: ActivitiesEmptyStateProps) {
  const spotlight = variant === 'spotlight';
  return (
    <Box data-testid="activities-empty" data-variant={variant} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, py: 8, textAlign: 'center' }}>
      {spotlight ? <NoSpotlightIllustration /> : <NoActivitiesIllustration />}
      <Typography variant="mSemiBold" sx={{ color: 'text.primary' }}>
        {spotlight ? 'No Spotlight Activities Found.' : 'No activities found'}
      </Typography>
      <Typography variant="sRegular" sx={{ color: 'text.secondary' }}>
        {spotlight ? (
          <>
            Try a different date range or
            <br />
            <ButtonBase data-testid="activities-empty-turn-off-spotlight" onClick={onTurnOffSpotlight} sx={linkButton}>
              turn off Spotlight
            </ButtonBase>
            {' filter to see all activities.'}
          </>
        ) : (
          <>
            Try a different date range
            {canRemoveFilters && (
              <>
                {' or '}
                <ButtonBase data-testid="activities-empty-remove-filters" onClick={onRemoveFilters} sx={linkButton}>
                  remove filters
                </ButtonBase>
              </>
            )}
            .
          </>
        )}
      </Typography>
    </Box>
  );
}

export interface FocusedActivityLoaderProps {
  /**
   * Three fields are enough, so a caller can pass a whole query result or a small object. Data may
   * be null after a successful load, which is a different case from a failed one.
   */
  query: Pick<UseQueryResult<Activity | null>, 'isPending' | 'isError' | 'data'>;
  /**
   * Called only once an activity is there, so the render function needs no null check.
   */
  children: (activity: Activity) => ReactNode;
}

/**
 * The order of the checks matters: pending first, then a failure with nothing to show, then a load
 * that found no activity. With the last two swapped, a failed load would be reported as an
 * activity that is no longer available.
 */
export function FocusedActivityLoader({ query, children }: FocusedActivityLoaderProps) {
  // Pending means there is no data and no error yet, so a background refetch over loaded data does
  // not bring the spinner back.
  if (query.isPending) return <CircularProgress size={24} data-testid="activities-focused-loading" sx={{ alignSelf: 'center' }} />;
  // A failed refetch can leave earlier data in place. That activity stays on display, and the
  // error shows only when there is none.
  if (query.isError && !query.data) {
    return (
      <Typography variant="sRegular" data-testid="activities-focused-error" sx={{ color: 'error.main' }}>
        Could not load this activity
      </Typography>
    );
  }
  // Also narrows the type, so the call below receives a plain Activity.
  if (query.data === null || query.data === undefined) {
    return (
      <Typography variant="sRegular" data-testid="activities-focused-unavailable" sx={{ color: 'text.secondary' }}>
        This activity is no longer available
      </Typography>
    );
  }
  return <>{children(query.data)}</>;
}
