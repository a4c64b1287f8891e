// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { appTheme } from '../theme/theme';
import { ControlButton, type ControlButtonProps } from './ControlButton';

// The tests share one test id, so a button left mounted would make the next `getByTestId('b')`
// find two and throw.
afterEach(cleanup);

/**
 * `props` is spread last, so a case can override the defaults given here.
 */
const renderButton = (props: ControlButtonProps) => {
  const onClick = vi.fn();
  render(
    <ThemeProvider theme={appTheme}>
      <ControlButton data-testid="b" aria-label="Play" onClick={onClick} {...props}>
        x
      </ControlButton>
    </ThemeProvider>,
  );
  return { onClick, el: screen.getByTestId('b') };
};

describe('ControlButton', () => {
  // The last column is the number of clicks that must reach the handler: a button that only looks
  // disabled still gets 1, a natively disabled one 0.
  it.each<[string, ControlButtonProps, number]>([
    ['plain', {}, 1],
    ['selected pill', { controlVariant: 'pill', selected: true }, 1],
    ['looking disabled still answers', { appearanceDisabled: true }, 1],
    ['really disabled does not', { disabled: true }, 0],
  ])('%s', (_label, props, clicks) => {
    const { onClick, el } = renderButton(props);
    fireEvent.click(el);
    expect(onClick).toHaveBeenCalledTimes(clicks);
  });

  it('keeps its look properties off the element and passes the rest through', () => {
    const { el } = renderButton({ controlVariant: 'pill', selected: true, appearanceDisabled: true, title: 't' });
    // If they were forwarded, React would write `selected` and `controlVariant` onto the button as
    // attributes.
    for (const name of ['selected', 'controlvariant', 'controlVariant', 'appearancedisabled', 'appearanceDisabled']) {
      expect(el.hasAttribute(name)).toBe(false);
    }
    expect(el.getAttribute('aria-label')).toBe('Play');
    expect(el.getAttribute('title')).toBe('t');
    expect(el.tagName).toBe('BUTTON');
  });
});
