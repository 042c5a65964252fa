/*
 * Renders the whole page against a fake backend and checks both the rows it draws and the requests
 * it sends. The backend's record of calls grows through the test, so each comparison covers
 * everything asked since the start.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeBackend, type FakeBackend } from '@/test_support/fake_backend';
import { CompanyPage } from './company';

let backend: FakeBackend;
beforeAll(async () => {
  // jsdom lays nothing out and has no scrolling; the tab strip's tap scrolls the pages.
  Element.prototype.scrollTo ??= () => {};
  backend = await startFakeBackend('E1001');
  // The answer is uneven on purpose of the row check: address is missing and hbLink is null, which
  // both show as empty, and hbPhone is a number, which shows as its digits.
  backend.on('/company', () => ({
    IsSuccess: true,
    name: '青禾示范化工有限公司',
    creditCode: '91330100DEMO000011',
    town: '青禾街道',
    legal: '周明远',
    hbLink: null,
    hbPhone: 13900000001,
  }));
  backend.on('/dict', () => ({ IsSuccess: true, list: [] }));
});
afterAll(() => backend.close());

describe('CompanyPage', () => {
  it('shows the business rows, and loads a tab afresh each time it comes back into view', async () => {
    render(<CompanyPage />);
    await screen.findByText('青禾示范化工有限公司');
    const rows = [...document.querySelectorAll('.info-item')];
    expect(rows.map((r) => r.querySelector('.info-item-value')?.textContent)).toEqual([
      '青禾示范化工有限公司',
      '91330100DEMO000011',
      '青禾街道',
      '',
      '周明远',
      '',
      '13900000001',
    ]);
    expect(rows.map((r) => r.classList.contains('info-item-divider'))).toEqual([
      true,
      true,
      true,
      true,
      true,
      true,
      false,
    ]);
    expect(backend.calls.map((c) => [c.path, c.body])).toEqual([['/company', { id: 'E1001' }]]);

    fireEvent.click(screen.getByRole('tab', { name: '环保档案' }));
    await screen.findByPlaceholderText('输入文件名称检索');
    expect(screen.queryByText('企业名称')).toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: '工商资料' }));
    // The second '/company' shows that the first tab was loaded again on return, not kept hidden.
    // The requests follow the click asynchronously, hence the wait.
    await waitFor(() => expect(backend.calls.map((c) => c.path)).toEqual(['/company', '/dict', '/company']));
    expect(screen.queryByPlaceholderText('输入文件名称检索')).toBeNull();
  });
});
