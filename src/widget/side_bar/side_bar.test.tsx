/*
 * Taps entries of the side bar and reads the highlight back from aria-current, together with the
 * callbacks that were made. The bar remembers a tap only for the props object it was made under,
 * so the outcome depends on whether the owner has drawn the bar again since.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { SideBarWidget } from './side_bar';

const OPTIONS = [
  { itemName: '环评审批', itemValue: 'approve', extra: 1 },
  { itemName: '竣工验收', itemValue: 'acceptance' },
  { itemName: '排污口', itemValue: 'sewage' },
];

/**
 * Returns a list rather than one text, so no highlight or two at once would also show up as a
 * difference.
 */
const highlighted = () =>
  screen
    .queryAllByRole('button')
    .filter((b) => b.getAttribute('aria-current') === 'true')
    .map((b) => b.textContent);

describe('SideBarWidget', () => {
  it.each([
    {
      title: 'the highlighted entry: nothing happens',
      tap: '环评审批',
      calls: [],
      shown: ['环评审批'],
    },
    {
      title: 'another entry: highlight moves, then onChange with its value and the whole entry',
      tap: '排污口',
      calls: [['change', 'sewage', { item: OPTIONS[2] }]],
      shown: ['排污口'],
    },
  ])('a tap on $title', ({ tap, calls, shown }) => {
    const log: unknown[][] = [];
    render(
      <SideBarWidget
        width={100}
        options={OPTIONS}
        value="approve"
        onChange={(v, extend) => log.push(['change', v, extend])}
      />,
    );
    fireEvent.click(screen.getByText(tap));
    // Comparing the whole log checks the number of calls as well as their arguments; a tap on the
    // highlighted entry must leave it empty.
    expect(log).toEqual(calls);
    // The owner is not redrawn here, so the tapped entry wins although the value passed in is
    // still "approve".
    expect(highlighted()).toEqual(shown);
  });

  it.each([
    { title: 'onChange', props: { onChange: vi.fn() } },
    { title: 'no callback at all', props: {} },
  ])('skips a callback it was not given ($title)', ({ props }) => {
    render(<SideBarWidget width={90} options={OPTIONS} value="approve" {...props} />);
    fireEvent.click(screen.getByText('竣工验收'));
    expect(highlighted()).toEqual(['竣工验收']);
    // With no callbacks this loop has nothing to check; that case rests on the tap not throwing
    // and on the highlight.
    for (const fn of Object.values(props)) expect(fn).toHaveBeenCalledTimes(1);
  });

  it("takes the owner's value back at the owner's next redraw", () => {
    // Replaced on Owner's first render by a function that forces a redraw, which hands the bar a
    // new props object with the same value.
    let redraw = () => {};
    function Owner() {
      const [, setTick] = useState(0);
      redraw = () => setTick((t) => t + 1);
      return <SideBarWidget width={100} options={OPTIONS} value="approve" onChange={() => {}} />;
    }
    render(<Owner />);
    fireEvent.click(screen.getByText('排污口'));
    expect(highlighted()).toEqual(['排污口']);
    // A second tap on the entry already highlighted returns early and does not switch the
    // highlight off.
    fireEvent.click(screen.getByText('排污口'));
    expect(highlighted()).toEqual(['排污口']);
    // The owner stored nothing (a failed request, say): its redraw shows its own category again.
    act(redraw);
    expect(highlighted()).toEqual(['环评审批']);
  });

  it('highlights nothing while no entry has the value, and draws an empty bar for no options', () => {
    const { rerender } = render(<SideBarWidget width={100} options={OPTIONS} value="" />);
    expect(highlighted()).toEqual([]);
    rerender(<SideBarWidget width={100} options={[]} value="" />);
    // The navigation element stays without entries and keeps its width.
    expect(screen.getByRole('navigation').children).toHaveLength(0);
    expect(screen.getByRole('navigation').style.width).toBe('100px');
  });
});
