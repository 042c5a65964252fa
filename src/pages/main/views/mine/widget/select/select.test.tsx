/*
 * Checks the enterprise selector at two levels: the pure name filter on its own, then the rendered
 * widget driven by clicks, typing and keys. The widget tests read the field's value for the text
 * and the listed options for the sheet's state. Together they pin which ways of closing restore
 * the last pick and which leave the typed text.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { systemBack } from '@/router/navigator';
import { filterOptions, SelectWidget } from './select';

/**
 * The mixed capitals matter: "a" occurs in all three names, "A" only in the first, so a filter
 * that ignored case would fail the table below.
 */
const OPTIONS = [
  { id: 'A', name: 'Alpha 化工' },
  { id: 'B', name: 'beta 印染' },
  { id: 'C', name: 'Gamma 化工' },
];

/**
 * Gives an empty array rather than throwing when no option is rendered, which is how a closed
 * sheet shows.
 */
const names = () => screen.queryAllByRole('option').map((o) => o.textContent);

describe('SelectWidget', () => {
  it.each([
    ['', ['Alpha 化工', 'beta 印染', 'Gamma 化工']],
    ['化工', ['Alpha 化工', 'Gamma 化工']],
    ['a', ['Alpha 化工', 'beta 印染', 'Gamma 化工']],
    ['A', ['Alpha 化工']],
    ['ta 印', ['beta 印染']],
    ['zzz', []],
  ])('offers for %j the names that hold it exactly, in order', (text, expected) => {
    expect(filterOptions(OPTIONS, text).map((o) => o.name)).toEqual(expected);
  });

  it('opens from a tap on its chevron too, with the field focused', () => {
    render(<SelectWidget options={OPTIONS} defaultValue="Alpha 化工" onChange={vi.fn()} />);
    // Found by class because the button is aria-hidden, which role queries skip by default.
    const chevron = document.querySelector<HTMLButtonElement>('.select-widget-chevron-button')!;
    fireEvent.click(chevron);
    expect(names()).toHaveLength(3);
    expect(document.activeElement).toBe(screen.getByRole('combobox'));
  });

  it('opens emptied with every option, narrows as the user types, and a pick reports the record', () => {
    const onChange = vi.fn();
    render(<SelectWidget options={OPTIONS} defaultValue="Alpha 化工" onChange={onChange} />);
    const field = screen.getByRole<HTMLInputElement>('combobox');
    expect(field.value).toBe('Alpha 化工');
    expect(names()).toEqual([]);

    fireEvent.click(field);
    expect(field.value).toBe('');
    expect(names()).toHaveLength(3);
    fireEvent.change(field, { target: { value: 'G' } });
    expect(names()).toEqual(['Gamma 化工']);

    // The click goes to the button inside the option, since that button carries the handler.
    fireEvent.click(screen.getByRole('button', { name: 'Gamma 化工' }));
    expect(onChange).toHaveBeenCalledWith(OPTIONS[2]);
    // The parent still passes "Alpha 化工" as the default, so this name comes from the widget's own
    // state.
    expect(field.value).toBe('Gamma 化工');
    expect(names()).toEqual([]);
  });

  it('puts the last pick back when the sheet is closed with its cross, and keeps the text on Escape', () => {
    render(<SelectWidget options={OPTIONS} defaultValue="beta 印染" onChange={() => {}} />);
    const field = screen.getByRole<HTMLInputElement>('combobox');
    fireEvent.click(field);
    fireEvent.change(field, { target: { value: 'Al' } });
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(field.value).toBe('beta 印染');

    fireEvent.click(field);
    fireEvent.change(field, { target: { value: 'Ga' } });
    // Sent to the window, where the widget listens for Escape only while the sheet is open.
    fireEvent.keyDown(window, { key: 'Escape' });
    // "Ga" still matches one name, so an empty list here means closed, not filtered out.
    expect(names()).toEqual([]);
    expect(field.value).toBe('Ga');
  });

  it('closes an open sheet on the back key, keeping the text, and leaves the key alone once closed', () => {
    render(<SelectWidget options={OPTIONS} defaultValue="beta 印染" onChange={() => {}} />);
    const field = screen.getByRole<HTMLInputElement>('combobox');
    expect(systemBack()).toBe(false);
    fireEvent.click(field);
    fireEvent.change(field, { target: { value: 'Ga' } });
    let handled = false;
    // The back key bypasses fireEvent, so act is needed to flush the state change before the list
    // is read.
    act(() => {
      handled = systemBack();
    });
    expect(handled).toBe(true);
    expect(names()).toEqual([]);
    expect(field.value).toBe('Ga');
    expect(systemBack()).toBe(false);
  });
});
