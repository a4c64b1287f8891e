// Geometry of the 24-hour alarm bar: positions as percentages of the zone's day.
export const MINUTES_PER_DAY = 1440;
export const ALARM_BAR_TICKS = ['00:00', '06:00', '12:00', '18:00', '24:00'] as const;
const LABEL_LEFT_EDGE = 0.15;
const LABEL_RIGHT_EDGE = 0.85;

export function minutesOfDay(hhmm: string): number {
  const [h, m] = hhmm.split(':');
  return Number(h) * 60 + Number(m);
}

/** One [from, to] pair, or two when the window crosses midnight. */
export function alarmSegments(startMinutes: number, stopMinutes: number): [number, number][] {
  if (stopMinutes > startMinutes) return [[startMinutes, stopMinutes]];
  return [
    [startMinutes, MINUTES_PER_DAY],
    [0, stopMinutes],
  ];
}

export const dayPercent = (minutes: number) => (minutes / MINUTES_PER_DAY) * 100;

/** Where the "Now" label hangs on the marker, so it never runs off the bar. */
export function nowLabelAnchor(fraction: number): 'end' | 'start' | 'center' {
  if (fraction > LABEL_RIGHT_EDGE) return 'end';
  if (fraction < LABEL_LEFT_EDGE) return 'start';
  return 'center';
}
