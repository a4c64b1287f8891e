// The product emblem: four arches stacked above a dot, as path data in its own
// 272 × 334 box. The logo draws it; the home screen's background pattern draws
// it again at a larger scale.

export const EMBLEM_WIDTH = 272;
export const EMBLEM_HEIGHT = 334;

const CX = EMBLEM_WIDTH / 2;
const CY = 294;
const DOT_RADIUS = 36;
/** Inner and outer radius of each arch, innermost first. */
const ARCH_BANDS: readonly (readonly [number, number])[] = [
  [66, 104],
  [120, 158],
  [174, 212],
  [228, 266],
];
/** Half the angle each arch spans around the vertical. */
const HALF_SPAN_RAD = (30 * Math.PI) / 180;

const round = (n: number) => Math.round(n * 100) / 100;

function point(r: number, angle: number): string {
  // Angle 0 points straight up from the centre.
  return `${round(CX + r * Math.sin(angle))} ${round(CY - r * Math.cos(angle))}`;
}

function archPath(inner: number, outer: number): string {
  const a = HALF_SPAN_RAD;
  return [
    `M ${point(outer, -a)}`,
    `A ${outer} ${outer} 0 0 1 ${point(outer, a)}`,
    `L ${point(inner, a)}`,
    `A ${inner} ${inner} 0 0 0 ${point(inner, -a)}`,
    'Z',
  ].join(' ');
}

function dotPath(): string {
  const r = DOT_RADIUS;
  return `M ${CX - r} ${CY} A ${r} ${r} 0 1 0 ${CX + r} ${CY} A ${r} ${r} 0 1 0 ${CX - r} ${CY} Z`;
}

/** The five shapes, the dot first, each as SVG path data. */
export const EMBLEM_PATHS: readonly string[] = [dotPath(), ...ARCH_BANDS.map(([i, o]) => archPath(i, o))];
