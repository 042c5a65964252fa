import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { startUpdateCheck } from './update_check';
import type { DownloadedPackage, DownloadProgress, UpdateBridge } from './update_bridge';
import { UpdatePrompt, type showUpdatePrompt } from './update_prompt';
import { APP_VERSION_PATH } from './update_settings';
import { WebUpdateService } from './web_update_service';

/**
 * An object rather than a string, so a test can change the platform after the mock factory has
 * captured it.
 */
const fakePlatform = vi.hoisted(() => ({ name: 'android' }));
const installed = vi.hoisted(() => ({ name: '' }));
vi.mock('@/utils/app_version', () => ({ appVersionName: async () => installed.name || __APP_VERSION__ }));

// The two answers are independent: the name lets startUpdateCheck go past its Android test, while
// false for native keeps fetchUpdateAnswer on fetch instead of the Capacitor HTTP plugin.
vi.mock('@/utils/platform', () => ({
  platformName: () => fakePlatform.name,
  isNativePlatform: () => false,
}));

const MD5 = '9e107d9d372bb6826bd81d3542a419d6';
const SIZE_KB = 2048;

// The reference backend runs in a Node process of its own: its module paths need Node's URL, which the
// DOM environment of this file replaces. It reports every request it gets on stdout.
const BACKEND = `
import { createServer } from './server/src/app.ts';
const server = createServer({ host: '127.0.0.1', port: 0, settings: JSON.parse(process.env.SETTINGS) });
server.app.addHook('onRequest', async (req) => console.log('REQ ' + req.method + ' ' + req.url));
console.log('URL ' + (await server.start()));
`;

let backend: ChildProcess;
let base: string;
const seen: string[] = [];

/**
 * Resolves with the base URL once the child prints it; port 0 lets the system choose a free port,
 * so the URL is known only then. An exit before that rejects. The line listener stays attached
 * afterwards, so "REQ POST /x" is recorded as "POST /x" for the rest of the run.
 */
async function startReferenceBackend(settings: object): Promise<string> {
  backend = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', BACKEND], {
    cwd: process.cwd(),
    env: { ...process.env, SETTINGS: JSON.stringify(settings) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: backend.stdout! });
  return new Promise((resolve, reject) => {
    backend.once('exit', (code) => reject(new Error(`backend exited with ${code}`)));
    lines.on('line', (line) => {
      if (line.startsWith('URL ')) resolve(line.slice(4));
      if (line.startsWith('REQ ')) seen.push(line.slice(4));
    });
  });
}

/**
 * The fractional size and upper-case digest are deliberate inputs: the package must still match as
 * 2048 whole kilobytes and a lower-case MD5.
 */
const OFFER = {
  versionCode: '13',
  releaseversion: '9.1.0',
  description: '新增预警提醒\n修复已知问题',
  uploadUrl: '/files/app/verimbra.apk',
  apkSize: SIZE_KB + 0.6,
  apkMd5: MD5.toUpperCase(),
};

beforeAll(async () => {
  base = await startReferenceBackend({ appVersion: OFFER });
}, 30_000);

afterAll(async () => {
  backend.kill();
  if (backend.exitCode === null) await once(backend, 'exit');
});

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  seen.length = 0;
  fakePlatform.name = 'android';
  installed.name = '';
  vi.restoreAllMocks();
});

/**
 * Follows the order downloadAndInstall uses: addListener stores the callback, download reports
 * half the size through it and returns the given package, and remove drops it. An empty package
 * reports a total of 0, which the prompt treats as unknown progress.
 */
function fakeBridge(received: DownloadedPackage) {
  let progress: ((p: DownloadProgress) => void) | undefined;
  const bridge = {
    download: vi.fn(async () => {
      progress?.({ loaded: received.size / 2, total: received.size });
      return received;
    }),
    install: vi.fn(async () => {}),
    addListener: vi.fn(async (_event: string, listener: (p: DownloadProgress) => void) => {
      progress = listener;
      return { remove: async () => void (progress = undefined) };
    }),
  };
  return bridge as typeof bridge & UpdateBridge;
}

// The prompt drawn where the test's own cleanup takes it away again: the app's overlay stays for the
// rest of the process (update_prompt.test.tsx), and this file shows one prompt per test.
const showForTest: typeof showUpdatePrompt = (record, theme, start) =>
  void render(<UpdatePrompt record={record} theme={theme} start={start} />);

async function runCheck(bridge: UpdateBridge) {
  const service = new WebUpdateService(bridge, showForTest);
  const check = vi.spyOn(service, 'checkUpdate');
  await startUpdateCheck(service, base);
  await check.mock.results[0]?.value;
  return check;
}

