// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { appTheme } from '../../theme/theme';
import { PRIVACY_POLICY_MARKDOWN, TERMS_OF_SERVICE_MARKDOWN } from './documents';
import { ConsentNotice, MarkdownDocument } from './LegalDocuments';

afterEach(cleanup);

/**
 * The components use Typography variants such as lBold and sRegular, which stock MUI doesn't
 * define, so they are rendered under the app's theme.
 */
const renderThemed = (node: React.ReactNode) => render(<ThemeProvider theme={appTheme}>{node}</ThemeProvider>);

describe('MarkdownDocument', () => {
  it('draws only the admitted elements, skips HTML and makes links inert', () => {
    const md = [
      '# Title',
      '',
      'A line\r\nand the next line with [a link](https://example.com) and <b>bold html</b>.',
      '',
      '### Deeper',
      '',
      '> quoted',
      '',
      '![img](https://example.com/x.png)',
      '',
      '<script>window.evil = 1</script>',
    ].join('\r\n');
    // The sample is joined with CRLF, the line ending the real documents use as well, so both
    // cases run through the same kind of input.
    const { container } = renderThemed(<MarkdownDocument markdown={md} />);
    expect(container.querySelector('h1')?.textContent).toBe('Title');
    // Each of these is absent for its own reason: the link is redrawn as a span, the h3 and
    // blockquote are unwrapped to their text, the image has no children to leave behind, and the b
    // and script tags are raw HTML.
    expect(container.querySelectorAll('a, img, h3, blockquote, b, script')).toHaveLength(0);
    // The tags are skipped; the words between inline tags are document text.
    expect(container.textContent).not.toMatch(/<\/?b>|<script/);
    // A script block is a single raw HTML node in Markdown, so its body goes with its tags, unlike
    // the words between the inline b tags.
    expect(container.textContent).not.toContain('evil');
    const link = screen.getByText('a link');
    expect(link.tagName).toBe('SPAN');
    // Checks the ancestors too, since a span inside an element with an href would still navigate.
    expect(link.closest('[href]')).toBeNull();
    // The soft line break stays inside the paragraph, shown by pre-line white space.
    const para = screen.getByText(/A line/);
    expect(para.tagName).toBe('P');
    expect(para.textContent).toMatch(/A line\r?\nand the next line/);
    expect(getComputedStyle(para).whiteSpace).toBe('pre-line');
  });

  it.each([
    ['terms of service', TERMS_OF_SERVICE_MARKDOWN, 'Quorin terms of service', 16],
    ['privacy policy', PRIVACY_POLICY_MARKDOWN, 'Quorin privacy policy', 12],
  ])('the %s has its heading and numbered sections', (_name, md, title, sections) => {
    expect(md).toContain('\r\n');
    // Once the CRLF pairs are taken out no line feed may remain, so a document with mixed line
    // endings fails here.
    expect(md.replace(/\r\n/g, '')).not.toContain('\n');
    const { container } = renderThemed(<MarkdownDocument markdown={md} />);
    expect(container.querySelector('h1')?.textContent).toBe(title);
    const h2 = [...container.querySelectorAll('h2')].map((h) => h.textContent);
    expect(h2).toHaveLength(sections);
    // The numbers must run from 1 without a gap or repeat: the heading at index 0 has to begin
    // with "1. " and some text, the one at index 1 with "2. ".
    h2.forEach((text, i) => expect(text).toMatch(new RegExp(`^${i + 1}\\. \\S`)));
    expect(container.textContent).toContain('Last Updated:');
  });
});

describe('ConsentNotice', () => {
  it('reads as one sentence and opens each document over the login dialog', async () => {
    const { container } = renderThemed(<ConsentNotice />);
    // The sentence is assembled from separate strings and buttons, so the exact match catches a
    // lost space or separator. The closed dialog adds nothing to it.
    expect(container.textContent).toBe(
      "By logging in, you agree to Quorin's Terms and Conditions & Privacy Policy. For questions, contact your administrator.",
    );
    fireEvent.click(screen.getByTestId('login-privacy-link'));
    // The dialog is drawn in a portal outside the container, hence the search through screen.
    const scroll = await screen.findByTestId('legal-document-scroll');
    expect(within(scroll).getByRole('heading', { level: 1 }).textContent).toBe('Quorin privacy policy');
    fireEvent.click(screen.getByTestId('legal-document-close'));
    // The content stays mounted until the closing transition ends, so its removal has to be
    // awaited.
    await waitFor(() => expect(screen.queryByTestId('legal-document-scroll')).toBeNull());
  });
});
