/*
 * Checks how tab taps and pager scrolling share one selection, and which panels are drawn or inert
 * on the way. jsdom has no layout, so `renderTabs` gives the pager a fixed width and moves it by
 * setting `scrollLeft` and firing the scroll event. Positions in the tests are therefore multiples
 * or fractions of 360.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { SwipeTabs } from './swipe_tabs';

const WIDTH = 360;
const CLASS_NAMES = { strip: 'strip', tab: 'tab', selectedTab: 'tab-on', pager: 'pager', page: 'page' };

beforeAll(() => {
  // jsdom lays nothing out and does not scroll: the pager's scroll positions are set by hand.
  Element.prototype.scrollTo ??= () => {};
});

function renderTabs() {
  render(
    <SwipeTabs
      labels={['一', '二', '三']}
      ids={{ tab: 't', panel: 'p' }}
      classNames={CLASS_NAMES}
      renderPanel={(index, inView) => (inView ? `panel ${index}` : '')}
    />,
  );
  const pager = document.querySelector<HTMLElement>('.pager')!;
  // jsdom reports a width of 0, at which the component ignores scroll events and shows a tapped
  // panel outright.
  Object.defineProperty(pager, 'clientWidth', { value: WIDTH });
  const scrollTo = (left: number) => {
    pager.scrollLeft = left;
    fireEvent.scroll(pager);
  };
  const selected = () => screen.getByRole('tab', { selected: true }).textContent;
  const shown = () => screen.getAllByRole('tabpanel', { hidden: true }).map((p) => p.textContent);
  return { pager, scrollTo, selected, shown };
}

describe('SwipeTabs', () => {
  it('keeps a tap on the tab it chose until the pager arrives, then follows the scroll again', () => {
    const { scrollTo, selected } = renderTabs();
    fireEvent.click(screen.getByRole('tab', { name: '三' }));
    // The tap heads for 2 × 360 = 720. At 300 the nearest panel would be the second, yet the tap
    // holds; 719.5 is within a pixel of the target and ends the hold, so 380 then selects by
    // rounding.
    for (const left of [100, 300, 500, 719.5]) {
      scrollTo(left);
      expect(selected()).toBe('三');
    }
    scrollTo(380);
    expect(selected()).toBe('二');
  });

  it.each([
    { title: 'a finger on the pager', letGo: (pager: HTMLElement) => fireEvent.pointerDown(pager) },
    { title: 'a touch on the pager', letGo: (pager: HTMLElement) => fireEvent.touchStart(pager) },
  ])('lets $title take over from a tap still scrolling', ({ letGo }) => {
    const { pager, scrollTo, selected } = renderTabs();
    fireEvent.click(screen.getByRole('tab', { name: '三' }));
    scrollTo(200);
    letGo(pager);
    scrollTo(250);
    // 250 / 360 rounds to 1, the second tab. Had the touch not cleared the tap's target, "三" would
    // still be selected.
    expect(selected()).toBe('二');
  });

  it('follows the scroll after a tap on the tab already shown, which scrolls nowhere', () => {
    const { scrollTo, selected } = renderTabs();
    // The pager already stands at 0, so no target is kept. A kept one would never be reached by
    // the scroll to 400, and the selection would stick on "一".
    fireEvent.click(screen.getByRole('tab', { name: '一' }));
    scrollTo(400);
    expect(selected()).toBe('二');
  });

  // At 359.5 the first panel still covers half a pixel, less than the one pixel needed to count as
  // in view.
  it.each([
    { left: 0, shown: ['panel 0', '', ''] },
    { left: 180, shown: ['panel 0', 'panel 1', ''] },
    { left: 359.5, shown: ['', 'panel 1', ''] },
    { left: 720, shown: ['', '', 'panel 2'] },
  ])(
    'draws the panels in view at $left px, not a neighbour within a pixel of the edge',
    ({ left, shown: expected }) => {
      const { scrollTo, shown } = renderTabs();
      scrollTo(left);
      expect(shown()).toEqual(expected);
    },
  );

  it('makes every panel but the selected one inert', () => {
    const { scrollTo } = renderTabs();
    scrollTo(WIDTH);
    const inert = screen.getAllByRole('tabpanel', { hidden: true }).map((p) => p.hasAttribute('inert'));
    expect(inert).toEqual([true, false, true]);
  });
});
