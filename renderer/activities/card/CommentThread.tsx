// The comment thread of an activity card: the status control and the
// "Comments" toggle, the list of entries and the one-line composer.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Collapse from '@mui/material/Collapse';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useEffect, useImperativeHandle, useRef, useState, type KeyboardEvent, type ReactNode, type Ref, type RefObject } from 'react';
import { ChevronIcon } from '../../core/controls/ChevronIcon';
import { LogoIcon } from '../../core/icons/logo';
import { colorPalette } from '../../core/theme/palette';
import { formatCommentDateTime, userInitials } from '../format';
import { SendIcon } from './card-icons';
import { presentDisputeRequest, presentDisputeReview, presentSystemComment, type CommentPresentation, type CommentView, type DisputeRequest, type DisputeReview } from './comments';

/**
 * Links a composer to a draft kept elsewhere. The thread uses the key as the React key of its
 * composer, so a different key mounts a fresh one and text typed for one draft does not carry over
 * into another.
 */
export interface CommentDraftBinding {
  key: string;
  /** undefined while the drafts load; "" when there is none. */
  saved: string | undefined;
  /**
   * Receives the raw text of the box on every edit by the user, spaces included. Text placed by
   * offer and the clearing on send do not go through it.
   */
  onChange(text: string): void;
}

/** What the card may ask of its composer, without reaching into what the user is typing. */
export interface ComposerHandle {
  /** Puts the text into the box when the box is blank; false (and nothing changed) when the user is typing. */
  offer(text: string): boolean;
  /**
   * Text made up of white space alone counts as blank, the same test that offer and send use.
   */
  isBlank(): boolean;
}

