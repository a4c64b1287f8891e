// The muted-alerts window: a small panel, dragged by its header, listing what
// keeps alarms quiet now (the edge's active suppressions and, with the alert
// engine up, its alert-management lines), with Unmute per row and for all.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { createPortal } from 'react-dom';
import { DndContext, PointerSensor, useDndMonitor, useDraggable, useSensor, useSensors } from '@dnd-kit/core';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { AlertPolicyManagement } from '../../../shared/records';
import type { AlertSuppression } from '../../core/api/activity-records';
import { useCameras } from '../../core/hooks/cameras';
import { useCancelAlertSuppression } from '../../core/hooks/alert-suppressions';
import { useSuggestedTimeZone } from '../../core/hooks/alert-management';
import { useAlertManagementDialogOpen } from '../../core/platform/alert-management-dialog';
import { minutesUntil } from '../../core/platform/suppressions';
import { trackUserAction } from '../../core/telemetry/user-actions';
import { UserActionEventType } from '../../core/telemetry/user-action-types';
import { colorPalette } from '../../core/theme/palette';
import { useNow } from '../../core/time/use-now';
import { ALL_CAMERAS, UNMUTE_FAILED_MESSAGE } from '../suppression/suppression-text';
import {
  cancelEach,
  clampWindowPosition,
  defaultWindowPosition,
  formatSuppressedUntil,
  MUTED_WINDOW_WIDTH,
  unmuteAllText,
  visibleSuppressions,
  type Point,
  type Size,
} from './muted-window';

export { MUTED_ALERTS_Z_INDEX } from './muted-window';

/**
 * Null or undefined suppressions count as an empty list. Without onOpenSuppression the rows are
 * plain text with an Unmute button; with it, each row also acts as a button.
 */
export interface MutedAlertsWindowProps {
  suppressions: readonly AlertSuppression[] | null | undefined;
  zIndex: number;
  onOpenSuppression?: (suppression: AlertSuppression) => void;
  managementLines?: readonly AlertPolicyManagement[];
  onEditManagement?: (detectorKey: string) => void;
}

const DRAG_ID = 'muted-alerts-window';
/**
 * In pixels. It also sets the height of the scrolling list, which shows at most 4 * 68 = 272 px
 * before it scrolls.
 */
const ROW_MIN_HEIGHT = 68;

/**
 * Reads the window size on first render and again on each resize, so the panel's position is
 * worked out anew when the viewport changes.
 */
