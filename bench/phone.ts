import type { Browser, CDPSession, Page } from 'playwright-core';
import { openPhone } from '../e2e/harness.ts';

/** A mid-range phone on a poor mobile connection. */
export const CPU_SLOWDOWN = 4;
export const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
} as const;

export interface Phone {
  page: Page;
  cdp: CDPSession;
  errors: string[];
  /** Slows the CPU and the network down, or restores them (set-up steps run at full speed). */
  throttle(on: boolean): Promise<void>;
  close(): Promise<void>;
}

export async function openBenchPhone(browser: Browser): Promise<Phone> {
  const { page, errors } = await openPhone(browser);
  const cdp = await page.context().newCDPSession(page);
  // Network tracking keeps a record of every response in the page for as long as it is on, so it is
  // only switched on once a figure needs the network slowed down, and never for the heap figure.
  let tracking = false;
  const throttle = async (on: boolean) => {
    if (!tracking) await cdp.send('Network.enable');
    tracking = true;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: on ? CPU_SLOWDOWN : 1 });
    await cdp.send(
      'Network.emulateNetworkConditions',
      on ? SLOW_4G : { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 },
    );
  };
  return { page, cdp, errors, throttle, close: () => page.context().close() };
}

export const ACCOUNT_HINT = '请输入用户名';
export const PASSWORD_HINT = '请输入密码';
export const LOGIN_BUTTON = '登 录';

/** Logs in through the login screen and waits for the main frame. */
export async function logIn(phone: Phone, appUrl: string, account: string, password: string): Promise<void> {
  const { page } = phone;
  await page.goto(appUrl);
  await page.getByPlaceholder(ACCOUNT_HINT).fill(account);
  await page.getByPlaceholder(PASSWORD_HINT).fill(password);
  await page.getByText(LOGIN_BUTTON, { exact: true }).click();
  await pointerAway(page);
  await page.locator('.screen[data-route="/main"]').waitFor({ timeout: 30_000 });
  // The records screens ask for the enterprise the main frame settles: wait until it is stored (on
  // the web the settings sit in local storage under the app's group name).
  await page.waitForFunction(() => !!localStorage.getItem('verimbra.companyId'), undefined, {
    timeout: 30_000,
  });
}

/**
 * Drives the app's own navigation stack, as a screen's `navigator.push` / `pop` would, by reaching
 * the stack's operations through React's fiber of the top screen. Screens reach one another through
 * taps; the figures need every route, including ones no tap on the demo data leads to.
 */
export const NAVIGATION_HOOK = `(() => {
  const fiberOf = (el) => {
    const key = Object.keys(el).find((k) => k.startsWith('__reactFiber$'));
    return key ? el[key] : null;
  };
  const top = () => {
    const screens = document.querySelectorAll('.screen');
    return screens[screens.length - 1] || null;
  };
  const stack = () => {
    const el = top();
    let fiber = el && fiberOf(el);
    let key;
    while (fiber) {
      const value = fiber.memoizedProps && fiber.memoizedProps.value;
      if (key === undefined && typeof value === 'number') key = value;
      if (value && typeof value.push === 'function' && typeof value.pop === 'function') return { ops: value, key };
      fiber = fiber.return;
    }
    throw new Error('navigation stack not found');
  };
  window.__benchNav = {
    push(name, args) { const s = stack(); s.ops.push(s.key, name, args); },
    pop() { const s = stack(); s.ops.pop(s.key); },
    depth() { return document.querySelectorAll('.screen').length; },
  };
})();`;

/**
 * Moves the mouse off the page: left where a click put it, it sits over whatever is drawn there next
 * and adds hover and pointer events to the figures of that page only.
 */
export async function pointerAway(page: Page): Promise<void> {
  await page.mouse.move(-1, -1);
}

export async function installNavigation(page: Page): Promise<void> {
  await page.evaluate(NAVIGATION_HOOK);
}

export async function push(page: Page, name: string, args?: Record<string, unknown>): Promise<void> {
  await page.evaluate(
    ([n, a]) =>
      (window as unknown as { __benchNav: { push(n: unknown, a: unknown): void } }).__benchNav.push(n, a),
    [name, args] as const,
  );
  await page
    .locator(`.screen[data-route="${name}"]:not(.screen-covered)`)
    .last()
    .waitFor({ timeout: 30_000 });
}

export async function pop(page: Page): Promise<void> {
  const depth = await page.evaluate(() => document.querySelectorAll('.screen').length);
  await page.evaluate(() => (window as unknown as { __benchNav: { pop(): void } }).__benchNav.pop());
  await page.waitForFunction((d) => document.querySelectorAll('.screen').length < d, depth, {
    timeout: 30_000,
  });
}

/** True when the top screen is still the placeholder of a screen that has not been built. */
export async function isPlaceholder(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const screens = document.querySelectorAll('.screen');
    return !!screens[screens.length - 1]?.querySelector('.pending-page-text');
  });
}
