/*
 * Drives the operation page through its side bar and period tabs against a fake backend. A
 * dictionary answer supplies the categories and a second handler looks up documents by category
 * name, so a tap in the side bar leads to a request while a tap on a period tab must not. The
 * tests compare the cards' full text, the tabs and the recorded calls.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeBackend, type FakeBackend } from '@/test_support/fake_backend';
import { OperationPage } from './operation';
import { watchAnswers } from '@/test_support/settled';

const report = (
  reportType: string,
  name: string,
  sublist: unknown[] = [{ fileName: 'f', filePath: '/r.pdf' }],
) => ({
  reportType,
  executionQuarter: `${name}期`,
  name,
  sublist,
});

/**
 * Keyed by the category name the page sends. "执行错型" has the type "月报", which no tab uses, so it
 * must not show up under any period; "监测半年报" has no file and so gets no "查看".
 */
const DOCUMENTS: Record<string, unknown[]> = {
  implementation: [
    report('月份报告', '执行月报'),
    report('季度报告', '执行季报'),
    report('年度报告', '执行年报'),
    report('半年报告', '执行半年报'),
    report('月报', '执行错型'),
  ],
  monitoring: [report('月份报告', '监测月报'), report('半年报告', '监测半年报', [])],
  zxjk: [
    {
      file10: 'COD 在线监测仪',
      name: '总排口',
      execution: '2026-12-01',
      sublist: [{ fileName: '校准记录', filePath: '/z.pdf' }],
    },
  ],
  maintenance: [
    { execution: '2026-11', name: '设施巡检', sublist: [{ fileName: '巡检表', filePath: '/m.pdf' }] },
  ],
};

let backend: FakeBackend;
beforeAll(async () => {
  backend = await startFakeBackend('E1002');
});
afterAll(() => backend.close());
beforeEach(() => {
  backend.reset();
  // Name and value are the same here, which lets the tests tap a side bar button by its category
  // code.
  backend.on('/dict', () => ({
    IsSuccess: true,
    list: ['implementation', 'monitoring', 'zxjk', 'maintenance'].map((v) => ({ itemName: v, itemValue: v })),
  }));
  backend.on('/enterpriseoperation', (body) => ({
    IsSuccess: true,
    list: DOCUMENTS[String(body.name)] ?? [],
  }));
});

/**
 * Removes the private use characters U+E000 to U+F8FF, where icon codes such as 0xe613 lie,
 * leaving the readable text.
 */
const strip = (s: string | null) => (s ?? '').replace(/[\uE000-\uF8FF]/g, '');
const cards = () => screen.queryAllByRole('article').map((a) => strip(a.textContent));
const tabs = () => screen.queryAllByRole('tab').map((t) => t.textContent);
const selectedTab = () => screen.getByRole('tab', { selected: true }).textContent;
const tap = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

describe('OperationPage', () => {
  it('filters a period category by its remembered period, without a request', async () => {
    render(<OperationPage />);
    await waitFor(() => expect(cards()).toEqual(['执行时间：执行月报期执行月报查看']));
    expect(backend.calls.map((c) => c.body)).toEqual([
      { itemValue: 'YWZL' },
      { id: 'E1002', name: 'implementation' },
    ]);
    expect(tabs()).toEqual(['月度', '季度', '年度']);

    fireEvent.click(screen.getByRole('tab', { name: '年度' }));
    expect(cards()).toEqual(['执行时间：执行年报期执行年报查看']);
    // Tapping the tab that is already selected must neither clear the selection nor change the
    // cards.
    fireEvent.click(screen.getByRole('tab', { name: '年度' }));
    expect(cards()).toEqual(['执行时间：执行年报期执行年报查看']);
    // Still the dictionary and one list: the periods filter documents that are already loaded.
    expect(backend.calls).toHaveLength(2);

    // Straight to the other period category: the four-tab bar, on its own period.
    tap('monitoring');
    await waitFor(() => expect(tabs()).toEqual(['月度', '季度', '半年', '年度']));
    // "年度" was chosen in the other category and must not carry over to this one.
    expect(selectedTab()).toBe('月度');
    fireEvent.click(screen.getByRole('tab', { name: '半年' }));
    expect(cards()).toEqual(['执行时间：监测半年报期监测半年报']);

    tap('zxjk');
    await waitFor(() => expect(tabs()).toEqual([]));
    tap('implementation');
    // The tab bar was gone while "zxjk" was shown, so the period has to be remembered by the page
    // and not by the bar.
    await waitFor(() => expect(selectedTab()).toBe('年度'));
    expect(cards()).toEqual(['执行时间：执行年报期执行年报查看']);
    tap('monitoring');
    await waitFor(() => expect(selectedTab()).toBe('半年'));
  });

  it('shows the equipment heading and time for "zxjk", plain groups for others, "暂无数据" when empty', async () => {
    render(<OperationPage />);
    await screen.findByText('执行月报');
    tap('zxjk');
    await waitFor(() =>
      expect(cards()).toEqual(['设备类型：COD 在线监测仪总排口校准记录执行时间：2026-12-01']),
    );
    tap('maintenance');
    await waitFor(() => expect(cards()).toEqual(['执行时间：2026-11设施巡检巡检表']));
    // "zxjk" had a record a moment ago; the placeholder below shows that returning to it asks
    // again.
    backend.on('/enterpriseoperation', () => ({ IsSuccess: true, list: [] }));
    tap('zxjk');
    await screen.findByText('暂无数据');
  });

  it('shows an empty bar and the placeholder for an empty dictionary', async () => {
    backend.on('/dict', () => ({ IsSuccess: true, list: [] }));
    const answers = watchAnswers();
    render(<OperationPage />);
    await waitFor(() => expect(backend.calls).toHaveLength(1));
    // Waiting for the answer makes sure the placeholder is the final state of the page.
    await answers.settled();
    expect(screen.getByRole('navigation').children).toHaveLength(0);
    expect(screen.getByText('暂无数据')).toBeTruthy();
  });
});
