// The dispute form of an activity card, its confirmation and the question
// asked before typed details are thrown away. The form sends nothing: every
// change goes to its owner (which keeps it as a draft on the edge) and the
// finished form is handed over on submit.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useRef, useState, type ReactNode } from 'react';
import { dialogPaperProps, DialogHeading } from '../../core/dialogs/DialogHeading';
import { WarningIcon } from '../../core/icons/icons';
import { colorPalette } from '../../core/theme/palette';
import { DISPUTE_DETAILS_MAX_LENGTH, DISPUTE_REASON_OPTIONS, type DisputeReason } from './card-rules';
import type { DisputeForm } from './form-drafts';

/**
 * The asterisk is hidden from screen readers; the fields themselves announce that they are
 * required through aria-required. The id is there for a control that names itself by this label,
 * as the reason group does with aria-labelledby.
 */
export function RequiredLabel({ id, children }: { id?: string; children: ReactNode }) {
  return (
    <Typography id={id} component="label" variant="sSemiBold" sx={{ color: 'text.primary', display: 'block' }}>
      {children}{' '}
      <Box component="span" aria-hidden sx={{ color: 'error.main' }}>
        *
      </Box>
    </Typography>
  );
}

/**
 * The alert role makes screen readers announce the text when it appears, so it should be mounted
 * when the error arises rather than kept in place and hidden.
 */
export function FieldErrorText({ testId, children }: { testId: string; children: ReactNode }) {
  return (
    <Typography role="alert" data-testid={testId} sx={{ color: 'error.main', fontSize: 12, lineHeight: '16px', mt: '4px' }}>
      {children}
    </Typography>
  );
}

/**
 * initialDraft may be missing at first and arrive later; null and undefined are treated alike.
 * isSubmitting locks the fields, the buttons and each way of closing the form, so the form stays
 * in place until the owner has an answer.
 */
export interface DisputeActivityDialogProps {
  isSubmitting: boolean;
  errorMessage: string | null;
  initialDraft: DisputeForm | null | undefined;
  /**
   * Gets the whole form on each change, with the details untrimmed and the reason possibly still
   * null.
   */
  onDraftChange(form: DisputeForm): void;
  /**
   * Called only with a reason chosen and details that are not blank, and with the details trimmed.
   */
  onSubmit(form: { reason: DisputeReason; explanation: string }): void;
  onDiscard(): void;
}

/**
 * Applied to loaded drafts as well as to typed text, because the input's maxLength limits typing
 * but not a value set from code. Length is counted in UTF-16 units, as maxLength and the counter
 * do.
 */
const cut = (text: string) => text.slice(0, DISPUTE_DETAILS_MAX_LENGTH);

/**
 * Holds the working copy of the form and reports each change to the owner. A draft flows in until
 * the user first changes something, and from then on the data goes one way, from the form to the
 * owner.
 */
