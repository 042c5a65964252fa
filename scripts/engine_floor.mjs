// The oldest engines the app supports are the one browserslist entry in package.json. This checks a
// build against them: no script syntax they cannot parse, no script feature they lack (in our own code
// and the libraries without polyfills of their own), and no style they lack unless the same rule gives a
// fallback first or the feature is one whose absence leaves the screen usable (the table below).
import doiuse from 'doiuse';
import { runChecks } from 'es-check';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import postcss from 'postcss';
import { MANIFEST_FILE, modulesToSupply, modulesUsed } from './engine_polyfills.mjs';

/**
 * Style features a floor engine may lack or know only in part, and what the user gets there instead.
 * A feature found in the build and not named here fails the check unless a fallback precedes it.
 */
export const HARMLESS_WHEN_MISSING = {
  'css-focus-visible': 'the rule is dropped: the engine draws its own focus ring instead of ours',
  'css-overscroll-behavior': 'a scroll at the end of a list may move the page around it',
  'css-scrollbar': 'the rules that hide a scroll bar also hide it the WebKit way (::-webkit-scrollbar)',
  'css-content-visibility':
    'covered screens and rows off screen are drawn all the same: slower, not different',
  'css-containment': 'the carousel is drawn without the containment hint: slower, not different',
  'css-touch-action': 'partial support only: the values used (pan-x, pan-y) are the supported ones',
  'css-overflow': 'partial support only (overflow: clip); the two-value form used is in the floor engines',
  'css-appearance': 'partial support only: the prefixed form is written beside the standard one',
  'css-masks': 'partial support only: the prefixed form is written beside the standard one',
  'css-clip-path': 'partial support only: inset() shapes, the one used, are supported',
  'css-logical-props': 'partial support only: the carousel uses margin-inline/block, which are supported',
  'css-gradients': 'partial support only: the linear gradients used are supported',
  'css3-cursors': 'a touch screen shows no pointer: the cursor is for a desktop browser only',
  'flexbox-gap': 'iOS 14.0 to 14.4: items in a row touch instead of keeping their gap; nothing is hidden',
};

// pdf.js's build for older engines brings its own polyfills (core-js), and so do the build's polyfill
// file and its gate, which test for built-ins: a feature scan cannot tell those from uses (whether the
// built-ins that they and the rest use are supplied is polyfillFaults' check); their syntax is checked
// with the rest. Its stylesheet is that of its whole viewer (dialogs,
// editors, side bar), of which the app shows only the pages.
const OWN_POLYFILLS = /^(pdf_engine|pdf_viewer|pdf\.worker|polyfills|engine_gate)-/;
const LIBRARY_STYLES = /^pdf_engine-.*\.css$/;

export function floorQuery(root = '.') {
  const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
  return pkg.browserslist.join(', ');
}

/** Script files of `dir` that use syntax (all files) or features (see OWN_POLYFILLS) beyond `query`. */
export async function scriptFaults(dir, query) {
  const files = readdirSync(dir).filter((f) => /\.m?js$/.test(f));
  const base = { module: true, checkBrowser: true, browserslistQuery: query };
  const faults = [];
  const syntax = await runChecks([{ ...base, files: files.map((f) => path.join(dir, f)) }]);
  for (const e of syntax.errors ?? []) faults.push(`${e.file}: ${e.err?.message ?? String(e)}`);
  const own = files.filter((f) => !OWN_POLYFILLS.test(f)).map((f) => path.join(dir, f));
  if (own.length > 0) {
    const features = await runChecks([{ ...base, files: own, checkFeatures: true }]);
    for (const e of features.errors ?? []) faults.push(`${e.file}: ${e.err?.message ?? String(e)}`);
  }
  return faults;
}

/** Style declarations in `css` that `query` lacks, with neither an earlier fallback nor a harmless entry. */
export async function styleFaults(css, from, query) {
  const found = [];
  await postcss([doiuse({ browsers: query.split(', '), onFeatureUsage: (u) => found.push(u) })]).process(
    css,
    {
      from,
    },
  );
  const faults = [];
  for (const { feature, usage } of found) {
    if (feature in HARMLESS_WHEN_MISSING) continue;
    if (usage.type === 'decl' && hasFallback(usage, found)) continue;
    const what = usage.type === 'decl' ? `${usage.prop}: ${usage.value}` : (usage.selector ?? usage.name);
    faults.push(`${from}: ${feature} in "${what}"`);
  }
  return faults;
}

// A declaration of the same property earlier in the same rule, which nothing flagged: an engine that
// drops the newer one keeps that.
function hasFallback(decl, found) {
  const flagged = new Set(found.map((u) => u.usage));
  const siblings = decl.parent?.nodes ?? [];
  const index = siblings.indexOf(decl);
  return siblings.slice(0, index).some((n) => n.type === 'decl' && n.prop === decl.prop && !flagged.has(n));
}

export async function checkBuild(dir, query) {
  const faults = await scriptFaults(dir, query);
  for (const f of readdirSync(dir).filter((name) => name.endsWith('.css') && !LIBRARY_STYLES.test(name))) {
    faults.push(...(await styleFaults(readFileSync(path.join(dir, f), 'utf8'), f, query)));
  }
  return faults;
}

/**
 * Built-ins that the scripts of the build in `root` (its index.html, assets/ and the polyfill manifest)
 * use and the floor lacks, which the build does not supply or whose gate the page does not load.
 */
export async function polyfillFaults(root, query) {
  const manifestFile = path.join(root, MANIFEST_FILE);
  const manifest = existsSync(manifestFile)
    ? JSON.parse(readFileSync(manifestFile, 'utf8'))
    : { modules: [] };
  const supplied = new Set(manifest.modules);
  const assets = path.join(root, 'assets');
  const own = new Set([manifest.gate, manifest.polyfills].filter(Boolean).map((f) => path.basename(f)));
  const faults = [];
  for (const file of readdirSync(assets).filter((f) => /\.m?js$/.test(f) && !own.has(f))) {
    const needed = modulesToSupply(await modulesUsed(readFileSync(path.join(assets, file), 'utf8'), query));
    const missing = needed.filter((m) => !supplied.has(m));
    if (missing.length > 0) faults.push(`${file}: uses ${missing.join(', ')} with no polyfill in the build`);
  }
  if (supplied.size > 0) {
    const html = readFileSync(path.join(root, 'index.html'), 'utf8');
    if (!manifest.gate || !html.includes(`src="./${manifest.gate}"`)) {
      faults.push(`index.html: does not load the polyfill gate ${manifest.gate ?? '(none named)'}`);
    }
  }
  return faults;
}
