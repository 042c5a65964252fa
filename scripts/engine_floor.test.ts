/*
 * Feeds small scripts, styles and whole build directories to the floor checks and asserts only
 * whether faults come back, except in one case that also names the missing built-in. The floor is
 * the project's real browserslist entry, so changing that entry can change which cases fail. Every
 * case that needs files gets its own directory below one temporary directory, removed at the end.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { floorQuery, polyfillFaults, scriptFaults, styleFaults } from './engine_floor.mjs';
import { MANIFEST_FILE } from './engine_polyfills.mjs';

/**
 * Reads package.json from the working directory, so the tests have to run from the project root.
 */
const query = floorQuery();
const dir = mkdtempSync(path.join(tmpdir(), 'engine-floor-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the engine floor check', () => {
  it.each([
    ['passes what the floor runs', 'export const a = b?.c ?? [1, 2].includes(3);', false],
    ['fails syntax beyond it', 'export class A { static { this.x = 1; } }', true],
    ['fails a feature beyond it in our code', 'export const last = [1, 2].findLast((n) => n > 1);', true],
    [
      'leaves pdf.js features to its own polyfills',
      'export const last = [1, 2].findLast((n) => n > 1);',
      false,
      'pdf_viewer-x.js',
    ],
  ])('%s', async (_, code, fails, name = 'index-x.js') => {
    // `scriptFaults` scans every script in a directory; in a shared one, the file of a failing
    // case would fail the later cases too.
    const sub = mkdtempSync(path.join(dir, 'case-'));
    writeFileSync(path.join(sub, name), code);
    expect((await scriptFaults(sub, query)).length > 0).toBe(fails);
  });

  // In the third case 100dvh is itself flagged, so it does not count as a fallback for 100lvh. The
  // flex gap passes through the table of harmless features, and the selector cases fail because
  // only declarations can have a fallback.
  it.each([
    ['a large-viewport unit alone', '.a{height:100lvh}', true],
    ['a large-viewport unit after its fallback', '.a{height:100vh;height:100lvh}', false],
    ['a fallback that itself is beyond the floor', '.a{height:100dvh;height:100lvh}', true],
    ['a flex gap, which leaves the row usable', '.a{display:flex;gap:4px}', false],
    [':has(), which drops the whole rule', '.a:has(.b){color:red}', true],
    [':is(), which Chromium 87 drops with its rule', ':is(.a>.b,.c.b) .d{margin:0 4px}', true],
  ])('%s', async (_, css, fails) => {
    expect((await styleFaults(css, 'x.css', query)).length > 0).toBe(fails);
  });

  // Chromium 87 draws nothing at all when the router's `.at` has no polyfill (a real engine's finding).
  it.each([
    ['fails a build that uses Array.prototype.at without its polyfill', null, true],
    ['fails one whose page does not load the gate', '<script type="module" src="./assets/app.js">', true],
    [
      'passes one that supplies it through the gate',
      '<script src="./assets/engine_gate-x.js"></script><script type="module" src="./assets/app.js">',
      false,
    ],
  ])('%s', async (_, html, fails) => {
    const root = mkdtempSync(path.join(dir, 'build-'));
    mkdirSync(path.join(root, 'assets'));
    writeFileSync(path.join(root, 'assets', 'app.js'), 'export const top = (stack) => stack.at(-1);');
    writeFileSync(path.join(root, 'index.html'), html ?? '<script type="module" src="./assets/app.js">');
    // A null page stands for a build without a manifest: nothing counts as supplied, and the fault
    // comes from `.at` in app.js. With the manifest every needed module is supplied, so only the
    // missing gate script can fail the second case.
    if (html !== null) {
      const manifest = {
        // The receiver's type is unknown: the array's, the string's and the typed arrays' `.at`.
        modules: ['es.array.at', 'es.string.at-alternative', 'es.typed-array.at'],
        gate: 'assets/engine_gate-x.js',
        polyfills: 'assets/p.js',
      };
      // The gate and p.js are named but not written, as the check uses only their names.
      writeFileSync(path.join(root, MANIFEST_FILE), JSON.stringify(manifest));
    }
    const faults = await polyfillFaults(root, query);
    expect(faults.length > 0).toBe(fails);
    // Makes sure the build fails for the missing polyfill and not for some other fault.
    if (html === null) expect(faults.join('\n')).toContain('es.array.at');
  });
});
