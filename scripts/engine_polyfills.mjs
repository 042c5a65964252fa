// Which built-ins a build must bring for the oldest engines of the browserslist entry, chosen by use:
// core-js's own usage detection (through the legacy plugin's) over every script of the build, then
// narrowed to what a current engine has natively. A feature newer than that is one every library still
// tests for before use, since engines of the last year would otherwise fail on it too.
import { detectPolyfills } from '@vitejs/plugin-legacy';
import browserslist from 'browserslist';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(createRequire(import.meta.url).resolve('@vitejs/plugin-legacy'));
/** @type {Record<string, Record<string, string>>} */
// eslint-disable-next-line import-x/no-extraneous-dependencies -- the legacy plugin's own copy, on purpose
const compat = require('core-js-compat/data.json');
const CORE_JS_DIR = path.dirname(require.resolve('core-js/package.json'));

/**
 * Built-ins the build uses that core-js has no polyfill for: found by name in the scripts, supplied by
 * a file of our own, and tested for by the gate like the rest.
 */
const OWN_POLYFILLS = {
  'abort-signal.any': {
    use: /\bAbortSignal\.any\b/,
    file: fileURLToPath(new URL('./polyfills/abort_signal_any.js', import.meta.url)),
  },
};

/** The file that supplies `module`. */
export function polyfillFile(module) {
  const own = OWN_POLYFILLS[/** @type {keyof typeof OWN_POLYFILLS} */ (module)];
  return own ? own.file : path.join(CORE_JS_DIR, 'modules', `${module}.js`);
}

/** The engines a phone of today runs, by the compatibility data's names for them. */
const CURRENT_QUERY = 'last 1 year';
const FAMILIES = /** @type {const} */ ({ chrome: 'chrome', ios_saf: 'ios', safari: 'safari' });

/**
 * Run-time tests, each true where the engine has the built-in natively, for the modules the gate asks
 * about. The rest of a build's modules need no test of their own: an engine that passes a test of a newer
 * module has them (checked at build time from the compatibility data).
 */
export const PROBES = {
  'es.array.at': '[].at',
  'es.string.at-alternative': "''.at",
  'es.typed-array.at': 'Int8Array.prototype.at',
  'es.array.find-last': '[].findLast',
  'es.array.find-last-index': '[].findLastIndex',
  'es.typed-array.find-last': 'Int8Array.prototype.findLast',
  'es.typed-array.find-last-index': 'Int8Array.prototype.findLastIndex',
  'es.object.has-own': 'Object.hasOwn',
  'es.error.cause': "new Error('', { cause: 1 }).cause === 1",
  'es.string.replace-all': "''.replaceAll",
  'es.promise.with-resolvers': 'Promise.withResolvers',
  'es.promise.try': 'Promise.try',
  'es.typed-array.to-reversed': 'Int8Array.prototype.toReversed',
  'es.typed-array.to-sorted': 'Int8Array.prototype.toSorted',
  'es.typed-array.with': 'Int8Array.prototype.with',
  'es.array-buffer.transfer': 'ArrayBuffer.prototype.transfer',
  'es.array-buffer.transfer-to-fixed-length': 'ArrayBuffer.prototype.transferToFixedLength',
  'es.array-buffer.detached': "'detached' in ArrayBuffer.prototype",
  'es.set.union.v2': 'Set.prototype.union',
  'es.set.intersection.v2': 'Set.prototype.intersection',
  'es.set.difference.v2': 'Set.prototype.difference',
  'es.set.symmetric-difference.v2': 'Set.prototype.symmetricDifference',
  'es.set.is-subset-of.v2': 'Set.prototype.isSubsetOf',
  'es.set.is-superset-of.v2': 'Set.prototype.isSupersetOf',
  'es.set.is-disjoint-from.v2': 'Set.prototype.isDisjointFrom',
  'es.iterator.constructor': "typeof Iterator === 'function'",
  'web.url.parse': 'URL.parse',
  'web.url-search-params.size': "'size' in URLSearchParams.prototype",
  'abort-signal.any': "typeof AbortSignal.any === 'function'",
  // The compatibility data counts no engine's own as complete; the app needs only that it exists.
  'web.structured-clone': "typeof structuredClone === 'function'",
};

/** The oldest version of each current engine family, e.g. { chrome: 144, ios: 26.3, safari: 26.3 }. */
function currentEngines() {
  /** @type {Record<string, number>} */
  const oldest = {};
  for (const entry of browserslist(CURRENT_QUERY)) {
    const [name = '', version = ''] = entry.split(' ');
    const family = FAMILIES[/** @type {keyof typeof FAMILIES} */ (name)];
    if (!family) continue;
    const v = Number.parseFloat(version.split('-')[0] ?? '');
    oldest[family] = Math.min(oldest[family] ?? Infinity, v);
  }
  return oldest;
}

/** @param {string} module @param {string} family */
const since = (module, family) => {
  const v = compat[module]?.[family];
  return v === undefined ? Infinity : Number.parseFloat(v);
};

/** The core-js modules (by name, e.g. "es.array.at") that `code` uses and `query`'s engines lack. */
export async function modulesUsed(code, query) {
  /** @type {Set<string>} */
  const found = new Set();
  await detectPolyfills(code, query, {}, found);
  const own = Object.entries(OWN_POLYFILLS).filter(([, p]) => p.use.test(code));
  return [
    ...[...found].map((m) => m.replace(/^core-js\/modules\//, '').replace(/\.js$/, '')),
    ...own.map(([name]) => name),
  ];
}

/** Of `used`, the modules to supply: those a current engine has natively, or that the gate can test. */
export function modulesToSupply(used) {
  const current = currentEngines();
  const native = (m) => Object.entries(current).every(([family, v]) => since(m, family) <= v);
  return [...new Set(used)].filter((m) => m in PROBES || native(m)).sort();
}

/**
 * The tests the gate runs for `modules`: those with a probe; every other module must be implied by one
 * of them (an engine family has the probed one no earlier than it), else the build cannot tell which
 * engines need it and this throws.
 */
export function gateProbes(modules) {
  const probed = modules.filter((m) => m in PROBES);
  const families = Object.values(FAMILIES);
  for (const m of modules.filter((x) => !(x in PROBES))) {
    // A probed module without compatibility data says nothing of an engine's version.
    const implied = probed.some((p) =>
      families.every((f) => Number.isFinite(since(p, f)) && since(p, f) >= since(m, f)),
    );
    if (!implied) {
      throw new Error(
        `No engine test implies the built-in "${m}": add one to PROBES in engine_polyfills.mjs`,
      );
    }
  }
  return probed.map((m) => PROBES[/** @type {keyof typeof PROBES} */ (m)]);
}

/**
 * The classic script that loads the polyfills at `src` before the app's modules, only where one of
 * `probes` fails. It is written into the page as it is parsed, so it runs before any deferred module;
 * its data-engine-polyfills attribute tells workers started later that they need the same.
 */
export function gateScript(probes, src) {
  const test = probes.map((p) => `(${p})`).join('&&');
  return (
    `(function(){var ok;try{ok=!!(${test})}catch(e){ok=false}` +
    `if(!ok)document.write('<script type="module" crossorigin data-engine-polyfills src="${src}"><\\/script>')})();\n`
  );
}

/** What a build writes beside index.html: the modules it supplies and the files that do so. */
export const MANIFEST_FILE = 'engine_polyfills.json';
