/*
 * Builds a minimal page with the plugin and reads the policy back out of the resulting HTML, so
 * the tests see what a browser would get. Each test supplies its own environment files through
 * `builtPolicy`, which leaves the fixture in a shared variable for `afterEach` to remove. One test
 * covers addresses that yield an origin, the other those that yield none.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildFixture, type Fixture } from './build_fixture.ts';
import { contentSecurityPolicyMeta } from './content_security_policy_plugin.ts';

const PAGE =
  '<!doctype html><html><head><title>t</title><script type="module" src="./main.js"></script></head><body></body></html>';

let fixture: Fixture | undefined;
// Removes only the latest fixture, so a test should call `builtPolicy` once.
afterEach(() => fixture?.remove());

/** The policy the built page carries, directive by directive, and what precedes it in the head. */
async function builtPolicy(files: Record<string, string>) {
  fixture = await buildFixture({ 'index.html': PAGE, 'main.js': 'document.title = "x";\n', ...files });
  const html = (await fixture.build([contentSecurityPolicyMeta()])).get('index.html')!.text;
  const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)">/.exec(html);
  // The ampersand is decoded last; done first, an escaped "&amp;quot;" would be decoded twice and
  // end as a quote.
  const content = (meta?.[1] ?? '')
    .replaceAll('&#39;', "'")
    .replaceAll('&quot;', '"')
    .replaceAll('&amp;', '&');
  const directives = new Map(
    content.split('; ').map((d) => [d.split(' ')[0]!, d.split(' ').slice(1).join(' ')]),
  );
  // The 6 is the length of "<head>". If no meta element is found, the slice runs to the end of the
  // page, so the check for an empty string fails too.
  return { directives, beforeMeta: html.slice(html.indexOf('<head>') + 6, meta?.index).trim() };
}

describe('contentSecurityPolicyMeta', () => {
  it('names the backend of the shipped environment file and the update server', async () => {
    const { directives, beforeMeta } = await builtPolicy({
      'public/.env.dev': '# the shells\nAPP_BASE_URL = "https://backend.example:8443/api/" # prod\n',
      '.env.production': 'VITE_UPDATE_SERVER_URL=https://updates.example/check\n',
    });
    // First in the head: a policy applies only to what comes after it.
    expect(beforeMeta).toBe('');
    // Only origins are left: port 8443 stays, while the paths /api/ and /check and the trailing
    // comment go.
    expect(directives.get('connect-src')).toBe("'self' https://backend.example:8443 https://updates.example");
    expect(directives.get('img-src')).toBe("'self' data: blob: https://backend.example:8443");
    expect(directives.get('frame-src')).toBe("'self' https://backend.example:8443");
    expect(directives.get('script-src')).toBe("'self'");
    // A meta element cannot carry it, and browsers say so in the console.
    expect(directives.has('frame-ancestors')).toBe(false);
  });

  it.each([
    ['a relative backend address', { 'public/.env.dev': 'APP_BASE_URL=/api\n' }],
    ['no environment file', {}],
    ['an address that does not parse', { 'public/.env.dev': 'APP_BASE_URL=http://\n' }],
  ])('with %s carries only the rules that hold for any backend', async (_title, files) => {
    const { directives } = await builtPolicy(files);
    // The whole set of names is compared, so a directive added to or dropped from this policy
    // fails here; sorting makes the order irrelevant.
    expect([...directives.keys()].sort()).toEqual(
      ['base-uri', 'font-src', 'form-action', 'object-src', 'script-src', 'style-src', 'worker-src'].sort(),
    );
    expect(directives.get('object-src')).toBe("'none'");
  });
});
