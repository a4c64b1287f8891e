// The cursor head: a downward triangle resting on a 2-unit line, in the
// current colour.
export interface TimelineCursorGlyphProps {
  lineHeight?: number;
}

export function TimelineCursorGlyph({ lineHeight = 22 }: TimelineCursorGlyphProps) {
  return (
    <svg width={12} height={lineHeight} viewBox={`0 0 12 ${lineHeight}`} fill="currentColor" aria-hidden focusable="false" style={{ display: 'block' }}>
      <path d="M0 0 L11.55 0 L5.77 10 Z" />
      <rect x={4.77} y={9} width={2} height={Math.max(0, lineHeight - 9)} />
    </svg>
  );
}