export function DisputeActivityDialog({ isSubmitting, errorMessage, initialDraft, onDraftChange, onSubmit, onDiscard }: DisputeActivityDialogProps) {
  const [reason, setReason] = useState<DisputeReason | null>(initialDraft?.reason ?? null);
  const [details, setDetails] = useState(cut(initialDraft?.explanation ?? ''));
  // One flag for both error texts, set when the details field first loses focus. A freshly opened
  // form therefore shows no errors, and leaving the details may also bring up the missing reason.
  const [blurred, setBlurred] = useState(false);
  // Opens the discard question on top of the form. The form stays mounted beneath it, so choosing
  // to keep editing returns to the fields as they were.
  const [confirming, setConfirming] = useState(false);
  // The owner may hand back each reported change as a new initialDraft. Once this is set such
  // echoes are ignored, so a late one cannot undo newer typing.
  const touched = useRef(false);
  const lastDraft = useRef(initialDraft);
  // Compares by identity, so any new draft object counts as a change. It is recorded before the
  // state is set, which lets the immediate second render pass this check and stop. A draft that
  // turns null is recorded too but does not clear the fields.
  if (initialDraft !== lastDraft.current) {
    lastDraft.current = initialDraft;
    if (initialDraft && !touched.current) {
      setReason(initialDraft.reason);
      setDetails(cut(initialDraft.explanation));
    }
  }

  // Used to judge and submit the details, while the counter and the reported draft use the text as
  // typed: "  late " counts as 7 characters but is submitted as the 4 of "late".
  const trimmed = details.trim();
  const canSubmit = reason !== null && trimmed !== '' && !isSubmitting;
  // The single way out for Cancel, the heading's close button, Escape and a click on the backdrop.
  const askToLeave = () => {
    // Closing is refused while a submit is running; otherwise the answer, or its error message,
    // would have no form to return to.
    if (isSubmitting) return;
    // Only details are worth a question. With nothing but a chosen reason, or with white space
    // alone, the form is discarded at once.
    if (trimmed === '') onDiscard();
    else setConfirming(true);
  };

  return (
    <Dialog
      open
      data-testid="dispute-activity-dialog"
      aria-labelledby="dispute-dialog-title"
      onClose={askToLeave}
      slotProps={{ paper: dialogPaperProps(442, { maxWidth: 'calc(100vw - 32px)' }) }}
    >
      <DialogHeading id="dispute-dialog-title" title="Dispute this activity" subtitle="Tell us what's wrong. Our team will review it." onClose={isSubmitting ? undefined : askToLeave} closeTestId="dispute-close" />
      <RequiredLabel id="dispute-reason-label">Reason</RequiredLabel>
      <RadioGroup
        aria-labelledby="dispute-reason-label"
        aria-required
        value={reason ?? ''}
        onChange={(event) => {
          // The cast holds because the radios are built from DISPUTE_REASON_OPTIONS, so no other
          // value can be selected.
          const next = event.target.value as DisputeReason;
          touched.current = true;
          setReason(next);
          // Passes next rather than the state, which still holds the previous reason until the
          // next render.
          onDraftChange({ reason: next, explanation: details });
        }}
      >
        {DISPUTE_REASON_OPTIONS.map((option) => (
          <FormControlLabel
            key={option.value}
            value={option.value}
            disabled={isSubmitting}
            control={<Radio size="small" slotProps={{ input: { 'data-testid': `dispute-reason-${option.value}` } as Record<string, string> }} />}
            label={<Typography variant="sRegular">{option.label}</Typography>}
          />
        ))}
      </RadioGroup>
      {blurred && reason === null && <FieldErrorText testId="dispute-reason-error">Select a reason.</FieldErrorText>}
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', mt: '16px', mb: '4px' }}>
        <RequiredLabel>Details</RequiredLabel>
        <Typography data-testid="dispute-counter" variant="xxsRegular" sx={{ color: 'text.secondary' }}>
          {`${details.length} / ${DISPUTE_DETAILS_MAX_LENGTH}`}
        </Typography>
      </Box>
      <TextField
        multiline
        minRows={3}
        fullWidth
        placeholder="Describe what happened"
        value={details}
        disabled={isSubmitting}
        error={blurred && trimmed === ''}
        onBlur={() => setBlurred(true)}
        onChange={(event) => {
          // Cut once and used for both the field and the draft, so the two cannot differ in
          // length.
          const next = cut(event.target.value);
          touched.current = true;
          setDetails(next);
          // As with the reason, the new text is passed directly, since the details state is not
          // updated until the next render.
          onDraftChange({ reason, explanation: next });
        }}
        slotProps={{ htmlInput: { maxLength: DISPUTE_DETAILS_MAX_LENGTH, 'aria-label': 'Details', 'aria-required': true, 'data-testid': 'dispute-explanation' } }}
      />
      {blurred && trimmed === '' && <FieldErrorText testId="dispute-explanation-error">Add details to submit your dispute.</FieldErrorText>}
      {errorMessage && (
        <Typography role="alert" data-testid="dispute-error" variant="sRegular" sx={{ color: 'error.main', mt: '8px' }}>
          {errorMessage}
        </Typography>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', mt: '24px', gap: '12px' }}>
        <Typography variant="xxsRegular" sx={{ color: 'text.secondary', flex: 1 }}>
          <Box component="span" sx={{ color: 'error.main' }}>
            *
          </Box>{' '}
          Required
        </Typography>
        <Button variant="appSecondary" data-testid="dispute-cancel" disabled={isSubmitting} onClick={askToLeave}>
          Cancel
        </Button>
        <Button variant="appPrimary" data-testid="dispute-submit" disabled={!canSubmit} onClick={() => reason && onSubmit({ reason, explanation: trimmed })}>
          Submit dispute
        </Button>
      </Box>
      {confirming && <DiscardChangesDialog onKeepEditing={() => setConfirming(false)} onDiscard={onDiscard} />}
    </Dialog>
  );
}

/**
 * Escape, the backdrop, the heading's icon and the button all do the same thing, as there is
 * nothing left to decide here. It keeps no state; the owner shows it by mounting it and takes it
 * away on onClose.
 */
export function DisputeSubmittedDialog({ onClose }: { onClose(): void }) {
  return (
    <Dialog open data-testid="dispute-submitted-dialog" aria-labelledby="dispute-submitted-title" onClose={onClose} slotProps={{ paper: dialogPaperProps(480) }}>
      <DialogHeading id="dispute-submitted-title" title="Dispute submitted" onClose={onClose} closeTestId="dispute-submitted-close-icon" />
      <Typography variant="sRegular" sx={{ color: 'text.secondary' }}>
        Your dispute has been sent for review. You'll find its details and status in the comments on this activity.
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: '24px' }}>
        <Button variant="appPrimary" data-testid="dispute-submitted-close" onClick={onClose}>
          Close
        </Button>
      </Box>
    </Dialog>
  );
}

/**
 * Escape and a click on the backdrop count as keeping the text, so typed details are lost only
 * through the explicit confirm button. In the dispute form that button calls the same onDiscard
 * that leaves an empty form.
 */
export function DiscardChangesDialog({ onKeepEditing, onDiscard }: { onKeepEditing(): void; onDiscard(): void }) {
  return (
    <Dialog
      open
      data-testid="discard-changes-dialog"
      aria-labelledby="discard-changes-title"
      aria-describedby="discard-changes-text"
      onClose={onKeepEditing}
      slotProps={{ paper: dialogPaperProps(400) }}
    >
      <Box sx={{ width: 30, height: 30, borderRadius: '50%', bgcolor: colorPalette.red[100], color: colorPalette.red[700], display: 'flex', alignItems: 'center', justifyContent: 'center', mb: '12px' }}>
        <WarningIcon sx={{ fontSize: 24 }} />
      </Box>
      <Typography id="discard-changes-title" variant="lBold" component="h2" sx={{ color: 'text.primary' }}>
        Are you sure you want to exit?
      </Typography>
      <Typography id="discard-changes-text" variant="sRegular" sx={{ color: 'text.secondary', mt: '4px' }}>
        All unsaved changes will be lost.
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: '12px', mt: '24px' }}>
        <Button variant="appSecondary" data-testid="discard-changes-keep" onClick={onKeepEditing}>
          Keep editing
        </Button>
        <Button variant="appPrimary" data-testid="discard-changes-confirm" onClick={onDiscard}>
          Yes, discard
        </Button>
      </Box>
    </Dialog>
  );
}
