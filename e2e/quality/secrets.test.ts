/*
 * Drives the app through its signed-out and signed-in tours, a password change, a reload and
 * logins under two accounts, copying the browser's storage and cookies at many points on the way.
 * Login tokens are picked out of the server's answers as they arrive, and the backend's log lines
 * gather in a module-level array. Only at the end are the copies, the console and the log searched
 * for the passwords and tokens.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, startBackend } from '../harness';
import { DEFAULT_DEMO_PASSWORD } from '../../server/src/core/settings';
import { APP_DIR } from './app_dir';
import { openApp, openWatchedPhone, topScreen, waitForRoute, type PageWatch } from './probe';
import { tourSignedIn, tourSignedOut } from './tour';

const NEW_PASSWORD = 'Verimbra-Changed-7731';

let browser: Browser;
let backend: Awaited<ReturnType<typeof startBackend>>;
const backendLog: string[] = [];

/** Every value the page keeps: localStorage, every IndexedDB database, and cookies. */
async function storedValues(watch: PageWatch): Promise<{ where: string; text: string }[]> {
  // The callback runs inside the page, so it can use nothing from this module and must return
  // serialisable data. Its helper is therefore declared within it, and there `describe` hides the
  // vitest import.
  const inPage = await watch.page.evaluate(async () => {
    const found: { where: string; text: string }[] = [];
    const describe = (value: unknown): string => {
      try {
        // Binary values are decoded before the search: JSON.stringify would turn an ArrayBuffer
        // into {} and a Uint8Array into numbers under index keys, and a password stored as bytes
        // would go unnoticed.
        return JSON.stringify(value, (_key, v: unknown) => {
          if (typeof CryptoKey !== 'undefined' && v instanceof CryptoKey) return '[CryptoKey]';
          if (v instanceof ArrayBuffer) return new TextDecoder().decode(v);
          if (ArrayBuffer.isView(v)) return new TextDecoder().decode(v);
          return v;
        });
      } catch {
        // JSON.stringify throws on cycles and BigInt values; such a record then loses its detail
        // instead of ending the whole snapshot.
        return String(value);
      }
    };
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      found.push({ where: `localStorage ${key}`, text: `${key}=${localStorage.getItem(key)}` });
    }
    for (let i = 0; i < sessionStorage.length; i++) {
      const key = sessionStorage.key(i)!;
      found.push({ where: `sessionStorage ${key}`, text: `${key}=${sessionStorage.getItem(key)}` });
    }
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(info.name!);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const store of db.objectStoreNames) {
        const tx = db.transaction(store);
        // Both requests are made in the same turn, while the transaction is active, and get their
        // handlers before a result can arrive.
        const [keys, values] = await Promise.all(
          [tx.objectStore(store).getAllKeys(), tx.objectStore(store).getAll()].map(
            (request) =>
              new Promise<unknown[]>((resolve, reject) => {
                request.onsuccess = () => resolve(request.result as unknown[]);
                request.onerror = () => reject(request.error);
              }),
          ),
        );
        found.push({ where: `IndexedDB ${info.name}/${store}`, text: describe({ keys, values }) });
      }
      // A connection left open could block a later upgrade or deletion of this database.
      db.close();
    }
    return found;
  });
  // Cookies come from the browser context because script in the page cannot see HttpOnly ones.
  const cookies = (await watch.context.cookies()).map((c) => ({
    where: `cookie ${c.name}`,
    text: `${c.name}=${c.value}`,
  }));
  return [...inPage, ...cookies];
}

async function logIn(page: Page, account: string, password: string, remember: boolean): Promise<void> {
  await page.getByPlaceholder('请输入用户名').fill(account);
  await page.getByPlaceholder('请输入密码').fill(password);
  const box = page.getByRole('checkbox', { name: '记住密码' });
  // The box may already be ticked, so it is clicked only when its state differs: with `remember`
  // false and aria-checked "true", one click clears it.
  if ((await box.getAttribute('aria-checked')) !== String(remember)) await box.click();
  await page.getByRole('button', { name: '登 录' }).click();
  await waitForRoute(page, '/main');
}

