import { JSDOM } from 'jsdom';
import { createSanitizer } from '../../../src/utils/html/sanitize_rules.ts';

// Stored HTML names this server's own files as {{BASE}}/files/..: while it is checked, that marker
// stands as an origin of its own, the one relative addresses resolve against too.
const BASE_MARKER = '{{BASE}}';
const STORED_ORIGIN = 'http://stored.verimbra.invalid';

let sanitize: ((html: string) => string) | undefined;

/**
 * Rich text as it may be stored: the rules the app and the console draw with, applied before saving,
 * so that any client of the protocol gets what the app would have drawn. `publicUrl`'s origin counts
 * as this server's own.
 */
export function sanitizeStoredHtml(html: string, publicUrl: string): string {
  if (!sanitize) {
    // Built on first use: the DOM costs its start-up only to a server that stores rich text.
    const { window } = new JSDOM('<!doctype html><html><body></body></html>', { url: `${STORED_ORIGIN}/` });
    const own = new Set([STORED_ORIGIN]);
    if (publicUrl) own.add(new URL(publicUrl).origin);
    sanitize = createSanitizer({
      window: window as unknown as Window & typeof globalThis,
      allowedOrigins: () => own,
      baseUri: () => `${STORED_ORIGIN}/`,
    });
  }
  if (!html) return html;
  return sanitize(html.replaceAll(BASE_MARKER, STORED_ORIGIN)).replaceAll(STORED_ORIGIN, BASE_MARKER);
}
