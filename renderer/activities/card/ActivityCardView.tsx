// One activity of the list as drawn: severity stripe, clip, metadata, the
// actions menu, work status beside the comment thread, and the AIS and
// weather panel. Purely presentational: the card container owns the state
// and every request.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { activitySeverityColor, activitySeverityStrongColor, formatDurationHms } from '../../core/controls/display';
import { colorPalette } from '../../core/theme/palette';
import { activitySeverityTextColor, formatActivityDateTime } from '../format';
import { SpotlightStar } from '../filter-panel/spotlight';
import type { WorkStatusValue } from './card-rules';
import type { CommentView } from './comments';
import { AIS_WEATHER_PANEL_WIDTH } from './ActivityMoreMenu';
import { CommentThread, type CommentDraftBinding, type ComposerHandle } from './CommentThread';

/**
 * The order matters: WorkStatusButtons rounds the left corners of the first option and the right
 * corners of every later one, so a third entry would leave rounded corners in the middle of the
 * row. Each value also ends up in the button's test id.
 */
export const WORK_STATUS_OPTIONS: readonly { value: WorkStatusValue; label: string }[] = [
  { value: 'unresolved', label: 'Unresolved' },
  { value: 'resolved', label: 'Resolved' },
];

/**
 * Keys are in lower case because severityLabel lowers its input before the lookup.
 */
const SEVERITY_LABELS: Record<string, string> = { alert: 'Alert', attention: 'Attention', routine: 'Routine' };

/**
 * Looks the severity up without regard to case and falls back to the text exactly as it came:
 * 'ALERT' gives 'Alert', while an unlisted 'Critical' stays 'Critical'.
 */
export function severityLabel(severity: string): string {
  return SEVERITY_LABELS[severity.toLowerCase()] ?? severity;
}

/**
 * One strong colour serves as the text colour and, thinned to 8% (16% in the dark scheme), as the
 * background. alpha() has to parse that colour, so activitySeverityStrongColor must return a
 * literal colour value, not a CSS variable reference.
 */
export function SeverityBadge({ severity }: { severity: string }) {
  const colour = activitySeverityStrongColor(severity);
  return (
    <Chip
      data-testid="severity-badge"
      data-severity={severity.toLowerCase()}
      data-color-token={activitySeverityTextColor(severity)}
      label={severityLabel(severity)}
      size="small"
      sx={(theme) => ({
        height: 24,
        borderRadius: '100px',
        color: colour,
        bgcolor: alpha(colour, 0.08),
        ...theme.applyStyles('dark', { bgcolor: alpha(colour, 0.16) }),
        '& .MuiChip-label': { px: '6px', fontSize: 14, fontWeight: 700, lineHeight: 1.57, letterSpacing: '0.1px' },
      })}
    />
  );
}

export interface ActivityMetadataProps {
  title: string;
  severity: string;
  startedAt: string;
  durationSeconds: number;
  isSpotlight?: boolean;
}

/**
 * The column has minWidth 0 because a flex item otherwise refuses to get narrower than its
 * content; with it, a long title wraps instead of pushing the actions menu aside. The star shares
 * the badge's line and is left out unless isSpotlight is set.
 */
export function ActivityMetadata({ title, severity, startedAt, durationSeconds, isSpotlight = false }: ActivityMetadataProps) {
  return (
    <Box data-testid="activity-metadata" sx={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mb: '4px' }}>
        <SeverityBadge severity={severity} />
        {isSpotlight && <SpotlightStar />}
      </Box>
      <Typography variant="lBold" sx={{ color: 'text.primary' }}>
        {title}
      </Typography>
      <Typography variant="sRegular" sx={{ color: 'text.secondary' }}>
        {`${formatActivityDateTime(startedAt)} · Duration ${formatDurationHms(durationSeconds)}`}
      </Typography>
    </Box>
  );
}

export interface WorkStatusButtonsProps {
  value: string;
  onChange(value: WorkStatusValue): void;
  disabled?: boolean;
}

/**
 * A controlled pair: a click only reports the option's value, and the highlight moves once the
 * owner passes the new value back. Clicking the button that is already selected reports its value
 * again, so the receiver has to tolerate repeats.
 */
