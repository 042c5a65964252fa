/*
 * Drives the back key handler through a mocked app plugin: the listener it registers is captured
 * and then called by hand as a key press. The screen stack is only a counter, and the handler
 * falls back to leaving the app when the stack reports that nothing was closed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { listenToBackButton } from './back_button';

const phone = vi.hoisted(() => ({
  native: true,
  listener: undefined as (() => void) | undefined,
  stackDepth: 1,
  promptShowing: false,
  exitApp: vi.fn(async () => {}),
}));

vi.mock('./platform', () => ({ isNativePlatform: () => phone.native }));
vi.mock('./update/update_prompt', () => ({ updatePromptShowing: () => phone.promptShowing }));
vi.mock('@capacitor/app', () => ({
  App: {
    exitApp: phone.exitApp,
    addListener: async (_event: string, listener: () => void) => {
      phone.listener = listener;
      return { remove: async () => {} };
    },
  },
}));

/**
 * Stands in for the navigator: false means that the last screen is showing and stays.
 */
function systemBack(): boolean {
  if (phone.stackDepth <= 1) return false;
  phone.stackDepth -= 1;
  return true;
}

describe('Android back key', () => {
  afterEach(() => {
    phone.listener = undefined;
    // Clears the call count but keeps the async implementation.
    phone.exitApp.mockClear();
    phone.promptShowing = false;
  });

  // The prompt case starts at depth 2, so a press that got through would show as depth 1.
  it.each([
    ['closes the top screen while there is one below', 3, false, 2, false],
    ['leaves the app from the last screen', 1, false, 1, true],
    ['does nothing while the forced update prompt is up', 2, true, 2, false],
  ])('%s', (_title, depth, promptShowing, depthAfter, exits) => {
    phone.stackDepth = depth;
    phone.promptShowing = promptShowing;
    listenToBackButton(systemBack);
    phone.listener!();
    expect(phone.stackDepth).toBe(depthAfter);
    expect(phone.exitApp).toHaveBeenCalledTimes(exits ? 1 : 0);
  });

  it('is not listened to in a browser, where the browser has its own back', () => {
    phone.native = false;
    listenToBackButton(systemBack);
    expect(phone.listener).toBeUndefined();
    // Put back by hand, since afterEach does not restore this flag.
    phone.native = true;
  });
});
