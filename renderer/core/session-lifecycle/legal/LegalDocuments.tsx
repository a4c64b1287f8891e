// The consent line of the login dialog and the dialog that shows one legal
// document. Documents are drawn by a small Markdown renderer that admits a
// fixed set of elements, skips raw HTML and makes links inert, so nothing in
// a document can navigate the page or inject markup.
import { useState } from 'react';
import Markdown, { type Components } from 'react-markdown';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { CloseIcon } from '../../icons/icons';
import { colorPalette } from '../../theme/palette';
import { LEGAL_DOCUMENT_LINKS } from './documents';

/**
 * Elements outside this list lose their tag but keep their children, so a "### Deeper" heading
 * becomes bare text. 'a' has to be listed although links are inert: without it the link would be
 * unwrapped before its underlined replacement is used. 'ol' and 'em' have no entry in the
 * component map and are drawn as plain HTML elements.
 */
export const LEGAL_MARKDOWN_ELEMENTS = ['h1', 'h2', 'p', 'ul', 'ol', 'li', 'strong', 'em', 'a'] as const;

/**
 * Each renderer takes only the children and drops the other props, so attributes such as href
 * don't reach the page. A new entry should do the same. The component prop sets the HTML tag and
 * variant only the look, which keeps real headings and lists for assistive technology.
 */
export const LEGAL_MARKDOWN_COMPONENTS: Components = {
  h1: ({ children }) => (
    <Typography component="h1" variant="lBold" sx={{ color: 'text.primary', mb: '4px' }}>
      {children}
    </Typography>
  ),
  h2: ({ children }) => (
    <Typography component="h2" variant="mSemiBold" sx={{ mt: '4px' }}>
      {children}
    </Typography>
  ),
  // Line breaks inside a paragraph stay, so the lines of an address block stay apart.
  p: ({ children }) => (
    <Typography component="p" variant="sRegular" sx={{ whiteSpace: 'pre-line', m: 0 }}>
      {children}
    </Typography>
  ),
  strong: ({ children }) => (
    <Typography component="strong" variant="sSemiBold">
      {children}
    </Typography>
  ),
  // The gap spaces the items, so they need no margins of their own.
  ul: ({ children }) => (
    <Box component="ul" sx={{ listStyleType: 'disc', pl: '20px', m: 0, display: 'flex', flexDirection: 'column', gap: '8px' }}>
      {children}
    </Box>
  ),
  li: ({ children }) => (
    <Typography component="li" variant="sRegular">
      {children}
    </Typography>
  ),
  // Inert: no target, no action.
  a: ({ children }) => (
    <Box component="span" sx={{ textDecoration: 'underline' }}>
      {children}
    </Box>
  ),
};

/**
 * Applied to the URL of links and images alike, whatever its scheme. It works independently of the
 * span that replaces links, so a renderer that did pass its href on still wouldn't receive the
 * document's address.
 */
const noUrl = () => '';

/**
 * Raw HTML nodes are removed first, then elements off the list are replaced by their children, and
 * what remains goes through the component map. The flex gap sets the distance between blocks,
 * which is why paragraphs have no margin.
 */
export function MarkdownDocument({ markdown }: { markdown: string }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', color: 'text.primary' }}>
      <Markdown
        allowedElements={LEGAL_MARKDOWN_ELEMENTS}
        unwrapDisallowed
        skipHtml
        urlTransform={noUrl}
        components={LEGAL_MARKDOWN_COMPONENTS}
      >
        {markdown}
      </Markdown>
    </Box>
  );
}

export interface LegalDocumentDialogProps {
  open: boolean;
  /**
   * Called for the close button, Escape and a click outside alike. The dialog holds no state of
   * its own, so it stays on screen until the owner sets open to false.
   */
  onClose: () => void;
  /**
   * The Markdown source itself, not a path or a key to look it up by.
   */
  markdown: string;
}

export function LegalDocumentDialog({ open, onClose, markdown }: LegalDocumentDialogProps) {
  return (
    <Dialog
      open={open}
      onClose={onClose}
      maxWidth={false}
      slotProps={{
        paper: {
          // The fixed size gives way in small windows: at 1000 by 800 pixels the paper becomes 950
          // wide (95vw) and 720 high (90vh). The flex column lets the text box fill the height
          // that is left, and its minHeight of 0 lets it shrink and scroll instead of pushing past
          // the paper. The relative position anchors the close button, which therefore stays put
          // while the text scrolls.
          sx: (theme) => ({
            width: 1021,
            height: 792,
            maxWidth: '95vw',
            maxHeight: '90vh',
            m: 0,
            borderRadius: 0,
            border: '1px solid',
            borderColor: 'border.default',
            boxShadow: '0px 2px 8px rgba(0, 0, 0, 0.12)',
            backgroundColor: 'surface.canvas',
            backgroundImage: 'none',
            position: 'relative',
            display: 'flex',
            flexDirection: 'column',
            ...theme.applyStyles('dark', { backgroundColor: colorPalette.blue[975] }),
          }),
        },
      }}
    >
      <IconButton
        aria-label="Close"
        data-testid="legal-document-close"
        onClick={onClose}
        sx={{ position: 'absolute', top: '28px', right: '28px', p: 0, color: 'text.primary' }}
      >
        <CloseIcon inverted />
      </IconButton>
      <Box
        data-testid="legal-document-scroll"
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', mt: '64px', mb: '32px', ml: '48px', mr: '24px', pr: '24px' }}
      >
        <MarkdownDocument markdown={markdown} />
      </Box>
    </Dialog>
  );
}

/**
 * A button doesn't take its font from the surrounding text by default, and ButtonBase aligns
 * itself to the middle of the line; these settings make the link read as part of the sentence.
 */
const linkSx = {
  font: 'inherit',
  color: 'inherit',
  verticalAlign: 'baseline',
  textDecoration: 'underline',
  textUnderlineOffset: '2px',
} as const;

/** "By logging in, you agree to Quorin's Terms and Conditions & Privacy Policy. …" */
export function ConsentNotice() {
  // The document stays set while the dialog fades out; only `open` changes.
  const [shown, setShown] = useState({ open: false, markdown: '' });
  // Both links share one dialog. A click sets the document and opens it in a single update, so the
  // dialog can't open on the previously shown text. Choosing the privacy policy gives open true
  // with that text; closing flips open to false and spreads the rest of the state through
  // unchanged.
  return (
    <>
      <Typography variant="sRegular" component="p" sx={{ maxWidth: 432, color: 'text.secondary', textAlign: 'center', m: 0 }}>
        {"By logging in, you agree to Quorin's "}
        {LEGAL_DOCUMENT_LINKS.map((link, i) => (
          <span key={link.testId}>
            {i > 0 && ' & '}
            <ButtonBase disableRipple data-testid={link.testId} sx={linkSx} onClick={() => setShown({ open: true, markdown: link.document })}>
              {link.label}
            </ButtonBase>
          </span>
        ))}
        {'.'}
        {' For questions, contact your administrator.'}
      </Typography>
      <LegalDocumentDialog open={shown.open} onClose={() => setShown((s) => ({ ...s, open: false }))} markdown={shown.markdown} />
    </>
  );
}
