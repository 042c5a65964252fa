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

// That colours are written only in theme.css and read without fallbacks is lint's to say (stylelint for
// the style sheets, no-restricted-syntax for the components); a variable read under a name nothing
// defines is a transparent colour no rule sees.
describe('the palette', () => {
  it('names only colours that theme.css defines', () => {
    expect(STYLED.length).toBeGreaterThan(10);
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
