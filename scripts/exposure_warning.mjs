// The web build keeps the session's secrets with WebCrypto, which a browser offers only in a secure
// context: HTTPS, or the loopback address. The reference backend speaks plain HTTP, so an address
// that other devices can reach gives them a login page that cannot sign in.
import { isIP } from 'node:net';
import { parseArgs } from 'node:util';

/** Whether `host` is only reachable from this machine. */
export function isLoopbackHost(host) {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (bare === 'localhost' || bare.endsWith('.localhost')) return true;
  if (isIP(bare) === 4) return bare.startsWith('127.');
  if (isIP(bare) === 6) return bare === '::1' || /^::ffff:127\./.test(bare);
  return false;
}

/** The warning `npm start` prints for its arguments and environment, or null when none is due. */
export function exposureWarning(argv, env) {
  let host;
  try {
    ({ host } = parseArgs({ args: argv, options: { host: { type: 'string' } }, strict: false }).values);
  } catch {
    host = undefined;
  }
  host = typeof host === 'string' ? host : (env.HOST ?? '127.0.0.1');
  if (isLoopbackHost(host)) return null;
  return [
    `Warning: listening on ${host} over plain HTTP.`,
    'A browser on another device gets no WebCrypto at such an address, so the web app there cannot sign in',
    '(its login page says the address needs HTTPS). Serve it through an HTTPS proxy, or use the phone app.',
  ].join('\n');
}
