/** Height of the fixed header bar; the content area starts below it. */
export const HEADER_HEIGHT_PX = 48;

/** The custom property the header sets to its whole height (the bar and any station notices under it). */
export const CONTENT_TOP_PROPERTY = '--content-top';

/** Where the content area starts: below the header bar and its station notices. */
export const CONTENT_TOP = `var(${CONTENT_TOP_PROPERTY}, ${HEADER_HEIGHT_PX}px)`;
