/*
 * Pins down the timeline's pure model: recorded stretches, gap cover, paint order, clustering,
 * filter counts and the view that opens playback on an activity. Bars come from raw milliseconds
 * through a builder that throws when no bar results, so a badly placed fixture fails loudly. The
 * fast paint order is also compared with a slow pairwise version kept here. The current time is
 * passed in where it matters, so no result depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import { barPaintsAbove, buildShowInPlaybackView, clusterActivityBars, countActivityFacets, isBarInsideGaps, orderActivityBars, recordingsFromGaps } from './timeline-model';
import { activity, at, barOf, isoAt, span } from './test-fixtures';
import { defaultActivityFilters, type SavedPlaybackView } from '../timeline-state';
import type { ActivityBarModel } from './bars';

const ids = (bars: readonly ActivityBarModel[]) => bars.map((b) => b.activity.id);

describe('recordingsFromGaps', () => {
  const from = isoAt('10:00');
  const to = isoAt('12:00');
  it.each([
    ['overlapping gaps merge', [span('10:30', '11:00'), span('10:45', '11:15')], [span('10:00', '10:30'), span('11:15', '12:00')]],
    ['a gap over the start clips the first stretch', [span('09:00', '10:30')], [span('10:30', '12:00')]],
    ['no gaps: the range itself', [], [{ from, to }]],
    ['gaps outside the range leave it whole', [span('08:00', '09:00')], [span('10:00', '12:00')]],
    ['touching gaps leave no sliver', [span('10:00', '11:00'), span('11:00', '12:00')], []],
    ['an unparsable gap is dropped, not read as the epoch', [{ from: 'garbage', to: isoAt('11:00') }, span('11:30', '11:45')], [span('10:00', '11:30'), span('11:45', '12:00')]],
  ])('%s', (_name, gaps, expected) => {
    // The cut ends pass through toISOString, as the fixtures do, so the texts can be compared
    // exactly. Without gaps the given from and to come back unchanged.
    expect(recordingsFromGaps(gaps, from, to)).toEqual(expected);
  });

  it.each([
    ['to before from', isoAt('12:00'), isoAt('10:00')],
    ['an unparsable bound', 'soon', isoAt('10:00')],
  ])('%s gives nothing', (_name, a, b) => {
    expect(recordingsFromGaps([], a, b)).toEqual([]);
  });
});

describe('isBarInsideGaps', () => {
  const range = span('09:00', '12:00');
  const bar = { startMs: at('10:10'), endMs: at('10:20') };
  it.each([
    ['touching gaps cover it', [span('10:00', '10:15'), span('10:15', '10:30')], true],
    ['a one-minute hole breaks the cover', [span('10:00', '10:14'), span('10:15', '10:30')], false],
    ['unsorted gaps are sorted first', [span('10:15', '10:30'), span('10:00', '10:15')], true],
    ['an unparsable gap is ignored', [{ from: 'x', to: 'y' }, span('10:00', '10:30')], true],
    ['gaps end before the bar does', [span('10:00', '10:18')], false],
  ])('%s', (_name, gaps, expected) => {
    // The check walks a point from 10:10 through the sorted gaps. In the hole case the first gap
    // moves it to 10:14, the next starts at 10:15, and that minute without a gap ends the walk
    // with false.
    expect(isBarInsideGaps(bar, gaps, range)).toBe(expected);
  });

  it('only the visible part counts, and an empty visible part is never inside', () => {
    // Clipped to the range this bar is only 09:00 to 09:10, so a gap from 09:00 covers it although
    // the bar began at 08:00.
    const early = { startMs: at('08:00'), endMs: at('09:10') };
    expect(isBarInsideGaps(early, [span('09:00', '09:30')], range)).toBe(true);
    // This bar ends before the range starts, so its clipped start, 09:00, is after its end, 08:00.
    // The answer is false even though the gap spans the whole bar.
    expect(isBarInsideGaps({ startMs: at('07:00'), endMs: at('08:00') }, [span('06:00', '13:00')], range)).toBe(false);
    expect(isBarInsideGaps(bar, undefined, range)).toBe(false);
  });
});

describe('paint order', () => {
  const range = span('09:00', '12:00');
  it('puts an inner bar above its outer bar whatever the severities', () => {
    // The outer bar has the higher severity on purpose: containment is decided before severity,
    // otherwise the alert would hide the short bar inside it.
    const outer = barOf('outer', at('10:00'), at('11:00'), range, { severity: 'alert' });
    const inner = barOf('inner', at('10:10'), at('10:20'), range, { severity: 'routine' });
    expect(barPaintsAbove(inner, outer)).toBe(true);
    expect(barPaintsAbove(outer, inner)).toBe(false);
    expect(ids(orderActivityBars([inner, outer]))).toEqual(['outer', 'inner']);
  });

  it.each([
    ['higher severity on top', { severity: 'attention' }, { severity: 'routine' }, at('10:00'), at('10:30'), at('10:20'), at('10:40'), 'a'],
    ['equal severity: the shorter on top', {}, {}, at('10:00'), at('10:30'), at('10:20'), at('11:00'), 'a'],
    ['equal length: the later start on top', {}, {}, at('10:00'), at('10:30'), at('10:20'), at('10:50'), 'b'],
  ])('partial overlap, %s', (_name, fa, fb, as, ae, bs, be, top) => {
    const a = barOf('a', as, ae, range, fa);
    const b = barOf('b', bs, be, range, fb);
    // The last item is painted on top. Both input orders are tried because the result must come
    // from the rule, not from how the caller listed the bars.
    expect(ids(orderActivityBars([a, b])).at(-1)).toBe(top);
    expect(ids(orderActivityBars([b, a])).at(-1)).toBe(top);
  });

  it('leaves bars that do not overlap in start order, ties by id', () => {
    const bars = [barOf('c', at('11:00'), at('11:05'), range), barOf('b', at('10:00'), at('10:05'), range), barOf('a', at('10:00'), at('10:05'), range)];
    // a and b share a span: the greater id paints above.
    expect(ids(orderActivityBars(bars))).toEqual(['a', 'b', 'c']);
  });

  it('breaks a cycle by placing the first unplaced bar and keeps every bar once', () => {
    // long alert A over routine B (severity), inner routine C over A (containment), B shorter than C (length): a cycle.
    const a = barOf('A', at('10:00'), at('11:00'), range, { severity: 'alert' });
    // C lies inside A, so it goes above A. B only partly overlaps the others: A beats it on
    // severity, while B's 20 minutes beat C's 29.
    const c = barOf('C', at('10:30'), at('10:59'), range);
    const b = barOf('B', at('10:50'), at('11:10'), range);
    // Proves that the three bars do form a cycle; without one, the order below would not reach the
    // fallback.
    expect([barPaintsAbove(a, b), barPaintsAbove(c, a), barPaintsAbove(b, c)]).toEqual([true, true, true]);
    const order = ids(orderActivityBars([b, c, a]));
    expect(order).toHaveLength(3);
    // No bar is free to start, so the earliest, A, is placed first. That frees C, and C then frees
    // B.
    expect(order[0]).toBe('A');
  });

  // The rule as written, pair by pair: the fast order must be exactly this one.
  function referenceOrder(bars: ActivityBarModel[]): ActivityBarModel[] {
    // Must sort exactly as orderActivityBars does, since "first" in both the rule and the cycle
    // fallback means first in this order.
    const sorted = [...bars].sort((a, b) => a.startMs - b.startMs || a.activity.id.localeCompare(b.activity.id));
    const placed = new Set<ActivityBarModel>();
    const out: ActivityBarModel[] = [];
    while (out.length < sorted.length) {
      const next =
        sorted.find((a) => !placed.has(a) && sorted.every((b) => b === a || !barPaintsAbove(a, b) || placed.has(b))) ?? (sorted.find((a) => !placed.has(a)) as ActivityBarModel);
      placed.add(next);
      out.push(next);
    }
    return out;
  }

  it.each([1, 2, 3, 4, 5])('matches the pairwise rule on a dense random lane with cycles (seed %i)', (seedStart) => {
    let seed = seedStart * 7919;
    // A seeded generator instead of Math.random, so a failing lane can be repeated from its seed.
    // The products stay well below 2^53, so the integer arithmetic is exact.
    const rand = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    const severities = ['routine', 'attention', 'alert'];
    const bars = Array.from({ length: 150 }, (_, i) => {
      // Starts fall on whole minutes from 09:00 to 11:49 and lengths run from 1 to 20 minutes, so
      // 150 bars give many overlaps as well as equal starts and lengths that reach the later
      // tie-breaks.
      const s = at('09:00') + Math.floor(rand() * 170) * 60_000;
      // Zero-padded ids sort the same way under localeCompare, used for the start order, and under
      // the plain comparison in barPaintsAbove.
      return barOf(`b${String(i).padStart(3, '0')}`, s, s + (1 + Math.floor(rand() * 20)) * 60_000, range, { severity: severities[Math.floor(rand() * 3)] });
    });
    expect(ids(orderActivityBars(bars))).toEqual(ids(referenceOrder(bars)));
  });
});

describe('clusterActivityBars', () => {
  // 1000 px over 1000 minutes: one pixel a minute.
  const range = { from: new Date(0).toISOString(), to: new Date(1000 * 60_000).toISOString() };
  // On a 1000 px lane, left and width read directly as pixels and as minutes. The default 2 px is
  // below the minimum, so such a bar counts as 6 px wide when grouped.
  const px = (id: string, left: number, width = 2, fields = {}) => barOf(id, left * 60_000, (left + width) * 60_000, range, fields);

  it('joins bars within 6 px of the group right edge, with 6 px minimum widths', () => {
    // Bar a reaches 106 px, so b at 104 joins and moves the group's edge to 110. Bar c at 120 is
    // not below 110 + 6 and starts a new group.
    const items = clusterActivityBars([px('a', 100), px('b', 104), px('c', 120)], 1000, true);
    expect(items.map((i) => i.kind)).toEqual(['cluster', 'bar']);
    const cluster = items[0]?.kind === 'cluster' ? items[0].cluster : null;
    // The times are the members' real ones, so b ends at minute 106, while the drawn width below
    // uses its 6 px minimum and reaches 110 px.
    expect(cluster).toMatchObject({ key: 'a|b', startMs: 100 * 60_000, endMs: 106 * 60_000 });
    expect(cluster?.leftPct).toBeCloseTo(10);
    expect(cluster?.widthPct).toBeCloseTo(1); // 100 to 110 px
  });

  it('places a cluster where its last member stands in paint order and keeps the focused bar last and alone', () => {
    // The input order is the paint order. Bar a is the last member listed, so the cluster comes
    // after x, yet its key runs from left to right. Bar f lies between them but is taken out
    // before grouping.
    const bars = [px('b', 104), px('x', 300), px('a', 100), px('f', 102)];
    const items = clusterActivityBars(bars, 1000, true, 'f');
    expect(items.map((i) => (i.kind === 'bar' ? i.bar.activity.id : i.cluster.key))).toEqual(['x', 'a|b', 'f']);
  });

  it('never clusters a bar that overlaps another in time, and such a bar splits the group', () => {
    // Besides b and c breaking the group, d at 112 px is not strictly below a's right edge plus
    // the join distance, 106 + 6.
    const items = clusterActivityBars([px('a', 100), px('b', 104, 4), px('c', 106), px('d', 112)], 1000, true);
    // b and c overlap; a and d are then too far apart.
    expect(items.every((i) => i.kind === 'bar')).toBe(true);
  });

  it('ignores a long ongoing bar when deciding overlap, but never clusters long bars', () => {
    // This bar spans both a and b. Being long and still ongoing, it does not count as a blocker,
    // otherwise neither could join a cluster.
    const long = barOf('long', 0, 900 * 60_000, range, { endedAt: null });
    const items = clusterActivityBars([long, px('a', 100), px('b', 104)], 1000, true);
    expect(items.map((i) => (i.kind === 'bar' ? i.bar.activity.id : i.cluster.key))).toEqual(['long', 'a|b']);
  });

  it.each([
    ['disabled', false, 1000],
    ['not measured yet', true, 0],
  ])('%s: one bar item per bar', (_name, enabled, width) => {
    const items = clusterActivityBars([px('a', 100), px('b', 101), px('c', 102)], width, enabled);
    expect(items.map((i) => i.kind)).toEqual(['bar', 'bar', 'bar']);
  });

  it('takes the highest member severity, only a strictly higher rank replacing it', () => {
    const items = clusterActivityBars([px('a', 100, 2, { severity: 'attention' }), px('b', 104, 2, { severity: 'bogus' }), px('c', 108, 2, { severity: 'alert' })], 1000, true);
    expect(items[0]?.kind === 'cluster' && items[0].cluster.severity).toBe('alert');
  });
});

describe('countActivityFacets', () => {
  const list = [
    activity('1', { severity: 'alert', title: 'Fire or smoke' }),
    activity('2', { severity: 'routine', title: 'Fire or smoke' }),
    activity('3', { severity: 'routine', title: 'Bunkering' }),
    activity('4', { severity: 'attention', title: 'Crane operation' }),
    activity('5', { severity: 'alert', title: 'Crane operation' }),
    activity('6', { severity: 'weird', title: 'Bunkering' }),
  ];
  // Each facet ignores its own filter: choosing only alert leaves all the severity counts as they
  // were, and excluding a title does not lower that title's own count. The "weird" severity has no
  // count and is never chosen, so it adds 0 to Bunkering.
  it.each([
    ['all chosen', defaultActivityFilters(), [2, 1, 2], [['Bunkering', 1], ['Crane operation', 2], ['Fire or smoke', 2]]],
    ['only alert: every title listed, some with 0', { severities: ['alert' as const], excludedTitles: [] }, [2, 1, 2], [['Crane operation', 1], ['Fire or smoke', 1], ['Bunkering', 0]]],
    ['a title excluded lowers the severity counts', { severities: ['alert' as const, 'attention' as const, 'routine' as const], excludedTitles: ['Fire or smoke'] }, [1, 1, 1], [['Bunkering', 1], ['Crane operation', 2], ['Fire or smoke', 2]]],
  ])('%s', (_name, filters, severityCounts, titles) => {
    const counts = countActivityFacets(list, filters);
    expect(counts.severity).toEqual([
      { value: 'alert', count: severityCounts[0] },
      { value: 'attention', count: severityCounts[1] },
      { value: 'routine', count: severityCounts[2] },
    ]);
    // Repeats the model's order, highest count first and then by title, so the rows above can be
    // listed freely.
    const sorted = [...titles].sort((a, b) => (b[1] as number) - (a[1] as number) || String(a[0]).localeCompare(String(b[0])));
    expect(counts.activity.map((f) => [f.value, f.count])).toEqual(sorted);
  });
});

describe('buildShowInPlaybackView', () => {
  const now = at('12:00', '2025-03-08');
  const saved: SavedPlaybackView = {
    range: span('00:00', '04:00'),
    rangeAnchorMs: 0,
    zoomPresetIndex: 3,
    dateJumpUtc: '2025-03-05',
    cursorMs: 0,
    speed: 5,
    exploreOpen: false,
    laneScrollTop: 42,
    activityFilters: { severities: ['alert'], excludedTitles: ['Bunkering'] },
  };
  it('an activity two hours ago, no saved view: 24 hours ending now, cursor 4 s before, panel open', () => {
    const start = now - 2 * 3_600_000;
    const view = buildShowInPlaybackView(start, null, now);
    // Half of the 24-hour span after the start would pass now, so the range ends at now instead of
    // being centred.
    expect(view).toEqual({
      range: { from: new Date(now - 24 * 3_600_000).toISOString(), to: new Date(now).toISOString() },
      rangeAnchorMs: now,
      zoomPresetIndex: 6,
      dateJumpUtc: '2025-03-08',
      cursorMs: start - 4000,
      speed: 1,
      exploreOpen: true,
      laneScrollTop: 0,
      activityFilters: defaultActivityFilters(),
    });
  });

  it('three days ago with a saved 4-hour view: 4 hours centred on the start, the saved speed, scroll and filters', () => {
    const start = now - 3 * 24 * 3_600_000;
    const view = buildShowInPlaybackView(start, saved, now);
    // Two hours after the start is still long past, so the range stays centred. Only the zoom, not
    // the saved range, decides its length.
    expect(view.range).toEqual({ from: new Date(start - 2 * 3_600_000).toISOString(), to: new Date(start + 2 * 3_600_000).toISOString() });
    expect(view).toMatchObject({ zoomPresetIndex: 3, speed: 5, laneScrollTop: 42, activityFilters: saved.activityFilters, dateJumpUtc: '2025-03-05' });
  });

  it('never puts the cursor before the range start', () => {
    const view = buildShowInPlaybackView(now - 10, { ...saved, zoomPresetIndex: 0 }, now - 5);
    expect(view.cursorMs).toBeGreaterThanOrEqual(Date.parse(view.range.from));
  });
});
