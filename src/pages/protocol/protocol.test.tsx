/*
 * Mounts the agreement page against a fake backend that records its calls. One test holds the
 * answer back to see the loading state first; the others feed answers that must draw nothing and
 * raise no toast.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, setUpFakeBackend } from '@/test_support/fake_backend';
import * as toast from '@/utils/toast';
import { ProtocolPage } from './protocol';
import { watchAnswers } from '@/test_support/settled';

const backend = setUpFakeBackend();

beforeEach(() => {
  vi.restoreAllMocks();
});

/**
 * The HTML is drawn inside a shadow root, which `screen` queries do not reach. Yields null while
 * no renderer is on the page.
 */
function content(): ShadowRoot | null {
  return document.querySelector('[data-html-renderer]')?.shadowRoot ?? null;
}

describe('ProtocolPage', () => {
  it('shows the title at once, asks for the entry of that name and draws its HTML sanitised', async () => {
    const held = deferred<unknown>();
    backend.on('/config', () => held.promise);
    render(<ProtocolPage arguments={{ title: '用户协议' }} />);
    expect(screen.getByRole('heading', { name: '用户协议' })).toBeTruthy();
    await waitFor(() => expect(backend.calls).toEqual([{ path: '/config', body: { name: '用户协议' } }]));
    expect(screen.getByText('正在加载')).toBeTruthy();
    held.resolve({ IsSuccess: true, content: '<p>第一条</p><img src="x.png" onerror="window.hit=1">' });
    await waitFor(() => expect(content()?.querySelector('p')?.textContent).toBe('第一条'));
    expect(content()?.querySelector('img')?.hasAttribute('onerror')).toBe(false);
  });

  // The last column says whether the reload button is expected. Content that is not text still
  // counts as loaded, because the page returns true after setting it, so no button appears for it.
  it.each([
    ['a refusal', { IsSuccess: false, Message: '未找到', content: '<p>不应显示</p>' }, true],
    ['a success flag that is not true', { IsSuccess: 'true', content: '<p>不应显示</p>' }, true],
    ['content that is not text', { IsSuccess: true, content: { p: 1 } }, false],
  ])('leaves the area without content and silent after %s', async (_, answer, failed) => {
    backend.on('/config', () => answer);
    const shown = vi.spyOn(toast, 'showToast');
    const answers = watchAnswers();
    render(<ProtocolPage arguments={{ title: '隐私政策' }} />);
    await waitFor(() => expect(backend.calls).toHaveLength(1));
    // The checks below are for things being absent, which would also hold while the answer is
    // still on its way.
    await answers.settled();
    expect(content()?.querySelector('p') ?? null).toBeNull();
    expect(screen.queryByRole('button', { name: '重新加载' }) !== null).toBe(failed);
    expect(shown).not.toHaveBeenCalled();
  });
});
