import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { showUpdatePrompt, updatePromptShowing, type UpdatePromptTheme } from './update_prompt';
import type { UpdateRecord } from './update_service';

const THEME: UpdatePromptTheme = {
  themeColor: '#FF70C5F0',
  buttonTextColor: '#FFFFFFFF',
  topImageRes: 'bg_update_top',
};
const offer = (versionName: string): UpdateRecord => ({
  hasUpdate: true,
  isForce: true,
  isIgnorable: false,
  versionCode: 13,
  versionName,
  updateContent: '修复已知问题',
  downloadUrl: 'http://127.0.0.1:9/files/app/verimbra.apk',
  apkSize: 2048,
  apkMd5: '9e107d9d372bb6826bd81d3542a419d6',
});

// The overlay is once per process and has no way off the screen, so the whole of its life is one test.
describe('showUpdatePrompt', () => {
  it('covers the app, which takes neither taps nor focus, and stays the only prompt', async () => {
    const app = document.createElement('div');
    app.id = 'root';
    app.innerHTML = '<button type="button">底下的按钮</button>';
    document.body.append(app);
    expect(updatePromptShowing()).toBe(false);

    const start = vi.fn(() => new Promise<void>(() => {}));
    showUpdatePrompt(offer('9.1.0'), THEME, start);
    const dialog = await screen.findByRole('alertdialog', { name: '是否升级到 9.1.0 版本？' });
    expect(updatePromptShowing()).toBe(true);
    expect(app.hasAttribute('inert')).toBe(true);
    expect(app.contains(dialog)).toBe(false);

    // A second offer in the same process (a later check) puts up nothing more.
    showUpdatePrompt(offer('9.2.0'), THEME, start);
    expect(screen.getAllByRole('alertdialog')).toHaveLength(1);

    fireEvent.keyDown(window, { key: 'Escape' });
    fireEvent.click(screen.getByRole('button', { name: '立即升级' }));
    expect(start).toHaveBeenCalledTimes(1);
    expect(await screen.findByRole('button', { name: '正在下载 0%' })).toBeTruthy();
    expect(screen.getByRole('alertdialog').isConnected).toBe(true);
    expect(updatePromptShowing()).toBe(true);
  });
});
