/*
 * Exercises the archive tab against a fake backend that answers two calls: the dictionary of
 * categories, then the files of the selected one. The tests tap categories and type search texts,
 * then check the cards, the table or the failure shown, and in places the calls sent. Routes are
 * set anew before each test, so a test may replace one for itself. Where something must not
 * appear, the test first waits for the answers to settle, as an early look would pass for the
 * wrong reason.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { deferred, startFakeBackend, type FakeBackend } from '@/test_support/fake_backend';
import { FilesWidget } from './files';
import { watchAnswers } from '@/test_support/settled';

const DICT = {
  IsSuccess: true,
  list: [
    { itemName: '环评审批', itemValue: 'approve' },
    { itemName: '环保合同', itemValue: 'contracts' },
    { itemName: '排污口', itemValue: 'sewage' },
    { itemName: '固废台账', itemValue: 'ledger' },
  ],
};

/**
 * Keyed by the dictionary's `itemValue`. The names are chosen for the searches below: "项目" is in
 * both approve entries, "二期" only in the second, and the ledger entry lacks "二期", so that search
 * empties its list.
 */
const FILES: Record<string, unknown[]> = {
  approve: [
    {
      name: '年产 5000 吨项目',
      sublist: [
        { fileName: '报告表', filePath: '/a.pdf' },
        { fileName: '批复', filePath: '/b.pdf' },
      ],
    },
    { name: '二期扩建项目', sublist: [{ fileName: '登记表', filePath: '/c.pdf' }] },
  ],
  contracts: [
    { sort: '1', name: '危废处置合同', sublist: [{ fileName: '合同', filePath: '/d.pdf' }] },
    { sort: '2', name: '运维服务合同', sublist: [] },
  ],
  sewage: [
    {
      sort: '1',
      dischargePort: 'DW001',
      pollutantFactor: 'COD',
      workingProcedure: '污水站',
      emissionStandard: 'GB 8978',
    },
  ],
  ledger: [{ sort: '1', name: '危废台账项目', sublist: [{ fileName: '台账', filePath: '/e.pdf' }] }],
};

let backend: FakeBackend;
beforeAll(async () => {
  backend = await startFakeBackend('E1001');
});
afterAll(() => backend.close());
// One backend serves the whole file, so recorded calls and replaced routes must be cleared here or
// they would leak into the next test.
beforeEach(() => {
  backend.reset();
  backend.on('/dict', () => DICT);
  // A category without an entry in FILES gets a successful answer with an empty list, not a
  // failure.
  backend.on('/enterprisedata', (body) => ({ IsSuccess: true, list: FILES[String(body.name)] ?? [] }));
});

/**
 * Gives an empty list when no card is drawn, which also holds for the outlet table, as its rows
 * are not articles.
 */
const names = () =>
  screen.queryAllByRole('article').map((a) => a.querySelector('.document-line-name')?.textContent);
/**
 * The query form returns null instead of throwing, so a test can assert that the box is gone.
 */
const search = () => screen.queryByPlaceholderText('输入文件名称检索');
// Icon glyphs are private-use characters; the tests read the visible text around them.
const text = (el: Element) => (el.textContent ?? '').replace(/[\uE000-\uF8FF]/g, '');
const tap = (text: string) => fireEvent.click(screen.getByRole('button', { name: text }));

