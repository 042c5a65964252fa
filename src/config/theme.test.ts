import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { THEME, themeVar, themeVarName, type ThemeColour } from './theme';

function cssVariables(text: string): Map<string, string> {
  const vars = new Map<string, string>();
  for (const [, name, value] of text.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)) {
    if (name && value) vars.set(name, value.trim().toLowerCase());
  }
  return vars;
}

describe('theme', () => {
  const vars = cssVariables(readFileSync(path.resolve('src/config/theme.css'), 'utf8'));

  it.each(Object.entries(THEME) as [ThemeColour, string][])(
    'theme.css carries %s as its CSS variable',
    (key, value) => {
      expect(vars.get(themeVarName(key))).toBe(value.toLowerCase());
    },
  );

  it('declares no colour variable that the table lacks', () => {
    const names = new Set(Object.keys(THEME).map((k) => themeVarName(k as ThemeColour)));
    const extra = [...vars.keys()].filter((v) => v.startsWith('--verimbra-') && !names.has(v));
    expect(extra).toEqual([]);
  });

  it('names variables in kebab case', () => {
    expect(themeVar('warningYellowTrack')).toBe('var(--verimbra-warning-yellow-track)');
  });

  it('keeps the app-bar sky blue of the update prompt and the bars', () => {
    expect(THEME.skyBlue).toBe('#70C5F0');
    expect(vars.get('--adm-color-primary')).toBe('var(--verimbra-sky-blue)');
  });
});
