/** Height of the fixed header bar; the content area starts below it. */
export const HEADER_HEIGHT_PX = 48;
