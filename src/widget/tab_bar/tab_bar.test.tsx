/*
 * Renders the tab bar in a DOM and checks both sides of it: which tab shows as selected, and which
 * values reach the owner's callback. Selection and labels are read through ARIA roles, so those
 * tests depend on the buttons keeping role and aria-selected.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { TabBarWidget } from './tab_bar';

const THREE = [
  { label: '月度', value: '月份报告' },
  { label: '季度', value: '季度报告' },
  { label: '年度', value: '年度报告' },
];
const FOUR = [
  { label: '月度', value: '月份报告' },
  { label: '季度', value: '季度报告' },
  { label: '半年', value: '半年报告' },
  { label: '年度', value: '年度报告' },
];

/**
 * getByRole throws unless exactly one tab matches, so this also fails when none or two are
 * selected.
 */
const selected = () => screen.getByRole('tab', { selected: true }).textContent;
const labels = () => screen.getAllByRole('tab').map((t) => t.textContent);

describe('TabBarWidget', () => {
  it.each([
    { title: 'another tab', tap: '年度', reported: '年度报告', shown: '年度' },
    { title: 'the selected tab, again', tap: '季度', reported: '季度报告', shown: '季度' },
  ])('reports every tap on $title', ({ tap, reported, shown }) => {
    const onChange = vi.fn();
    render(<TabBarWidget tabs={THREE} defaultValue="季度报告" onChange={onChange} />);
    fireEvent.click(screen.getByText(tap));
    // This tap lands on a tab already selected, and must still be reported.
    fireEvent.click(screen.getByText(tap));
    expect(onChange.mock.calls).toEqual([[reported], [reported]]);
    expect(selected()).toBe(shown);
  });

  it('reads its inputs only when created; another key replaces it', () => {
    const first = vi.fn();
    const later = vi.fn();
    const { rerender } = render(
      <TabBarWidget key="123" tabs={THREE} defaultValue="月份报告" onChange={first} />,
    );
    // The same key keeps the mounted instance and its state, so all three new props are ignored.
    rerender(<TabBarWidget key="123" tabs={FOUR} defaultValue="年度报告" onChange={later} />);
    expect(labels()).toEqual(['月度', '季度', '年度']);
    expect(selected()).toBe('月度');
    fireEvent.click(screen.getByText('季度'));
    expect(first).toHaveBeenCalledWith('季度报告');
    expect(later).not.toHaveBeenCalled();

    // A new key mounts a fresh bar, whose state starts from these props.
    rerender(<TabBarWidget key="456" tabs={FOUR} defaultValue="半年报告" onChange={later} />);
    expect(labels()).toEqual(['月度', '季度', '半年', '年度']);
    expect(selected()).toBe('半年');
  });
});
