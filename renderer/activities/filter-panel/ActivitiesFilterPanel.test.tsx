// @vitest-environment jsdom
import { useReducer } from 'react';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ActivityFacets } from '../../core/api/activity-records';
import { activityFilterReducer, defaultActivityFilterState, type ActivityFilterState } from '../filter-state';

/**
 * The mocked hook reads this object on each call, so a test can switch disputes off before it
 * renders.
 */
const flags = { dispute: true };
vi.mock('../dispute-enabled', () => ({ useDisputeEnabled: () => flags.dispute }));
const { ActivitiesFilterPanel } = await import('./ActivitiesFilterPanel');

/**
 * 'Alert' is capitalised on purpose for the matching: the chips look counts up by lower-case
 * value. There is no entry for attention, and compartment is empty.
 */
const FACETS: ActivityFacets = {
  severity: [
    { value: 'Alert', count: 4 },
    { value: 'routine', count: 9 },
  ],
  area: [{ value: 'Deck', count: 3 }],
  compartment: [],
  activityType: [{ value: 'Snapback Risk', count: 2 }],
  workStatus: [
    { value: 'none', count: 5 },
    { value: 'TO_DO', count: 1 },
  ],
};

/**
 * Written on each render of Panel, so after a click it holds the state the reducer produced.
 */
let latest: ActivityFilterState;
/**
 * The real reducer sits behind the panel, so a click is followed from the control through the
 * action to the new state and the redrawn panel.
 */
function Panel({ initial, spotlightCount }: { initial: ActivityFilterState; spotlightCount?: number }) {
  const [state, dispatch] = useReducer(activityFilterReducer, initial);
  latest = state;
  return <ActivitiesFilterPanel state={state} dispatch={dispatch} facets={FACETS} spotlightCount={spotlightCount} unseenCount={2} timeWindow={null} />;
}

const chip = (s: string) => screen.getByTestId(`severity-chip-${s}`);

afterEach(() => {
  cleanup();
  // The flag is shared by the whole file, so it goes back to true for the next test.
  flags.dispute = true;
});

describe('ActivitiesFilterPanel', () => {
  it('shows Spotlight’s severities, and a severity click leaves Spotlight for that severity alone', () => {
    render(<Panel initial={defaultActivityFilterState(0)} spotlightCount={6} />);
    // The selected chips come from Spotlight's own severities while Spotlight is on.
    expect(['alert', 'attention', 'routine'].map((s) => chip(s).getAttribute('data-selected'))).toEqual(['true', 'true', 'false']);
    expect(chip('alert').textContent).toContain('4');
    // Routine is the one value that differs from Spotlight's pair, so it becomes the whole
    // selection.
    fireEvent.click(chip('routine'));
    expect(latest).toMatchObject({ spotlight: false, severity: ['routine'] });
    // Spotlight is now off, so this click adds to the list instead of replacing it.
    fireEvent.click(chip('alert'));
    expect(latest.severity).toEqual(['routine', 'alert']);
  });

  it('lists Spotlight’s types as included, and an unticked type with a count becomes a red chip', () => {
    render(<Panel initial={defaultActivityFilterState(0)} spotlightCount={6} />);
    // FACETS has no 'MOB Risk' entry; the row is there because Spotlight includes that type, and
    // with nothing to count it is ticked and locked.
    const mob = screen.getByTestId('facet-option-MOB Risk');
    expect([mob.getAttribute('data-variant'), mob.getAttribute('data-disabled')]).toEqual(['includedEmpty', 'true']);
    // Unticking an included type records it as an exclusion; the selection itself is not what
    // changes.
    fireEvent.click(screen.getByRole('checkbox', { name: 'Snapback Risk' }));
    expect(latest.excluded.activityType).toEqual(['Snapback Risk']);
    expect(screen.getByTestId('active-filter-chip-excluded:activityType:Snapback Risk').getAttribute('data-tone')).toBe('removed');
    // The removed row still has a working checkbox, and ticking it again takes the type off the
    // excluded list.
    fireEvent.click(screen.getByRole('checkbox', { name: 'Snapback Risk' }));
    expect(latest.excluded.activityType).toEqual([]);
  });

  it('counts the work filters from the facets, offers no "Disputed" while disputes are off, and shows no chips block without chips', () => {
    flags.dispute = false;
    // The default state has Spotlight on, which brings a chip of its own; clearing gives a state
    // without chips.
    const plain = activityFilterReducer(defaultActivityFilterState(0), { type: 'CLEAR_ALL_FILTERS' });
    render(<Panel initial={plain} />);
    // 6 is the 5 records with 'none' plus the 1 with 'TO_DO'.
    expect(screen.getByTestId('facet-option-Unresolved').textContent).toContain('6');
    // This 2 comes from the unseenCount prop, as the facets carry no unseen figure.
    expect(screen.getByTestId('facet-option-Unseen').textContent).toContain('2');
    expect(screen.queryByTestId('facet-option-Disputed')).toBeNull();
    expect(screen.queryByTestId('active-filter-chips')).toBeNull();
    expect(screen.queryByTestId('activities-filter-divider')).toBeNull();
    // Unseen is listed among the work filters but is kept in the state as its own boolean.
    fireEvent.click(screen.getByRole('checkbox', { name: 'Unseen' }));
    expect(latest.unseenOnly).toBe(true);
    expect(screen.getByTestId('active-filter-chip-work:unseen')).toBeTruthy();
  });

  it('hides the Spotlight chip for a count of 0', () => {
    render(<Panel initial={defaultActivityFilterState(0)} spotlightCount={0} />);
    expect(screen.queryByTestId('active-filter-chip-spotlight')).toBeNull();
  });
});
