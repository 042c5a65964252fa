/*
 * Checks launchUrl against a spied window.open, and parseWebAddress directly for the refused
 * addresses, so no tab is opened while the tests run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { launchUrl, parseWebAddress } from './url_launcher';

describe('launchUrl', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each([
    ['https://example.test/page?q=1', 'https://example.test/page?q=1'],
    ['  http://127.0.0.1:8080/x ', 'http://127.0.0.1:8080/x'],
  ])('opens %j in a new tab without an opener', async (address, href) => {
    // A real window.open also returns null under noopener, so the return value cannot tell success
    // from failure; launchUrl must resolve to true regardless.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await expect(launchUrl(address)).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith(href, '_blank', 'noopener,noreferrer');
  });

  it.each([
    '',
    'javascript:alert(1)',
    'data:text/html,<script>1</script>',
    'file:///etc/passwd',
    '/relative',
    'www.example.test',
    'tel:123',
  ])('refuses %j', async (address) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(parseWebAddress(address)).toBeNull();
    await expect(launchUrl(address)).resolves.toBe(false);
    expect(open).not.toHaveBeenCalled();
  });
});
