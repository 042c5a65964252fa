import { expect, it } from 'vitest';
import { DEFAULT_DEMO_PASSWORD } from '../server/src/core/settings.ts';
import { openPhone, setUpBrowserAndBackend } from './harness';

// A phone on the same network opening the web build over plain HTTP: any address but loopback is not
// a secure context, so the browser has no WebCrypto. The name resolves to loopback all the same.
const LAN_NAME = 'records.lan.test';

const shared = setUpBrowserAndBackend([LAN_NAME]);

it('over plain HTTP beyond loopback, says the address needs HTTPS and neither sends nor stores the login', async () => {
  const { page, errors } = await openPhone(shared.browser);
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/')) sent.push(r.url());
  });
  await page.goto(shared.backend.url.replace('127.0.0.1', LAN_NAME));
  expect(await page.evaluate(() => isSecureContext)).toBe(false);
  const notice = page.getByRole('alert');
  await notice.waitFor();
  expect(await notice.textContent()).toContain('HTTPS');

  await page.getByPlaceholder('请输入用户名').fill('demo');
  await page.getByPlaceholder('请输入密码').fill(DEFAULT_DEMO_PASSWORD);
  await page.getByRole('button', { name: '登 录' }).click();
  await page.locator('.adm-toast-main', { hasText: 'HTTPS' }).waitFor();
  expect(sent).toEqual([]);
  expect(await page.evaluate(() => Object.keys(localStorage))).toEqual([]);
  expect(await page.locator('.screen').last().getAttribute('data-route')).toBe('/login');
  expect(errors).toEqual([]);
});
