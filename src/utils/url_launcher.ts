import { Browser } from '@capacitor/browser';
import { isNativePlatform } from './platform';

/** The address as a URL when it is an absolute http or https address; anything else is refused. */
export function parseWebAddress(address: string): URL | null {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return null;
  }
  // Other schemes (javascript:, data:, file:, intent:, app-specific ones) could run code or reach
  // into the device, and an address from the backend must never do either.
  return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
}

/**
 * Opens a web address outside the app: the system's in-app browser on a phone, a new tab in a
 * browser. Resolves to whether it was opened; never rejects.
 */
export async function launchUrl(address: string): Promise<boolean> {
  const url = parseWebAddress(address);
  if (!url) return false;
  try {
    if (isNativePlatform()) {
      await Browser.open({ url: url.href });
      return true;
    }
    // noopener keeps the opened page from reaching back into this one through window.opener.
    window.open(url.href, '_blank', 'noopener,noreferrer');
    return true;
  } catch {
    return false;
  }
}
