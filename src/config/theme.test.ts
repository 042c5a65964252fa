/*
 * Scans the stylesheets and components under src and console as plain text and holds them to one
 * palette: colours are written in theme.css and read elsewhere through its variables. The file
 * list and the set of defined names are built once, at load; the palette tests run a pattern over
 * those files and expect an empty list, so a failure prints the offending places. The last test
 * puts the real theme.css into the page and reads it through themeColour.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { themeColour } from './theme';

const THEME_CSS = path.resolve('src/config/theme.css');

function sources(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((file) => /\.(css|tsx)$/.test(file) && !/\.test\.tsx$/.test(file))
    .map((file) => path.join(dir, file))
    .filter((file) => file !== THEME_CSS);
}

const STYLED = [...sources(path.resolve('src')), ...sources(path.resolve('console'))];

// A colour written out: #hex, a colour function, or a named colour as a value. `transparent` and
// `currentColor` name no colour of their own.
const RAW_COLOUR =
  /#[0-9a-f]{3,8}\b|\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch|color)\(|[:\s,(](?:white|black|red|green|blue|gray|grey|orange|yellow|silver|navy|teal|purple)\s*[;,)]/gi;

function lineOf(text: string, index: number): number {
  return text.slice(0, index).split('\n').length;
}

// Comments may name colours; they keep their length so that line numbers stay right.
function withoutComments(text: string): string {
  // The lookbehind spares a "//" that follows a colon or a quote, so an address in a string does
  // not blank the rest of its line.
  return text.replace(/\/\*[\s\S]*?\*\/|(?<![:'"])\/\/.*/g, (comment) => comment.replace(/[^\n]/g, ' '));
}

function findAll(pattern: RegExp): string[] {
  const found: string[] = [];
  for (const file of STYLED) {
    const text = withoutComments(readFileSync(file, 'utf8'));
    for (const match of text.matchAll(pattern)) {
      found.push(`${path.relative(process.cwd(), file)}:${lineOf(text, match.index)}: ${match[0].trim()}`);
    }
  }
  return found;
}

/**
 * Names declared in the scanned files count as well, so a component may set a variable of its own.
 */
const defined = new Set(
  [THEME_CSS, ...STYLED].flatMap((file) =>
    [...readFileSync(file, 'utf8').matchAll(/(--verimbra-[\w-]+)\s*:/g)].map((m) => m[1]),
  ),
);

describe('the palette', () => {
  it('is written only in theme.css', () => {
    // With no files found, the empty-list checks would pass without testing anything.
    expect(STYLED.length).toBeGreaterThan(10);
    expect(findAll(RAW_COLOUR)).toEqual([]);
  });

  it('is read without fallbacks, so a missing variable cannot hide behind an old copy', () => {
    expect(findAll(/var\(\s*--[\w-]+\s*,[^)]*\)/g)).toEqual([]);
  });

  it('names only colours that theme.css defines', () => {
    // A hit reads "path:line: var(--verimbra-x", so the name is picked out of it again.
    const used = findAll(/var\(\s*(--verimbra-[\w-]+)/g).filter(
      (hit) => !defined.has(/var\(\s*(--verimbra-[\w-]+)/.exec(hit)![1]!),
    );
    expect(used).toEqual([]);
  });
});

describe('themeColour', () => {
  let style: HTMLStyleElement | undefined;
  afterEach(() => style?.remove());

  it("reads a colour from the loaded theme, and nothing before it's loaded", () => {
    expect(themeColour('console-primary')).toBe('');
    style = document.createElement('style');
    style.textContent = readFileSync(THEME_CSS, 'utf8');
    document.head.append(style);
    const primary = themeColour('console-primary');
    expect(primary).toMatch(/^#[0-9a-f]{6}$/);
    expect(themeColour('console-error')).not.toBe(primary);
  });
});
