/*
 * Builds a small app once with the plugin and checks the page that comes out: the entry sheet is
 * inlined, its link stays but is disabled, and its addresses resolve from the page. `beforeAll`
 * fills `files` and `html`, which the checks of the built page only read. The rest needs no build:
 * one case calls the page hook with a hand-made bundle, and the table at the end calls
 * `rebaseOntoPage` on short rules.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildFixture, type BuiltFile, type Fixture } from './build_fixture.ts';
import { inlineStartupCss, rebaseOntoPage } from './inline_startup_css_plugin.ts';

const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);

let fixture: Fixture;
let files: Map<string, BuiltFile>;
let html: string;

beforeAll(async () => {
  // `main.js` imports one sheet statically and reaches the other through a dynamic import, so the
  // build has both an entry sheet and a lazy one. The rules of `start.css` cover a bundled file, a
  // public file, a data address, a remote address and a string that tries to close the style
  // element.
  fixture = await buildFixture({
    'index.html':
      '<!doctype html><html><head><script type="module" src="./main.js"></script></head><body></body></html>',
    'main.js': "import './start.css';\nvoid import('./later.js');\n",
    'later.js': "import './later.css';\nexport const later = 1;\n",
    'start.css': [
      '.own { background: url(./pic.png) }',
      '.public { background: url(/lib/font.png) }',
      '.data { background: url("data:image/png;base64,AAAA") }',
      '.away { background: url(https://cdn.example/x.png) }',
      '.quote::after { content: "</STYLE><script>alert(1)</script>" }',
    ].join('\n'),
    'later.css': '.later { color: red }',
    'pic.png': PNG,
    'public/lib/font.png': PNG,
  });
  files = await fixture.build([inlineStartupCss()]);
  html = files.get('index.html')!.text;
}, 30_000);

afterAll(() => fixture.remove());

/**
 * The match stops at the first closing tag, so a sheet that ended the element early would come
 * back cut short. Without a style element the result is empty.
 */
const inlineStyle = () => /<style>([\s\S]*?)<\/style>/.exec(html)?.[1] ?? '';
/**
 * Looks a sheet up by the start of its name, because the build appends a hash to it.
 */
const sheetOf = (prefix: string) =>
  [...files.keys()].find((f) => f.startsWith(`assets/${prefix}`) && f.endsWith('.css'));

describe('inlineStartupCss', () => {
  it('puts the entry sheet into the page and keeps its link disabled, the lazy sheet left alone', () => {
    expect(inlineStyle()).toContain('.own');
    expect(inlineStyle()).not.toContain('.later');
    const sheet = sheetOf('index-')!;
    expect(html).toMatch(new RegExp(`<link rel="stylesheet" disabled[^>]*href="\\./${sheet}"`));
    // Only the disabled link names a sheet: the page fetches none on its own.
    expect(html.match(/<link rel="stylesheet"[^>]*>/g)).toHaveLength(1);
    expect(html).not.toContain(sheetOf('later-'));
  });

  it('rewrites every address of the sheet so that it names a file from the page', () => {
    const urls = [...inlineStyle().matchAll(/url\("?([^)"]+)"?\)/g)].map((m) => m[1]!);
    const relative = urls.filter((u) => u.startsWith('./'));
    // These are `pic.png`, emitted into assets/, and the public `font.png`. The second is accepted
    // by name below, so it need not be among the files the build returns.
    expect(relative).toHaveLength(2);
    for (const url of relative) {
      const name = url.slice(2);
      expect(files.has(name) || name === 'lib/font.png', `${url} resolves from index.html`).toBe(true);
    }
    expect(urls).toContain('data:image/png;base64,AAAA');
    expect(urls).toContain('https://cdn.example/x.png');
  });

  it('never lets the sheet end the style element early', () => {
    // The build's own CSS writer escapes "</" in strings; the plugin does not count on it.
    expect(html.match(/<\/style/gi)).toHaveLength(1);
    // Calling the hook directly brings an unescaped, mixed-case closing tag to the plugin, which
    // the build's CSS writer would have escaped first.
    const handler = inlineStartupCss().transformIndexHtml as { handler: (...args: unknown[]) => string };
    const page = handler.handler('<link rel="stylesheet" href="./assets/a.css">', {
      bundle: { 'assets/a.css': { type: 'asset', source: 'p::after{content:"</Style>"}' } },
    });
    // The one left is the element's own. CSS reads `<\/Style>` in a string as the same text, so
    // the rule keeps its meaning.
    expect(page.match(/<\/style/gi)).toHaveLength(1);
    expect(page).toContain('content:"<\\/Style>"');
  });

  it.each([
    ['a sibling in assets/', 'url(pic-1.png)', 'url(./assets/pic-1.png)'],
    ['a dotted sibling', "url('./pic-1.png')", "url('./assets/pic-1.png')"],
    ['a file beside the page', 'url("../lib/f.woff2")', 'url("./lib/f.woff2")'],
    ['a root address', 'url(/lib/f.woff2)', 'url(/lib/f.woff2)'],
    ['data', 'url(data:image/svg+xml;utf8,x)', 'url(data:image/svg+xml;utf8,x)'],
    ['another scheme', 'url(blob:abc)', 'url(blob:abc)'],
    ['a fragment', 'url(#clip)', 'url(#clip)'],
  ])('rebases %s', (_title, css, expected) => {
    // For example, `../lib/f.woff2` loses its `../`, since the folder above assets/ is the page's
    // own, and the quotes go back as they were found.
    expect(rebaseOntoPage(`a{b:${css}}`)).toBe(`a{b:${expected}}`);
  });
});