async function logOut(page: Page): Promise<void> {
  await topScreen(page).getByRole('button', { name: '我的' }).click();
  await topScreen(page).getByRole('button', { name: '退出登录' }).click();
  await waitForRoute(page, '/login');
}

beforeAll(async () => {
  browser = await launchBrowser();
  backend = await startBackend({
    staticDir: APP_DIR,
    logStream: { write: (line) => void backendLog.push(line) },
  });
});

afterAll(async () => {
  await browser?.close();
  await backend?.server.stop();
});

describe('secrets', () => {
  it('never keeps the password or a token in the clear, nor logs them', { timeout: 180_000 }, async () => {
    const watch = await openWatchedPhone(browser);
    const { page } = watch;
    const tokens: string[] = [];
    // Registered before the first login, or its token would be missed. The body is read without
    // being awaited, so a token may land in the array after `logIn` has returned.
    page.on('response', (response) => {
      if (!response.url().endsWith('/api/login')) return;
      void response
        .json()
        .then((body: { Token?: unknown }) => {
          if (typeof body.Token === 'string') tokens.push(body.Token);
        })
        .catch(() => undefined);
    });
    const snapshots: { where: string; text: string }[] = [];
    const snapshot = async () => {
      snapshots.push(...(await storedValues(watch)));
    };

    await openApp(page, backend.url);
    await tourSignedOut(page, snapshot);
    await logIn(page, 'demo', DEFAULT_DEMO_PASSWORD, true);
    await snapshot();
    await tourSignedIn(page, snapshot);

    // A password change, then a login with the new password, remembered across a restart.
    await topScreen(page).getByRole('button', { name: '我的' }).click();
    await topScreen(page).getByRole('button', { name: '修改密码' }).click();
    await waitForRoute(page, '/password');
    await page.getByPlaceholder('请输入旧密码').fill(DEFAULT_DEMO_PASSWORD);
    await page.getByPlaceholder('请输入新密码').fill(NEW_PASSWORD);
    await page.getByPlaceholder('请确认新密码').fill(NEW_PASSWORD);
    await topScreen(page).getByRole('button', { name: '保 存' }).click();
    await waitForRoute(page, '/main');
    await logOut(page);
    await snapshot();
    await logIn(page, 'demo', NEW_PASSWORD, true);
    await snapshot();
    await page.reload();
    await waitForRoute(page, '/login');
    // Getting the new password back after a reload shows that it was kept in a recoverable form,
    // which is what makes the search for a clear copy meaningful.
    await expect.poll(() => page.getByPlaceholder('请输入密码').inputValue()).toBe(NEW_PASSWORD);
    await snapshot();
    await logIn(page, 'demo', NEW_PASSWORD, true);
    await logOut(page);
    await logIn(page, 'demo1', DEFAULT_DEMO_PASSWORD, false);
    await snapshot();

    // The test logs in four times: once with the default password, twice with the new one and once
    // as 'demo1'. Waiting for four tokens keeps a late one from missing the search.
    await expect.poll(() => tokens.length).toBe(4);
    const secrets = [DEFAULT_DEMO_PASSWORD, NEW_PASSWORD, ...tokens];
    const places = [
      ...snapshots,
      ...watch.console.map((line) => ({ where: 'console', text: line })),
      ...backendLog.map((line) => ({ where: 'backend log', text: line })),
    ];
    // Only the first six characters of a found secret go into the message, enough to tell which
    // one it was without printing it whole.
    const leaks = places.flatMap(({ where, text }) =>
      secrets
        .filter((secret) => text.includes(secret))
        .map((secret) => `${where} holds ${secret.slice(0, 6)}…`),
    );
    expect([...new Set(leaks)]).toEqual([]);
    // The check saw what it was meant to see: a sealed password, a stored token, and a working log.
    expect(snapshots.some((s) => s.where.includes('secret.password'))).toBe(true);
    expect(snapshots.some((s) => s.where.includes('secret.token'))).toBe(true);
    expect(backendLog.join('')).toContain('listening');
    expect(watch.errors).toEqual([]);
  });
});