/** True while any part of the element is inside the root (or the viewport). */
export function useOnScreen(targetRef: RefObject<Element | null>, rootRef?: RefObject<Element | null>): boolean {
  // Stays false until the observer first reports, and for good where IntersectionObserver does not
  // exist.
  const [onScreen, setOnScreen] = useState(false);
  useEffect(() => {
    const target = targetRef.current;
    // The target has to be mounted by the time this effect runs. Filling a ref later does not run
    // the effect again, since the ref objects in the dependency list stay the same.
    if (!target || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((entries) => {
      // One callback may carry several entries for the same target, oldest first. The last one is
      // the current state; reading the first could leave a stale answer after a quick scroll in
      // and out.
      const last = entries.at(-1);
      if (last) setOnScreen(last.isIntersecting);
    }, { root: rootRef?.current ?? null });
    observer.observe(target);
    // Without this the observer would go on reporting to a component that is gone, or a second one
    // would run beside it after the refs change.
    return () => observer.disconnect();
  }, [targetRef, rootRef]);
  return onScreen;
}

/**
 * The dispute fields count only together with isSystem; on an ordinary comment they are ignored
 * and the content is shown as written by its author.
 */
export interface CommentBubbleProps {
  authorUsername: string;
  content: string;
  createdAt: string;
  isSystem?: boolean;
  disputeRequest?: DisputeRequest | null;
  disputeReview?: DisputeReview | null;
  /** A comment of this card that could not be sent, offered again through onRetry. */
  failed?: boolean;
  onRetry?: () => void;
}

export const COMMENT_NOT_SENT_TEXT = 'Not sent';

/**
 * Chooses how a system comment is worded; null means an ordinary comment, for which the bubble
 * shows the author's name and the content itself.
 */
function presentationOf({ isSystem, disputeRequest, disputeReview, content }: CommentBubbleProps): CommentPresentation | null {
  if (!isSystem) return null;
  // The order matters when more than one source is present: a dispute request wins over a review,
  // and the plain content is used when there is neither.
  if (disputeRequest) return presentDisputeRequest(disputeRequest);
  if (disputeReview) return presentDisputeReview(disputeReview);
  return presentSystemComment(content);
}

/**
 * With a presentation, its title replaces the author and its labelled lines replace the content;
 * if it has no lines, the content box is left out. An ordinary comment is flattened to one
 * paragraph: each line break, with the white space around it, becomes a single space, so "late
 * \n\n  again" reads "late again". The Retry button needs both failed and onRetry.
 */
export function CommentBubble(props: CommentBubbleProps) {
  const { authorUsername, content, createdAt, isSystem = false, failed = false, onRetry } = props;
  // Passes on the defaulted isSystem, so the presentation and the avatar below are decided by the
  // same value.
  const presentation = presentationOf({ ...props, isSystem });
  return (
    <Box data-testid="comment-bubble" data-failed={failed ? 'true' : undefined} sx={{ p: '12px', borderRadius: '16px', bgcolor: alpha(colorPalette.primary[300], 0.2), display: 'flex', flexDirection: 'column', gap: '8px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '11px', minHeight: 32 }}>
        <Box
          aria-hidden
          data-testid="comment-bubble-avatar"
          sx={(theme) => ({
            width: 32,
            height: 32,
            flex: '0 0 32px',
            borderRadius: '8px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: isSystem ? colorPalette.blue[500] : theme.vars.palette.surface.selected,
            ...theme.typography.xxsSemiBold,
          })}
        >
          {isSystem ? <LogoIcon data-testid="comment-bubble-system-logo" sx={{ fontSize: 20, color: colorPalette.primary[950] }} /> : userInitials(authorUsername)}
        </Box>
        <Typography data-testid="comment-bubble-author" sx={{ flex: 1, minWidth: 0, fontSize: 16, fontWeight: 500, lineHeight: 1.5, letterSpacing: '0.15px' }}>
          {presentation ? presentation.title : authorUsername}
        </Typography>
        <Typography data-testid="comment-bubble-timestamp" variant="xxsRegular" sx={{ color: 'text.secondary', whiteSpace: 'nowrap' }}>
          {formatCommentDateTime(createdAt)}
        </Typography>
      </Box>
      {(!presentation || presentation.lines.length > 0) && (
        <Box
          data-testid="comment-bubble-content"
          sx={(theme) => ({ ...theme.typography.sRegular, bgcolor: 'background.paper', border: `1px solid ${theme.vars.palette.border.default}`, borderRadius: '8px', py: '8px', px: '14px', overflowWrap: 'anywhere' })}
        >
          {presentation
            ? presentation.lines.map((line, i) => (
                <Box key={i} sx={{ minHeight: '1.5em' }}>
                  {line.label !== null && <Box component="span" sx={{ fontWeight: 600 }}>{`${line.label}: `}</Box>}
                  {line.text}
                </Box>
              ))
            : content.replace(/\s*\r?\n\s*/g, ' ')}
        </Box>
      )}
      {failed && (
        <Box data-testid="comment-bubble-failed" sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: '12px' }}>
          <Typography variant="xxsRegular" sx={{ color: 'error.main' }}>
            {COMMENT_NOT_SENT_TEXT}
          </Typography>
          {onRetry && (
            <Button data-testid="comment-bubble-retry" size="small" onClick={onRetry} sx={{ minWidth: 0, py: 0 }}>
              Retry
            </Button>
          )}
        </Box>
      )}
    </Box>
  );
}

/**
 * disabled blocks sending but not typing, so the next comment can be written while one is still on
 * its way. Without a draft the composer simply starts empty.
 */
export interface CommentComposerProps {
  onSubmit(text: string): void;
  disabled?: boolean;
  placeholder?: string;
  draft?: CommentDraftBinding;
  handleRef?: Ref<ComposerHandle>;
}

/**
 * The text lives here, and two refs guard it: touched says whether the text has been changed since
 * mounting, and textNow holds the newest text without waiting for a render. Saved drafts may fill
 * the box only until the first change; after that the box belongs to the user.
 */
export function CommentComposer({ onSubmit, disabled = false, placeholder = 'Add Comments Here', draft, handleRef }: CommentComposerProps) {
  const [text, setText] = useState(draft?.saved ?? '');
  // The saved value last looked at, which lets the render below notice a change without an effect.
  const seen = useRef(draft?.saved);
  // Set by typing, by sending and by an accepted offer, and not reset while the composer is
  // mounted. Only a new draft key, which remounts the composer, starts it over.
  const touched = useRef(false);
  // Takes over a draft that arrives after mounting. If saved goes from undefined to "fog" before
  // anything was typed, the box shows "fog"; if the user was quicker, the value is noted in seen
  // and the typed text stays. Recording it first means each change is handled once, so setting
  // state during render does not loop.
  if (draft && draft.saved !== seen.current) {
    seen.current = draft.saved;
    if (draft.saved !== undefined && !touched.current && draft.saved !== text) setText(draft.saved);
  }
  // The card asks between renders (a send's answer), so it reads the text of the last render.
  const textNow = useRef(text);
  // Brings the ref back in line with the state after a render, for instance when a saved draft was
  // taken over. The handlers below also write it directly, ahead of their render.
  textNow.current = text;
  // The handle touches only refs and the state setter, none of which change, so the empty
  // dependency list is enough and the owner can keep one handle for the composer's whole life.
  useImperativeHandle(
    handleRef,
    () => ({
      isBlank: () => textNow.current.trim() === '',
      offer(offered: string) {
        // Checked against the ref, not the state, so a keystroke not yet rendered still counts and
        // is not overwritten.
        if (textNow.current.trim() !== '') return false;
        // Marks the box as changed, or a draft loading afterwards would replace the offered text.
        touched.current = true;
        // Written at once so that a second offer or an isBlank call before the next render sees
        // the box as filled.
        textNow.current = offered;
        setText(offered);
        return true;
      },
    }),
    [],
  );

  const blank = text.trim() === '';
  // Shared by the button and the Enter key. Enter does not pass through the button's disabled
  // state, so the blank and disabled checks are repeated here.
  const send = () => {
    const trimmed = text.trim();
    if (trimmed === '' || disabled) return;
    touched.current = true;
    // The box is emptied before onSubmit runs. If the owner finds out that the send failed, it can
    // offer the text back and the handle already sees a blank box, even when no render has
    // happened in between.
    textNow.current = '';
    setText('');
    // Hands over the trimmed text, so "  late  " is submitted as "late".
    onSubmit(trimmed);
  };
  const onKeyDown = (event: KeyboardEvent) => {
    // Shift+Enter is left to the browser and does not send.
    if (event.key === 'Enter' && !event.shiftKey) {
      event.preventDefault();
      send();
    }
  };

  return (
    <Box data-testid="comment-composer" sx={(theme) => ({ display: 'flex', border: `1px solid ${theme.vars.palette.border.default}`, borderRadius: '9px', bgcolor: 'background.paper' })}>
      <InputBase
        value={text}
        onChange={(event) => {
          // Has to be set before a saved draft can come back through the props, otherwise an older
          // saved text could replace what is being typed.
          touched.current = true;
          textNow.current = event.target.value;
          setText(event.target.value);
          draft?.onChange(event.target.value);
        }}
        onKeyDown={onKeyDown}
        placeholder={placeholder}
        inputProps={{ 'aria-label': 'Comment', 'data-testid': 'comment-composer-input', size: 1 }}
        sx={(theme) => ({ flex: 1, minWidth: 0, height: 40, px: '12px', '& input::placeholder': { color: theme.vars.palette.text.disabled, opacity: 1 } })}
      />
      <ButtonBase
        aria-label="Send comment"
        data-testid="comment-composer-send"
        disabled={disabled || blank}
        onClick={send}
        sx={(theme) => ({ width: 40, height: 40, borderTopRightRadius: '8px', borderBottomRightRadius: '8px', color: theme.vars.palette.text.disabled })}
      >
        <SendIcon sx={{ fontSize: 24 }} />
      </ButtonBase>
    </Box>
  );
}

/**
 * The owner holds the expanded state; the thread asks for a change through onExpandedChange.
 * onExpanding runs when the opening transition begins and onCollapsed after the closing one has
 * finished, so work that would disturb the animation can wait for the latter.
 */
export interface CommentThreadProps {
  count: number;
  expanded: boolean;
  onExpandedChange(expanded: boolean): void;
  comments: readonly CommentView[];
  onSubmit(text: string): void;
  submitting?: boolean;
  statusControl: ReactNode;
  onExpanding?(): void;
  onCollapsed?(): void;
  draft?: CommentDraftBinding;
  composerRef?: Ref<ComposerHandle>;
  /** Sends a failed entry of this card again. */
  onRetry?: (id: string) => void;
}

const toggleText = { fontSize: 13, fontWeight: 400, lineHeight: '18px', letterSpacing: '0.16px' } as const;

/**
 * The bubbles sit inside a Collapse and stay mounted while it is closed, whereas the composer
 * stands outside it and can be used in either state. A failed comment gets an onRetry bound to its
 * own id; the others get none, and so no Retry button.
 */
export function CommentThread({ count, expanded, onExpandedChange, comments, onSubmit, submitting = false, statusControl, onExpanding, onCollapsed, draft, composerRef, onRetry }: CommentThreadProps) {
  // Taken from count, not from the length of comments, so the toggle works as soon as the number
  // is known even if the entries are not there yet. At 0 the toggle is disabled and reported as
  // not expanded.
  const usable = count > 0;
  return (
    <Box data-testid="comment-thread" sx={{ display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', columnGap: '16px', rowGap: '8px' }}>
        {statusControl}
        <ButtonBase
          type="button"
          data-testid="comment-thread-toggle"
          disabled={!usable}
          aria-expanded={usable ? expanded : false}
          onClick={() => onExpandedChange(!expanded)}
          sx={{ gap: '6px', cursor: usable ? 'pointer' : 'default' }}
        >
          <Typography component="span" sx={{ ...toggleText, color: 'text.secondary' }}>
            Comments
          </Typography>
          <Box
            data-testid="comment-count-badge"
            sx={(theme) => ({
              ...toggleText,
              height: 24,
              px: '4px',
              borderRadius: '999px',
              display: 'inline-flex',
              alignItems: 'center',
              gap: '4px',
              bgcolor: usable ? colorPalette.secondary[200] : theme.vars.palette.surface.panel,
              color: usable ? colorPalette.gray[950] : theme.vars.palette.text.secondary,
            })}
          >
            {count}
            <ChevronIcon direction={expanded ? 'up' : 'down'} sx={{ width: 12, height: 8 }} />
          </Box>
        </ButtonBase>
      </Box>
      <Collapse in={expanded} onEnter={onExpanding} onExited={onCollapsed}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', pt: '12px' }}>
          {comments.map((c) => (
            <CommentBubble key={c.id} {...c} onRetry={c.failed && onRetry ? () => onRetry(c.id) : undefined} />
          ))}
        </Box>
      </Collapse>
      <Box sx={{ pt: '12px' }}>
        <CommentComposer key={draft?.key ?? ''} draft={draft} onSubmit={onSubmit} disabled={submitting} handleRef={composerRef} />
      </Box>
    </Box>
  );
}