export function WorkStatusButtons({ value, onChange, disabled = false }: WorkStatusButtonsProps) {
  return (
    <Box data-testid="work-status-buttons" sx={{ display: 'flex' }}>
      {WORK_STATUS_OPTIONS.map((option, index) => {
        // An exact, case-sensitive match. The value is a plain string, so an unlisted status, or
        // 'Resolved' with a capital, leaves both buttons unselected.
        const selected = option.value === value;
        const resolved = option.value === 'resolved';
        return (
          <ButtonBase
            key={option.value}
            type="button"
            data-testid={`work-status-${option.value}`}
            data-selected={String(selected)}
            aria-pressed={selected}
            disabled={disabled}
            onClick={() => onChange(option.value)}
            sx={(theme) => {
              // alpha() calculates with a concrete colour, hence theme.palette here; the border
              // below can use theme.vars.palette, whose CSS variable follows the colour scheme by
              // itself.
              const tint = resolved ? colorPalette.green[400] : theme.palette.error.main;
              // The second button is pulled 1px to the left so that the two borders overlap into
              // one line, and zIndex decides whose border shows there: 2 when selected, 1 when
              // hovered, otherwise 0. ButtonBase switches pointer events off when disabled; they
              // are switched back on so the default cursor applies, and the disabled button still
              // ignores clicks.
              return {
                height: 28,
                px: '8px',
                border: '1px solid',
                position: 'relative',
                ml: index === 0 ? 0 : '-1px',
                zIndex: selected ? 2 : 0,
                borderRadius: index === 0 ? '8px 0 0 8px' : '0 8px 8px 0',
                textTransform: 'uppercase',
                fontSize: 13,
                fontWeight: 500,
                lineHeight: '22px',
                letterSpacing: '0.46px',
                '&.Mui-disabled': { cursor: 'default', pointerEvents: 'auto' },
                ...(selected
                  ? {
                      borderColor: resolved ? colorPalette.green[400] : theme.vars.palette.error.main,
                      bgcolor: alpha(tint, 0.08),
                      color: resolved ? colorPalette.green[400] : colorPalette.red[600],
                      ...theme.applyStyles('dark', { bgcolor: alpha(tint, 0.16) }),
                    }
                  : {
                      borderColor: theme.vars.palette.border.default,
                      bgcolor: theme.vars.palette.background.paper,
                      color: theme.vars.palette.text.secondary,
                      '&:not(.Mui-disabled):hover': { borderColor: colorPalette.primary[300], zIndex: 1 },
                    }),
              };
            }}
          >
            {option.label}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

export interface ActivityCardProps {
  activityId: string;
  title: string;
  severity: string;
  startedAt: string;
  durationSeconds: number;
  isSpotlight?: boolean;
  /**
   * Picks the card's background and the data-unseen attribute; when left out, the card counts as
   * seen.
   */
  unseen?: boolean;
  /**
   * Feeds only the data-reviewed attribute, which is "true" for exactly 'reviewed'. It is
   * independent of unseen and does not change how the card looks.
   */
  reviewStatus: string;
  workStatus: string;
  /**
   * Disables the work status buttons; nothing else in this view reacts to it.
   */
  isDisputed?: boolean;
  actionsMenu?: ReactNode;
  commentCount: number;
  comments: readonly CommentView[];
  commentsExpanded: boolean;
  media: ReactNode;
  /**
   * Affects the layout as well as the content: a falsy value drops the panel's slot and lets the
   * body shrink below its content width.
   */
  aisWeather?: ReactNode;
  onWorkStatusChange(value: WorkStatusValue): void;
  onCommentsExpandedChange(expanded: boolean): void;
  onCommentsExpanding?(): void;
  onCommentsCollapsed?(): void;
  onSubmitComment(text: string): void;
  commentDraft?: CommentDraftBinding;
  /** A request of this card that failed (shown until the next attempt). */
  failureMessage?: string | null;
  composerRef?: React.Ref<ComposerHandle>;
  onRetryComment?(id: string): void;
  rootRef?: React.Ref<HTMLDivElement>;
}

/**
 * The clip, the body and the AIS and weather panel sit in one wrapping row
 * beside the stripe: where the clip, a body wide enough for its texts and the
 * panel's fixed rows all fit, the panel stands at the right; narrower (the
 * list at the station's own window size), it wraps onto a row of its own under
 * the clip and the body and spreads its rows over that width, so neither the
 * body nor the panel is squeezed. (A container query would say this more
 * directly, but a query container is the containing block of fixed
 * descendants, and the floating clip window is one.)
 */
const CARD_GAP = 16;
/**
 * The stripe neither grows nor shrinks, so it keeps this width however narrow the card gets.
 */
const STRIPE_WIDTH = 4;
/**
 * Used as the body's flex basis, which helps decide when the row wraps, and not as a hard floor.
 * The floor is the body's min-content width when there is a panel, and 0 when there is none.
 */
const BODY_MIN_WIDTH = 280;
/** The body takes nearly all of a shared row's free space; alone on its row, the panel takes all of it. */
const BODY_GROW = 1000;

/**
 * The card hides its overflow so that the children follow the rounded corners. A floating clip
 * window inside it escapes that clipping because it is position: fixed; a transform or filter on
 * the card would become its containing block and cut it off. As an example of the growth factors,
 * 1001px to spare on a shared row gives the body 1000px and the panel 1px.
 */
export function ActivityCard(props: ActivityCardProps) {
  const { activityId, severity, unseen = false, isDisputed = false, aisWeather } = props;
  // A seen card needs a second background for the dark scheme because its light one is a fixed
  // palette colour; the unseen card's canvas colour is a theme variable and needs no override.
  return (
    <Box
      ref={props.rootRef}
      data-testid="activity-card"
      data-activity-id={activityId}
      data-severity={severity}
      data-reviewed={String(props.reviewStatus === 'reviewed')}
      data-unseen={String(unseen)}
      sx={(theme) => ({
        display: 'flex',
        alignItems: 'stretch',
        border: `1px solid ${theme.vars.palette.border.default}`,
        borderRadius: '4px 12px 12px 4px',
        overflow: 'hidden',
        bgcolor: unseen ? theme.vars.palette.surface.canvas : colorPalette.primary[50],
        ...(unseen ? {} : theme.applyStyles('dark', { bgcolor: colorPalette.secondary[950] })),
      })}
    >
      <Box sx={{ width: STRIPE_WIDTH, flex: `0 0 ${STRIPE_WIDTH}px`, bgcolor: activitySeverityColor(severity), borderRadius: '6px 0 0 6px' }} />
      <Box data-testid="activity-card-layout" sx={{ flex: 1, minWidth: 0, display: 'flex', flexWrap: 'wrap', alignItems: 'stretch', columnGap: `${CARD_GAP}px` }}>
        <Box sx={{ flex: '0 0 auto', ml: `${CARD_GAP}px`, display: 'flex' }}>{props.media}</Box>
        <Box sx={{ flex: `${BODY_GROW} 1 ${BODY_MIN_WIDTH}px`, minWidth: aisWeather ? 'min-content' : 0, pt: '16px', pb: '12px', pl: '20px', pr: '24px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
          <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '12px' }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <ActivityMetadata title={props.title} severity={severity} startedAt={props.startedAt} durationSeconds={props.durationSeconds} isSpotlight={props.isSpotlight} />
            </Box>
            {props.actionsMenu}
          </Box>
          <CommentThread
            count={props.commentCount}
            expanded={props.commentsExpanded}
            onExpandedChange={props.onCommentsExpandedChange}
            onExpanding={props.onCommentsExpanding}
            onCollapsed={props.onCommentsCollapsed}
            comments={props.comments}
            onSubmit={props.onSubmitComment}
            draft={props.commentDraft}
            composerRef={props.composerRef}
            onRetry={props.onRetryComment}
            statusControl={<WorkStatusButtons value={props.workStatus} onChange={props.onWorkStatusChange} disabled={isDisputed} />}
          />
          {props.failureMessage && (
            <Typography role="alert" data-testid="activity-card-error" variant="xxsRegular" sx={{ color: 'error.main' }}>
              {props.failureMessage}
            </Typography>
          )}
        </Box>
        {aisWeather && (
          <Box sx={{ flex: `1 0 ${AIS_WEATHER_PANEL_WIDTH}px`, display: 'flex' }}>{aisWeather}</Box>
        )}
      </Box>
    </Box>
  );
}
