/*
 * Checks that scriptFaults and styleFaults report code and CSS which the supported browser floor
 * cannot run. One query from floorQuery serves both tables. Script cases go through files, since
 * scriptFaults takes a directory, while style cases pass their text directly. Only the presence of
 * faults is compared, not their wording.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { floorQuery, scriptFaults, styleFaults } from './engine_floor.mjs';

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
    // A directory per case keeps scriptFaults from seeing another case's file. The file name
    // matters too: the same findLast call fails in index-x.js and passes in pdf_viewer-x.js.
    const sub = mkdtempSync(path.join(dir, 'case-'));
    writeFileSync(path.join(sub, name), code);
    expect((await scriptFaults(sub, query)).length > 0).toBe(fails);
  });

  it.each([
    ['a large-viewport unit alone', '.a{height:100lvh}', true],
    ['a large-viewport unit after its fallback', '.a{height:100vh;height:100lvh}', false],
    ['a fallback that itself is beyond the floor', '.a{height:100dvh;height:100lvh}', true],
    ['a flex gap, which leaves the row usable', '.a{display:flex;gap:4px}', false],
    [':has(), which drops the whole rule', '.a:has(.b){color:red}', true],
  ])('%s', async (_, css, fails) => {
    expect((await styleFaults(css, 'x.css', query)).length > 0).toBe(fails);
  });
});