describe('FilesWidget', () => {
  it('loads the dictionary, selects the first category and asks for its files', async () => {
    render(<FilesWidget />);
    await screen.findByText('年产 5000 吨项目');
    // Comparing the whole list proves the order of the calls and that no further one was sent; the
    // id is the one the backend was started with.
    expect(backend.calls.map((c) => [c.path, c.body])).toEqual([
      ['/dict', { itemValue: 'HBDA' }],
      ['/enterprisedata', { id: 'E1001', name: 'approve' }],
    ]);
    expect(screen.getByRole('button', { name: '环评审批' }).getAttribute('aria-current')).toBe('true');
    const links = text(screen.getAllByRole('article')[0]!);
    expect(links).toBe('年产 5000 吨项目报告表|批复');
  });

  it('keeps the search text across categories and shows the outlet table without a search box', async () => {
    render(<FilesWidget />);
    await screen.findByText('年产 5000 吨项目');
    fireEvent.change(search()!, { target: { value: '项目' } });
    await waitFor(() => expect(names()).toEqual(['年产 5000 吨项目', '二期扩建项目']));
    fireEvent.change(search()!, { target: { value: '二期' } });
    await waitFor(() => expect(names()).toEqual(['二期扩建项目']));

    tap('固废台账');
    // The ledger answer does hold an entry; "二期", kept from the previous category, filters it out.
    await waitFor(() => expect(screen.getByText('暂无数据')).toBeTruthy());

    tap('排污口');
    await screen.findByText('DW001');
    expect(search()).toBeNull();
    expect(screen.getAllByRole('columnheader').map((h) => h.textContent)).toEqual([
      '序号',
      '排放口编号',
      '污染物因子',
      '工序',
      '排放标准',
    ]);

    // Back from the table, the box shows the text that still filters.
    tap('环评审批');
    await waitFor(() => expect(names()).toEqual(['二期扩建项目']));
    expect((search() as HTMLInputElement).value).toBe('二期');
    // The empty text is part of every name, so both entries return.
    fireEvent.change(search()!, { target: { value: '' } });
    await waitFor(() => expect(names()).toHaveLength(2));
  });

  it('filters by the last text when several keys come before the list follows', async () => {
    render(<FilesWidget />);
    await screen.findByText('年产 5000 吨项目');
    // Two changes with no wait between them: a list that followed the first one would show the
    // other entry.
    fireEvent.change(search()!, { target: { value: '二期' } });
    fireEvent.change(search()!, { target: { value: '年产' } });
    await waitFor(() => expect(names()).toEqual(['年产 5000 吨项目']));
    // A text typed and taken back before the list follows leaves the list as it was, without a
    // moment of the empty list that the text in between would give.
    const drawn: (string | null)[] = [];
    // Removed nodes are recorded as well as added ones, so even a card that goes and comes
    // straight back leaves a trace in `drawn`.
    const watch = new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of [...change.addedNodes, ...change.removedNodes]) drawn.push(node.textContent);
      }
    });
    watch.observe(document.body, { childList: true, subtree: true });
    // "年产二" is part of neither name, so drawing it would empty the list; the next change restores
    // the text already applied.
    fireEvent.change(search()!, { target: { value: '年产二' } });
    fireEvent.change(search()!, { target: { value: '年产' } });
    // The list follows the keys once their frame is out: a frame and a task later, all of them are in.
    await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
    // Changes are delivered in a microtask, so the wait above has let them all reach `drawn`;
    // disconnecting any sooner could discard some.
    watch.disconnect();
    expect(drawn).toEqual([]);
    expect(names()).toEqual(['年产 5000 吨项目']);
  });

  it('draws one-file cards, without "查看" when the entry has no document', async () => {
    render(<FilesWidget />);
    await screen.findByText('年产 5000 吨项目');
    tap('环保合同');
    await screen.findByText('危废处置合同');
    const cards = screen.getAllByRole('article');
    // Each text is the number, the name and then the link: the second entry's `sublist` is empty,
    // so its card ends at the name.
    expect(cards.map(text)).toEqual(['1危废处置合同查看', '2运维服务合同']);
  });

  it('lets the tap made last decide what is shown', async () => {
    // Holds the contracts answer open until the ledger, tapped later, is on screen, so the answers
    // arrive in the opposite order to the taps.
    const slow = deferred<unknown>();
    backend.on('/enterprisedata', (body) =>
      body.name === 'contracts' ? slow.promise : { IsSuccess: true, list: FILES[String(body.name)] },
    );
    render(<FilesWidget />);
    await screen.findByText('年产 5000 吨项目');
    tap('环保合同');
    tap('固废台账');
    await screen.findByText('危废台账项目');
    // The watch starts before the held answer is released; without waiting for it to settle, the
    // missing card would prove nothing.
    const answers = watchAnswers();
    slow.resolve({ IsSuccess: true, list: FILES.contracts });
    await answers.settled();
    expect(screen.queryByText('危废处置合同')).toBeNull();
    expect(screen.getByRole('button', { name: '固废台账' }).getAttribute('aria-current')).toBe('true');
  });

  // Both refusals end in the same failure view; only the words differ, a general sentence when the
  // answer has no `Message` and that message otherwise.
  it.each([
    {
      title: 'a refusal without a text',
      answer: { IsSuccess: false },
      says: '服务器没有给出数据，请稍后重新加载。',
    },
    {
      title: 'a refusal with one',
      answer: { IsSuccess: false, Message: '未找到该企业' },
      says: '未找到该企业',
    },
  ])(
    'shows a tapped category that fails as its own failure after $title, never the records before',
    async ({ answer, says }) => {
      backend.on('/enterprisedata', (body) =>
        body.name === 'ledger' ? answer : { IsSuccess: true, list: FILES[String(body.name)] },
      );
      const answers = watchAnswers();
      render(<FilesWidget />);
      await screen.findByText('年产 5000 吨项目');
      tap('固废台账');
      // The three calls are the dictionary, the first category and the tapped one.
      await waitFor(() => expect(backend.calls).toHaveLength(3));
      await answers.settled();
      expect(screen.getByRole('button', { name: '固废台账' }).getAttribute('aria-current')).toBe('true');
      // The two approve cards were on screen before the tap, so an empty list shows they were
      // taken away.
      expect(names()).toEqual([]);
      expect(screen.getByText(says)).toBeTruthy();
      expect(screen.getByRole('button', { name: '重新加载' })).toBeTruthy();
    },
  );

  // Text in place of the list is expected to look like an empty dictionary, not like a failed one.
  it.each([
    { title: 'an empty dictionary', dict: { IsSuccess: true, list: [] }, shows: '暂无数据' },
    { title: 'a failed dictionary', dict: { IsSuccess: false }, shows: '重新加载' },
    { title: 'a dictionary that is not a list', dict: { IsSuccess: true, list: 'HBDA' }, shows: '暂无数据' },
  ])('shows the search box and "$shows" for $title, and asks for no files', async ({ dict, shows }) => {
    backend.on('/dict', () => dict);
    const answers = watchAnswers();
    render(<FilesWidget />);
    await waitFor(() => expect(backend.calls).toHaveLength(1));
    // A files request would follow the dictionary's answer, so the calls are counted only after
    // that answer has been dealt with.
    await answers.settled();
    expect(search()).not.toBeNull();
    expect(screen.getByText(shows)).toBeTruthy();
    expect(backend.calls.map((c) => c.path)).toEqual(['/dict']);
  });
});
