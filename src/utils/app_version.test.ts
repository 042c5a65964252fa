/*
 * Checks both sources of the version name: the build's own version in a browser and the platform's
 * report on a phone. The platform check and the app plugin are mocked, so each test chooses where
 * it runs and what the plugin answers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import pkg from '../../package.json';
import { appVersionName } from './app_version';

const phone = vi.hoisted(() => ({ native: false, getInfo: vi.fn() }));

vi.mock('./platform', () => ({ isNativePlatform: () => phone.native }));
vi.mock('@capacitor/app', () => ({ App: { getInfo: phone.getInfo } }));

describe('appVersionName', () => {
  afterEach(() => {
    phone.native = false;
    // Drops the prepared answer as well as the recorded calls, so neither leaks into the next
    // test.
    phone.getInfo.mockReset();
  });

  it('gives the version the web build was made from, without asking the platform', async () => {
    await expect(appVersionName()).resolves.toBe(pkg.version);
    expect(phone.getInfo).not.toHaveBeenCalled();
  });

  // An expected value of null stands for a rejection.
  it.each([
    ['the installed package version', { version: '2.3.1' }, '2.3.1'],
    ['a rejection for an empty name', { version: '' }, null],
    ['a rejection for a missing name', {}, null],
  ])('on a phone: %s', async (_title, info, expected) => {
    phone.native = true;
    phone.getInfo.mockResolvedValue(info);
    if (expected === null) await expect(appVersionName()).rejects.toThrow();
    else await expect(appVersionName()).resolves.toBe(expected);
  });

  it('passes on the platform failure', async () => {
    phone.native = true;
    phone.getInfo.mockRejectedValue(new Error('not implemented'));
    await expect(appVersionName()).rejects.toThrow('not implemented');
  });
});