describe('update check against the reference backend', () => {
  it('asks once by POST and puts up a forced prompt that nothing dismisses', async () => {
    // 2048 * 1024 + 100 bytes divided by 1024 and rounded down is 2048, so the extra 100 bytes
    // still match the record.
    const bridge = fakeBridge({ path: '/cache/updates/update.apk', size: SIZE_KB * 1024 + 100, md5: MD5 });
    await runCheck(bridge);

    // Waits because the request line travels through the child's stdout and may arrive after the
    // HTTP answer.
    await waitFor(() => expect(seen).toEqual([`POST ${APP_VERSION_PATH}`]));
    const dialog = await screen.findByRole('alertdialog', { name: '是否升级到 9.1.0 版本？' });
    expect(dialog.textContent).toContain('新版本大小：2.0MB');
    expect(dialog.textContent).toContain('新增预警提醒');

    // No close control, and neither Escape nor a tap beside the card takes it away.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['立即升级']);
    fireEvent.keyDown(window, { key: 'Escape' });
    // The dialog's parent is the mask that covers the screen, so this is the tap beside the card.
    fireEvent.click(dialog.parentElement!);
    expect(screen.getByRole('alertdialog').isConnected).toBe(true);

    const update = screen.getByRole('button');
    expect(update.style.color).toBe('rgb(255, 255, 255)');
    // The setting #FF70C5F0 has its alpha first; CSS wants it last, hence #70C5F0FF.
    expect(dialog.style.getPropertyValue('--update-theme')).toBe('#70C5F0FF');
    expect(dialog.querySelector('img')?.getAttribute('src')).toBe('lib/assets/images/bg_update_top.png');

    fireEvent.click(update);
    await screen.findByText('请在系统安装界面中完成安装');
    expect(bridge.download).toHaveBeenCalledWith({ url: `${base}/files/app/verimbra.apk`, timeoutMs: 30000 });
    expect(bridge.install).toHaveBeenCalledWith({
      path: '/cache/updates/update.apk',
      size: SIZE_KB * 1024 + 100,
      md5: MD5,
    });
    expect(screen.getByRole('alertdialog').isConnected).toBe(true);
  });

  // Each row breaks one condition of packageMatches: the digest alone, the size by one kilobyte
  // (2049 against 2048), or a size that is not above zero.
  it.each([
    ['a different digest', { path: '/p', size: SIZE_KB * 1024, md5: 'e4d909c290d0fb1ca068ffaddf22cbd0' }],
    ['a different size', { path: '/p', size: (SIZE_KB + 1) * 1024, md5: MD5 }],
    ['an empty download', { path: '/p', size: 0, md5: MD5 }],
  ])('installs nothing after %s, and the prompt stays for another try', async (_title, received) => {
    const bridge = fakeBridge(received);
    await runCheck(bridge);
    fireEvent.click(await screen.findByRole('button', { name: '立即升级' }));

    // This text is kept for PackageMismatchError; a failed download shows a different one, so it
    // proves the package was refused by the comparison.
    expect((await screen.findByRole('alert')).textContent).toContain('安装包校验失败，请重新下载');
    expect(bridge.install).not.toHaveBeenCalled();
    expect(screen.getByRole<HTMLButtonElement>('button', { name: '重新下载' }).disabled).toBe(false);
  });

  it('shows nothing when the installed version is the one offered', async () => {
    installed.name = OFFER.releaseversion;
    await runCheck(fakeBridge({ path: '/p', size: 1, md5: MD5 }));
    // One request must have been made, which shows that the missing prompt comes from the equal
    // versions and not from a skipped check.
    await waitFor(() => expect(seen).toHaveLength(1));
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it.each(['ios', 'web'])('on %s asks nothing at all', async (name) => {
    fakePlatform.name = name;
    const service = new WebUpdateService(fakeBridge({ path: '/p', size: 1, md5: MD5 }), showForTest);
    // Nothing is started that could ask later: the check has returned without setting anything up.
    const started = [vi.spyOn(service, 'init'), vi.spyOn(service, 'checkUpdate')];
    await startUpdateCheck(service, base);
    expect(started.map((spy) => spy.mock.calls.length)).toEqual([0, 0]);
    expect(seen).toEqual([]);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('writes a dead update server to the debug log only', async () => {
    const debug = vi.mocked(console.debug);
    const service = new WebUpdateService(fakeBridge({ path: '/p', size: 1, md5: MD5 }), showForTest);
    const check = vi.spyOn(service, 'checkUpdate');
    await startUpdateCheck(service, 'http://127.0.0.1:9');
    await check.mock.results[0]?.value;
    await waitFor(() =>
      expect(debug).toHaveBeenCalledWith('update: error', expect.objectContaining({ code: 'check_failed' })),
    );
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});