export function useViewportSize(): Size {
  const read = () => ({ width: window.innerWidth, height: window.innerHeight });
  const [size, setSize] = useState<Size>(read);
  useEffect(() => {
    const onResize = () => setSize(read());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

/**
 * Expects whole, non-negative minutes: 90 reads "1h 30m" and 30 reads "0h 30m". Hours are not
 * folded into days, so 1500 reads "25h 0m".
 */
export function MutedRemainingTime({ minutes }: { minutes: number }) {
  return (
    <Typography data-testid="muted-alerts-row-remaining" component="span" sx={{ fontSize: 13, whiteSpace: 'nowrap', flexShrink: 0 }}>
      <b>{Math.floor(minutes / 60)}</b>h <b>{minutes % 60}</b>m
    </Typography>
  );
}

export interface ManagementLineRowProps {
  line: AlertPolicyManagement;
  now: number;
  onEdit?: (detectorKey: string) => void;
}

/**
 * A line with an end shows the time left, and one without reads "Until turned on". An empty title
 * falls back to the detector, which is also the key handed to onEdit, not the line's id.
 */
export function ManagementLineRow({ line, now, onEdit }: ManagementLineRowProps) {
  // The array check keeps a record whose actions are missing or malformed from throwing here; such
  // a line just gets no Edit button.
  const editable = onEdit && Array.isArray(line.actions) && (line.actions as string[]).includes('edit');
  return (
    <Box
      data-testid="muted-alerts-management-row"
      data-state={line.state}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1, minHeight: ROW_MIN_HEIGHT, bgcolor: line.state === 'scheduled_active' ? 'background.paper' : 'transparent' }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography data-testid="muted-alerts-row-name" noWrap sx={{ fontSize: 14, fontWeight: 600 }}>
          {line.title || line.detector}
        </Typography>
        <Typography data-testid="muted-alerts-management-label" sx={{ fontSize: 12, color: 'text.secondary' }}>
          {line.label ?? ''}
        </Typography>
      </Box>
      {line.until ? (
        <MutedRemainingTime minutes={minutesUntil(line.until, now)} />
      ) : (
        <Typography data-testid="muted-alerts-row-remaining" sx={{ fontSize: 13, color: 'text.secondary', whiteSpace: 'nowrap' }}>
          Until turned on
        </Typography>
      )}
      {editable && (
        <Button data-testid="muted-alerts-management-edit" variant="outlined" size="small" onClick={() => onEdit(line.detector)} sx={{ height: 28, textTransform: 'none', borderRadius: '8px' }}>
          Edit
        </Button>
      )}
    </Box>
  );
}

interface SuppressionRowProps {
  suppression: AlertSuppression;
  timeZone: string | null | undefined;
  cameraName: string | undefined;
  now: number;
  busy: boolean;
  onUnmute: () => void;
  onOpen?: () => void;
}

/**
 * The role, tab stop, label and handlers are added together only when onOpen is given, so a row
 * that opens nothing is not announced or focused as a button.
 */
function SuppressionRow({ suppression, timeZone, cameraName, now, busy, onUnmute, onOpen }: SuppressionRowProps) {
  // Three cases: all cameras, one camera whose name is known, and one camera whose name was not
  // found, which reads "One camera only" instead of showing an id.
  const scopeText = suppression.scope === 'all' ? ALL_CAMERAS : cameraName ? `Camera ${cameraName} only` : 'One camera only';
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Key events bubble, so the target check limits this to keys pressed on the row itself, not on
    // a control inside it.
    if (!onOpen || event.target !== event.currentTarget || (event.key !== 'Enter' && event.key !== ' ')) return;
    // Without this, Space would also scroll the list or page.
    event.preventDefault();
    onOpen();
  };
  return (
    <Box
      data-testid="muted-alerts-row"
      {...(onOpen ? { role: 'button', tabIndex: 0, 'aria-label': `Edit ${suppression.alertType} suppression`, onClick: onOpen, onKeyDown } : {})}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        py: 1,
        minHeight: ROW_MIN_HEIGHT,
        ...(onOpen ? { cursor: 'pointer', '&:hover': { bgcolor: 'action.hover' }, '&:focus-visible': { outline: '2px solid', outlineColor: 'primary.main', outlineOffset: -2 } } : {}),
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography data-testid="muted-alerts-row-name" noWrap sx={{ fontSize: 14, fontWeight: 600 }}>
          {suppression.alertType}
        </Typography>
        <Tooltip title={scopeText} placement="bottom-start" arrow>
          <Typography data-testid="muted-alerts-row-scope" sx={{ fontSize: 12, color: 'text.secondary' }}>
            {formatSuppressedUntil(suppression.expiresAt, timeZone)}
          </Typography>
        </Tooltip>
      </Box>
      <MutedRemainingTime minutes={minutesUntil(suppression.expiresAt, now)} />
      <Button
        data-testid="muted-alerts-row-unmute"
        variant="contained"
        color="error"
        size="small"
        disabled={busy}
        onClick={(event) => {
          // The button lies inside the clickable row; if the click went on up, unmuting would also
          // open the suppression. The key handler below stops Enter and Space for the same reason.
          event.stopPropagation();
          onUnmute();
        }}
        onKeyDown={(event) => event.stopPropagation()}
        sx={{ textTransform: 'none', boxShadow: 'none', borderRadius: '8px' }}
      >
        Unmute
      </Button>
    </Box>
  );
}

/**
 * Here the list is required: MutedAlertsWindow has already turned null and undefined into an empty
 * array.
 */
export interface MutedAlertsPanelProps extends Omit<MutedAlertsWindowProps, 'suppressions'> {
  suppressions: readonly AlertSuppression[];
}

/**
 * Must be rendered inside a DndContext, since it uses the draggable and monitor hooks. Its state
 * lasts only while it is mounted: opening the alert-management drawer unmounts it, so the dragged
 * position, the error and the hidden ids start afresh afterwards.
 */
export function MutedAlertsPanel({ suppressions, zIndex, onOpenSuppression, managementLines = [], onEditManagement }: MutedAlertsPanelProps) {
  const now = useNow(1000);
  const viewport = useViewportSize();
  const { data: cameras } = useCameras();
  // Only suppression rows print a clock time, so the flag is false when there are just management
  // lines.
  const suggested = useSuggestedTimeZone(suppressions.length > 0).data;
  const cancel = useCancelAlertSuppression();
  const { mutateAsync: cancelAsync } = cancel;

  // Ids cancelled from this panel. They are filtered out at once, without waiting for the
  // suppressions prop to drop them.
  const [hidden, setHidden] = useState<ReadonlySet<string>>(() => new Set());
  // Ids with a cancel under way. A row's own id disables its button, and any id at all disables
  // "Unmute all".
  const [inFlight, setInFlight] = useState<ReadonlySet<string>>(() => new Set());
  const [error, setError] = useState<string | null>(null);
  const [confirmOpen, setConfirmOpen] = useState(false);
  // Null until the first drop, so an undragged window keeps centring itself as the viewport
  // changes.
  const [dragged, setDragged] = useState<Point | null>(null);
  const [size, setSize] = useState<Size>({ width: MUTED_WINDOW_WIDTH, height: 0 });

  // Recomputed on every render with the current time, so a row leaves once its end has passed,
  // even when the props stay the same.
  const visible = visibleSuppressions(suppressions, hidden, now);
  const cameraName = (id: string | undefined) => (id ? cameras.find((c) => c.id === id)?.name : undefined);

  // Shared by the row buttons and the bulk action, with source telling them apart in telemetry. It
  // marks the targets busy, sends all cancels, reports and hides the successes, then frees the
  // targets and shows one message if any failed.
  const unmute = useCallback(
    async (targets: readonly AlertSuppression[], source: 'list' | 'list_all') => {
      // The bulk list can be empty if the last suppression expires while the confirmation is open
      // and management lines keep the panel up.
      if (targets.length === 0) return;
      const ids = targets.map((s) => s.id);
      setError(null);
      // Functional updates let overlapping unmutes add to the same set instead of overwriting each
      // other's ids.
      setInFlight((prev) => new Set([...prev, ...ids]));
      // Waits for every cancel to settle, so all targets stay busy until the slowest one is done.
      // A rejected cancel comes back in failed instead of throwing, so the steps below still run.
      const { succeeded, failed } = await cancelEach(targets, (id) => cancelAsync({ path: { id } }));
      // Only cancels that went through are reported. The remaining minutes use the clock at this
      // moment, after the wait, not the time of the last render.
      for (const s of succeeded) {
        trackUserAction(UserActionEventType.AlertSuppressionCancelled, {
          alertType: s.alertType,
          scope: s.scope,
          cameraId: s.cameraId ?? '',
          cameraName: s.scope === 'all' ? ALL_CAMERAS : (cameras.find((c) => c.id === s.cameraId)?.name ?? 'Unknown camera'),
          durationHours: s.durationHours,
          remainingMinutes: minutesUntil(s.expiresAt, Date.now()),
          source,
        });
      }
      if (succeeded.length > 0) setHidden((prev) => new Set([...prev, ...succeeded.map((s) => s.id)]));
      // Removes just this call's ids, so another unmute still running keeps its rows busy. Failed
      // rows become clickable again, while the succeeded ones are already in the hidden set.
      setInFlight((prev) => new Set([...prev].filter((id) => !ids.includes(id))));
      if (failed.length > 0) setError(UNMUTE_FAILED_MESSAGE);
    },
    [cancelAsync, cameras],
  );

  const panelRef = useRef<HTMLDivElement | null>(null);
  // The listeners and the activator ref go on the header and the node ref on the whole panel, so
  // the panel is dragged by its header only. The transform is null when no drag is under way.
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform } = useDraggable({ id: DRAG_ID });
  // Both the measuring effect and the drag library need the panel's element. The callback is
  // memoized because React detaches and reattaches a ref whose function changes between renders.
  const attach = useCallback(
    (node: HTMLDivElement | null) => {
      panelRef.current = node;
      setNodeRef(node);
    },
    [setNodeRef],
  );
  // Also the dependency of the effect below: the element exists only while something is shown, so
  // measuring has to start again each time the panel reappears.
  const shown = visible.length > 0 || managementLines.length > 0;
  // A layout effect, so the real size is known before the browser paints; until then the height
  // counts as 0 and the lower limit of the position would be wrong.
  useLayoutEffect(() => {
    const node = panelRef.current;
    if (!node) return;
    const measure = () => {
      const rect = node.getBoundingClientRect();
      // Returning the previous object when nothing changed lets React skip the render.
      setSize((prev) => (prev.width === rect.width && prev.height === rect.height ? prev : { width: rect.width, height: rect.height }));
    };
    measure();
    // Where ResizeObserver does not exist, as in jsdom, the single measurement above has to do.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(node);
    return () => observer.disconnect();
  }, [shown]);

  // A 460 px wide panel in a 1280 px viewport starts at left (1280 - 460) / 2 = 410.
  const base = dragged ?? defaultWindowPosition(size, viewport);
  // The drag offset is added before clamping, so the panel stops at the margin during the drag
  // itself. Clamping on every render also brings it back into view when the viewport shrinks,
  // without changing the stored point.
  const position = clampWindowPosition({ left: base.left + (transform?.x ?? 0), top: base.top + (transform?.y ?? 0) }, size, viewport);

  // Stores the same clamped sum that was drawn during the drag, so the panel does not jump when
  // the transform falls back to null.
  useDndMonitor({ onDragEnd: (event) => setDragged(clampWindowPosition({ left: base.left + event.delta.x, top: base.top + event.delta.y }, size, viewport)) });

  // Has to come after all the hooks, whose order must not vary between renders. It catches what
  // the outer window lets through, such as a list with only expired or hidden suppressions.
  if (!shown) return null;
  const anyInFlight = inFlight.size > 0;

  return (
    <Box
      ref={attach}
      role="region"
      aria-label="Muted alerts"
      data-testid="muted-alerts-window"
      sx={(theme) => ({
        position: 'fixed',
        left: position.left,
        top: position.top,
        zIndex,
        width: `min(${MUTED_WINDOW_WIDTH}px, calc(100vw - 16px))`,
        borderRadius: '12px',
        border: 1,
        borderColor: 'border.default',
        background: `linear-gradient(${colorPalette.red[200]}40, ${colorPalette.red[200]}40), ${theme.vars.palette.background.paper}`,
        ...theme.applyStyles('dark', { background: `linear-gradient(${colorPalette.red[200]}40, ${colorPalette.red[200]}40), ${theme.vars.palette.surface.panel}` }),
        boxShadow: '0 8px 24px rgba(0, 0, 0, 0.18)',
        overflow: 'hidden',
      })}
    >
      <Box
        ref={setActivatorNodeRef}
        data-testid="muted-alerts-window-handle"
        {...attributes}
        {...listeners}
        sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1.25, cursor: 'grab', borderBottom: 1, borderColor: 'border.default' }}
      >
        <Typography component="h2" sx={{ flex: 1, fontSize: 15, fontWeight: 600 }}>
          Muted alerts
        </Typography>
        {visible.length > 0 && (
          <Button data-testid="muted-alerts-unmute-all" variant="text" size="small" disabled={anyInFlight} onClick={() => setConfirmOpen(true)} sx={{ textDecoration: 'underline', textTransform: 'none' }}>
            Unmute all
          </Button>
        )}
      </Box>
      {error && (
        <Typography role="alert" data-testid="muted-alerts-error" sx={{ color: 'error.main', fontSize: 13, px: 2, pt: 1 }}>
          {error}
        </Typography>
      )}
      <Box sx={{ maxHeight: 4 * ROW_MIN_HEIGHT, overflowY: 'auto', '& > * + *': { borderTop: 1, borderColor: 'border.default' } }}>
        {managementLines.map((line) => (
          <ManagementLineRow key={line.id} line={line} now={now} onEdit={onEditManagement} />
        ))}
        {visible.map((s) => (
          <SuppressionRow
            key={s.id}
            suppression={s}
            timeZone={suggested?.timeZone}
            cameraName={cameraName(s.cameraId)}
            now={now}
            busy={inFlight.has(s.id)}
            onUnmute={() => void unmute([s], 'list')}
            onOpen={onOpenSuppression ? () => onOpenSuppression(s) : undefined}
          />
        ))}
      </Box>
      <Dialog open={confirmOpen} onClose={() => setConfirmOpen(false)} slotProps={{ paper: { 'data-testid': 'muted-alerts-unmute-all-dialog' } as object }}>
        <DialogTitle>Unmute all alerts?</DialogTitle>
        <DialogContent>
          <Typography>{unmuteAllText(visible.length)}</Typography>
        </DialogContent>
        <DialogActions>
          <Button data-testid="muted-alerts-unmute-all-cancel" onClick={() => setConfirmOpen(false)} sx={{ textTransform: 'none' }}>
            Cancel
          </Button>
          <Button
            data-testid="muted-alerts-unmute-all-confirm"
            variant="contained"
            color="error"
            onClick={() => {
              setConfirmOpen(false);
              // Sends what is visible at the moment of the click, so a suppression that expired
              // while the dialog was open is left out.
              void unmute(visible, 'list_all');
            }}
            sx={{ textTransform: 'none', boxShadow: 'none' }}
          >
            Unmute all
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

/**
 * Decides whether the panel is mounted at all. The portal puts it directly under the body, so its
 * fixed position and z-index do not depend on the styles of the component that renders it.
 */
export function MutedAlertsWindow({ suppressions, managementLines = [], ...rest }: MutedAlertsWindowProps) {
  const drawerOpen = useAlertManagementDialogOpen();
  // A drag starts only after the pointer has moved 6 px, so a plain click on "Unmute all" in the
  // draggable header still reaches the button.
  const sensors = useSensors(useSensor(PointerSensor, { activationConstraint: { distance: 6 } }));
  const list = suppressions ?? [];
  // Counts raw entries, expired ones included; the panel applies the time filter itself.
  if (drawerOpen || (list.length === 0 && managementLines.length === 0)) return null;
  return createPortal(
    <DndContext sensors={sensors}>
      <MutedAlertsPanel suppressions={list} managementLines={managementLines} {...rest} />
    </DndContext>,
    document.body,
  );
}
