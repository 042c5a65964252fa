/*
 * Builds one small site twice, with and without the plugin, and compares the two outputs for each
 * way of writing source maps. The entry may differ only by the hint line and by one extra line in
 * its map; the lazy chunk's map must stay equal. All cases share one fixture, created before them
 * and removed after the last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildFixture, type BuiltFile, type Fixture } from './build_fixture.ts';
import { compileEntryEagerly, EAGER_COMPILE_HINT } from './compile_entry_eagerly_plugin.ts';

let fixture: Fixture;
beforeAll(async () => {
  fixture = await buildFixture({
    'index.html':
      '<!doctype html><html><head><script type="module" src="./main.js"></script></head><body></body></html>',
    'main.js': 'export function greet(name) {\n  return `hello ${name}`;\n}\nvoid import("./later.js");\n',
    'later.js': 'export const later = () => 2;\n',
  });
}, 30_000);
afterAll(() => fixture.remove());

const scripts = (files: Map<string, BuiltFile>) =>
  [...files.values()].filter((f) => f.fileName.endsWith('.js'));
/** The script's source map, from its map file or from the code itself. */
function mapOf(files: Map<string, BuiltFile>, script: BuiltFile): { mappings: string } {
  const inline = /sourceMappingURL=data:application\/json;(?:charset=utf-8;)?base64,(\S+)\s*$/.exec(
    script.text,
  );
  // With `true` and 'hidden' the code holds no data URL, so the map is the .map file of the same
  // name.
  const text = inline
    ? Buffer.from(inline[1]!, 'base64').toString('utf8')
    : files.get(`${script.fileName}.map`)!.text;
  return JSON.parse(text) as { mappings: string };
}
/**
 * The two builds' inline maps differ on purpose, so they are cut off before the code itself is
 * compared.
 */
const withoutInlineMap = (code: string) => code.replace(/\/\/# sourceMappingURL=data:\S+\s*$/, '');

describe('compileEntryEagerly', () => {
  it.each([true, 'hidden', 'inline'] as const)(
    'puts the hint before the entry only, its source map moved down a line (sourcemap: %s)',
    async (sourcemap) => {
      const plain = await fixture.build([], { build: { sourcemap } });
      const hinted = await fixture.build([compileEntryEagerly()], { build: { sourcemap } });
      const [entry, ...lazy] = scripts(hinted).sort((a, b) => Number(b.isEntry) - Number(a.isEntry));
      expect(entry?.isEntry).toBe(true);
      // With no lazy chunk the loop below would check nothing and still pass.
      expect(lazy.length).toBeGreaterThan(0);

      const plainEntry = scripts(plain).find((f) => f.isEntry)!;
      expect(withoutInlineMap(entry!.text)).toBe(EAGER_COMPILE_HINT + withoutInlineMap(plainEntry.text));
      // A semicolon in the mappings ends one generated line, so a single one in front means one
      // empty first line: "AAAA" becomes ";AAAA".
      expect(mapOf(hinted, entry!).mappings).toBe(`;${mapOf(plain, plainEntry).mappings}`);
      for (const chunk of lazy) {
        expect(chunk.text).not.toContain('allFunctionsCalledOnLoad');
        expect(mapOf(hinted, chunk)).toEqual(
          mapOf(
            plain,
            scripts(plain).find((f) => f.fileName === chunk.fileName)!,
          ),
        );
      }
    },
    30_000,
  );
});
