/*
 * Checks the path from a raw "status" to a drawn card: the text is parsed, turned into a fraction,
 * sorted into an urgency band and clamped for the bar. The wording of the days left is checked
 * separately, since it depends on the expiry date and not on the status.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { daysLeftText, expiryValue, ExprieWidget, readStatus } from './expire_widget';
import { drawnFraction } from './progress';

/**
 * Reads the band from the rendered card, so the tables below test what the style sheet gets to
 * see.
 */
const urgencyOf = (value: number) =>
  render(
    <ExprieWidget name="排污许可证" overdue="2026-12-16" value={value} />,
  ).container.querySelector<HTMLElement>('.expire-card')?.dataset.urgency;

describe('warning urgency', () => {
  // The limits are one third and two thirds, and each belongs to the milder band. The long
  // decimals are neighbouring doubles on either side of a limit: 0.3333333333333333 is still
  // yellow, the next one up is orange. Fractions outside 0 to 1 fall into the outer bands, and NaN
  // counts as red, so an unreadable status is shown as urgent.
  it.each([
    { value: 0, urgency: 'yellow' },
    { value: 0.3333333333333333, urgency: 'yellow' },
    { value: 0.33333333333333337, urgency: 'orange' },
    { value: 0.5, urgency: 'orange' },
    { value: 0.6666666666666666, urgency: 'orange' },
    { value: 0.6666666666666667, urgency: 'red' },
    { value: 1, urgency: 'red' },
    { value: -1, urgency: 'yellow' },
    { value: 2, urgency: 'red' },
    { value: Number.NaN, urgency: 'red' },
  ])('value $value → $urgency', ({ value, urgency }) => {
    expect(urgencyOf(value)).toBe(urgency);
  });

  // Number() alone would turn '' into 0 and '0x1' into 1; the decimal pattern has to refuse both
  // first. Spaces around the number and exponents are accepted.
  it.each([
    { status: '1', value: 0 },
    { status: '0', value: 1 },
    { status: '0.5', value: 0.5 },
    { status: ' 0.25 ', value: 0.75 },
    { status: 0.2, value: 0.8 },
    { status: '1e-1', value: 0.9 },
    { status: '', value: Number.NaN },
    { status: 'abc', value: Number.NaN },
    { status: '0x1', value: Number.NaN },
    { status: null, value: Number.NaN },
    { status: undefined, value: Number.NaN },
    { status: true, value: Number.NaN },
  ])('"status" $status gives the fraction $value', ({ status, value }) => {
    // NaN is never close to NaN, so unreadable values need their own check. The others are
    // compared to 12 decimals because 1 − status is floating-point arithmetic.
    if (Number.isNaN(value)) expect(readStatus(status)).toBeNaN();
    else expect(expiryValue(status)).toBeCloseTo(value, 12);
  });

  it.each([
    { value: -0.5, drawn: 0 },
    { value: 0, drawn: 0 },
    { value: 0.4, drawn: 0.4 },
    { value: 1, drawn: 1 },
    { value: 3, drawn: 1 },
    { value: Number.NaN, drawn: 1 },
  ])('draws the fraction $value as $drawn of the track', ({ value, drawn }) => {
    expect(drawnFraction(value)).toBe(drawn);
  });

  // Follows one status through the whole card: '0.5' leaves 0.5, which is orange with a 50% fill,
  // while 'n/a' becomes NaN and gives a full red bar.
  it.each([
    { status: '1', fill: '0%', urgency: 'yellow', words: '黄色预警' },
    { status: '0.5', fill: '50%', urgency: 'orange', words: '橙色预警' },
    { status: '0', fill: '100%', urgency: 'red', words: '红色预警' },
    { status: 'n/a', fill: '100%', urgency: 'red', words: '红色预警' },
  ])(
    'a card with "status" $status: $urgency, said in words, bar $fill',
    ({ status, fill, urgency, words }) => {
      const { container } = render(
        <ExprieWidget name="排污许可证" overdue="2026-12-16" value={expiryValue(status)} />,
      );
      const card = container.querySelector<HTMLElement>('.expire-card');
      expect(card?.dataset.urgency).toBe(urgency);
      expect(card?.textContent).toContain(words);
      expect(container.querySelector<HTMLElement>('.linear-progress-fill')?.style.width).toBe(fill);
    },
  );
});

describe('days left in words', () => {
  // Months count from 0, so this is 20 December 2026. The late hour shows that calendar days are
  // counted and not elapsed hours: 21 December is half an hour away and still "1 day". Month 13
  // must give no text, although Date.UTC would roll it over into January.
  const TODAY = new Date(2026, 11, 20, 23, 30);
  it.each([
    { overdue: '2027-01-01', text: '剩余 12 天' },
    { overdue: '2026-12-21', text: '剩余 1 天' },
    { overdue: '2026-12-20', text: '今日到期' },
    { overdue: '2026-12-17', text: '已逾期 3 天' },
    { overdue: '2026/3/1 00:00', text: '已逾期 294 天' },
    { overdue: '长期有效', text: '' },
    { overdue: '2026-13-01', text: '' },
    { overdue: '', text: '' },
  ])('"$overdue" → "$text"', ({ overdue, text }) => {
    expect(daysLeftText(overdue, TODAY)).toBe(text);
  });

  it('a long name is kept whole beside its date and the words', () => {
    const name = '危险废物经营许可证（含收集、贮存、利用）年度审验';
    // The card takes today from the device clock, so the date lies far in the past and the number
    // of days is matched by pattern only.
    const { container } = render(<ExprieWidget name={name} overdue="2000-01-01" value={1} />);
    expect(container.querySelector('.expire-card-name')?.textContent).toBe(name);
    expect(container.querySelector('.expire-card-days')?.textContent).toMatch(/^已逾期 \d+ 天$/);
  });
});
