/**
 * The app's Content-Security-Policy, one table for both places it is given: the reference backend
 * sends it as a header with the web build, and the build writes it into index.html as a meta element
 * for the shells. Scripts come only from the app itself, with no eval; no plugins, no <base>, no forms;
 * pictures, media, frames and connections reach only the app's own origin and the backend's.
 */
export type PolicyDirectives = Record<string, readonly string[]>;

export function contentSecurityPolicy(
  backendOrigins: readonly string[] = [],
  connectOrigins: readonly string[] = [],
): PolicyDirectives {
  const backend = [...new Set(backendOrigins.filter(Boolean))];
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    // The UI kit and the content renderer set inline styles; a style cannot run code.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...backend],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...new Set([...backend, ...connectOrigins.filter(Boolean)])],
    'media-src': ["'self'", ...backend],
    'frame-src': ["'self'", ...backend],
    'worker-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'none'"],
    'frame-ancestors': ["'none'"],
  };
}

/** What a meta element cannot carry: browsers ignore it there, with a console error. */
const HEADER_ONLY = new Set(['frame-ancestors', 'report-uri', 'sandbox']);

/**
 * The directives that hold whichever backend the app is pointed at after it was built (a web build's
 * environment file may be replaced): the rest is then the serving backend's header to give.
 */
const BACKEND_INDEPENDENT = new Set([
  'script-src',
  'style-src',
  'font-src',
  'worker-src',
  'object-src',
  'base-uri',
  'form-action',
]);

/** The policy as the content of a meta element; `complete` when the backend's origin is known. */
export function metaPolicy(directives: PolicyDirectives, complete: boolean): string {
  return Object.entries(directives)
    .filter(([name]) => !HEADER_ONLY.has(name) && (complete || BACKEND_INDEPENDENT.has(name)))
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');
}
