/*
 * Drives the warning page against a fake backend and checks what the user gets: cards, legend, the
 * empty and failed states, and the calendar download. One backend serves all tests and is reset
 * before each. Each test registers its answer before it renders, because the page sends its
 * request by itself.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import ICAL from 'ical.js';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeBackend, type FakeBackend } from '@/test_support/fake_backend';
import { WarningPage } from './warning';

let backend: FakeBackend;
beforeAll(async () => {
  backend = await startFakeBackend('E1003');
});
afterAll(() => backend.close());
beforeEach(() => backend.reset());

/**
 * "soon" is no decimal number, so its value becomes NaN, and the first test expects such an entry
 * in red. The last category has no entries, which covers a selection that leaves the card list
 * empty.
 */
const LIST = [
  {
    typeName: '排污许可证',
    sublist: [
      { name: '许可证正本', status: '0.1', overdue: '2026-12-01' },
      { name: '许可证副本', status: 'soon', overdue: '2026-12-02' },
    ],
  },
  { typeName: '应急预案', sublist: [{ name: '应急预案备案', status: '0.9', overdue: '2027-06-01' }] },
  { typeName: '空分类', sublist: [] },
];

/**
 * Pairs of date text and urgency in document order, so that one comparison checks the number,
 * order and colour of the cards.
 */
const dates = () =>
  [...document.querySelectorAll<HTMLElement>('.expire-card')].map((card) => [
    card.querySelector('.expire-card-date')?.textContent,
    card.dataset.urgency,
  ]);

describe('WarningPage', () => {
  it('selects the first category, switches without a request, and keeps the legend', async () => {
    backend.on('/enterprisewarning', () => ({ IsSuccess: true, list: LIST }));
    render(<WarningPage />);
    // Looked at before the first await, while the answer is still outstanding: the list is empty
    // by then too, yet the empty text must not show.
    expect(screen.getByText('正在加载')).toBeTruthy();
    expect(screen.queryByText('暂无数据')).toBeNull();
    expect(screen.getByText('红色:到期时间等于或小于30天;')).toBeTruthy();
    await screen.findByText('到期时间');
    expect(backend.calls.map((c) => c.body)).toEqual([{ id: 'E1003' }]);
    expect(dates()).toEqual([
      ['到期时间:2026-12-01', 'red'],
      ['到期时间:2026-12-02', 'red'],
    ]);

    fireEvent.click(screen.getByRole('button', { name: '应急预案' }));
    expect(dates()).toEqual([['到期时间:2027-06-01', 'yellow']]);
    fireEvent.click(screen.getByRole('button', { name: '空分类' }));
    expect(dates()).toEqual([]);
    expect(screen.getByText('暂无数据')).toBeTruthy();
    expect(screen.queryByText('到期时间')).toBeNull();
    // Still a single call after two switches, since the first answer brought the entries of all
    // categories.
    expect(backend.calls).toHaveLength(1);
  });

  // The failed answer carries the full LIST, so an empty side bar proves that the page goes by
  // IsSuccess and not by the presence of a list.
  it.each([
    { title: 'an empty list', answer: { IsSuccess: true, list: [] }, shows: '暂无数据' },
    { title: 'a failure', answer: { IsSuccess: false, list: LIST }, shows: '重新加载' },
  ])('stays empty with the legend and "$shows" after $title', async ({ answer, shows }) => {
    backend.on('/enterprisewarning', () => answer);
    render(<WarningPage />);
    // The answer has been handled once its state shows; only then may the side bar be judged empty.
    expect(await screen.findByText(shows)).toBeTruthy();
    expect(backend.calls).toHaveLength(1);
    expect(screen.getByRole('navigation').children).toHaveLength(0);
    expect(screen.getByText('预警说明')).toBeTruthy();
  });

  it('offers the loaded warnings on the web as a calendar file of the items still ahead', async () => {
    // Only Date is faked. The timers stay real because findByText and waitFor depend on them to
    // poll.
    vi.useFakeTimers({ toFake: ['Date'] });
    // This day lies before all three expiry dates in LIST, the earliest being 2026-12-01, so three
    // events are expected below.
    vi.setSystemTime(new Date('2026-11-20T00:00:00Z'));
    const files: Blob[] = [];
    // Keeps the blob so that its text can be parsed as a calendar further down.
    URL.createObjectURL = (blob: Blob) => (files.push(blob), 'blob:calendar');
    URL.revokeObjectURL = () => undefined;
    const clicked = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined);
    try {
      backend.on('/enterprisewarning', () => ({ IsSuccess: true, list: LIST }));
      render(<WarningPage />);
      const button = screen.getByRole('button', { name: '加入日历' }) as HTMLButtonElement;
      expect(button.disabled).toBe(true);
      await screen.findByText('到期时间');
      fireEvent.click(button);
      await waitFor(() => expect(files).toHaveLength(1));
      expect(files[0]!.type).toBe('text/calendar;charset=utf-8');
      const calendar = new ICAL.Component(ICAL.parse(await files[0]!.text()));
      const events = calendar.getAllSubcomponents('vevent').map((e) => new ICAL.Event(e).summary);
      expect(events).toEqual(['许可证正本到期', '许可证副本到期', '应急预案备案到期']);
      expect(clicked).toHaveBeenCalledTimes(1);
    } finally {
      // In finally, so that a failed expectation does not leave the faked date or the stubbed
      // click to later tests.
      vi.useRealTimers();
      clicked.mockRestore();
    }
  });
});
