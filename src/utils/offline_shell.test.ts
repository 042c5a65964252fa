/*
 * Runs registerOfflineShell against faked browser globals, as a web page and as each native
 * platform, and counts worker registrations and cache additions. The hook after each case removes
 * the platform object and the stubs, so one case cannot decide the platform of the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerOfflineShell } from './offline_shell';

afterEach(() => {
  delete (globalThis as { Capacitor?: unknown }).Capacitor;
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

describe('registerOfflineShell', () => {
  it.each([
    { title: 'registers the worker on the web', platform: null, registered: 1 },
    { title: 'registers nothing in the Android shell', platform: 'android', registered: 0 },
    { title: 'registers nothing in the iOS shell', platform: 'ios', registered: 0 },
  ])('$title', async ({ platform, registered }) => {
    // Vitest sets DEV to true, and the function would then return before registering anything.
    vi.stubEnv('DEV', false);
    if (platform) (globalThis as { Capacitor?: unknown }).Capacitor = { getPlatform: () => platform };
    const register = vi.fn(() => Promise.resolve({}));
    vi.stubGlobal('isSecureContext', true);
    // Nothing removes this property, so it must be configurable for the next case to define it
    // again.
    Object.defineProperty(navigator, 'serviceWorker', {
      configurable: true,
      value: { register, ready: Promise.resolve({}) },
    });
    const add = vi.fn(() => Promise.resolve());
    vi.stubGlobal('caches', {
      open: () => Promise.resolve({ match: () => Promise.resolve(undefined), add }),
    });
    await registerOfflineShell('./.env.dev');
    expect(register).toHaveBeenCalledTimes(registered);
    expect(add).toHaveBeenCalledTimes(registered);
  });
});
