import type { CSSProperties } from 'react';
import './iconfont.css';

/** Code points that the app's icon font draws (the glyph sources are under art/glyphs/). */
export const ICONFONT_CODES: readonly number[] = [
  0xe604, 0xe605, 0xe606, 0xe607, 0xe608, 0xe609, 0xe60a, 0xe60b, 0xe60c, 0xe60d, 0xe60e, 0xe60f, 0xe610,
  0xe611, 0xe613, 0xe614, 0xe615, 0xe616, 0xe617, 0xe618,
];

const KNOWN = new Set(ICONFONT_CODES);

/**
 * Fetches the whole font ahead of the screens that draw more than the login screen's glyphs (those come
 * inlined with the start-up sheet), so their icons do not appear a moment after them.
 */
export function prefetchIconfont(): Promise<unknown> {
  if (typeof document === 'undefined' || !document.fonts) return Promise.resolve();
  return document.fonts.load('16px Iconfont', String.fromCodePoint(0xe604));
}

/**
 * Starts decoding the start-up glyphs' face. Asked for at start-up, it is ready before the first layout;
 * left to that layout, the layout measures the icons in a stand-in font, which costs a font lookup of its
 * own, and lays them out again once the face has loaded.
 */
export function loadStartupGlyphs(): void {
  if (typeof document === 'undefined' || !document.fonts) return;
  for (const face of document.fonts) {
    if (face.family.replace(/["']/g, '') === 'Iconfont startup') face.load().catch(() => undefined);
  }
}

export interface IconfontProps {
  /** The glyph's code point, e.g. 0xe611. */
  code: number;
  /** Font size in CSS pixels; the glyph is a square of that size. Defaults to 16. */
  size?: number;
  /** Any CSS colour; defaults to the surrounding text colour. */
  color?: string;
  /** What the glyph means, for assistive technology; without it the glyph is decoration and hidden. */
  label?: string;
  className?: string;
  style?: CSSProperties;
}

/** One glyph of the app's icon font (family "Iconfont"). */
export function Iconfont({ code, size, color, label, className, style }: IconfontProps) {
  if (import.meta.env.DEV && !KNOWN.has(code)) {
    console.warn(`Iconfont: no glyph at U+${code.toString(16).toUpperCase()}`);
  }
  const merged: CSSProperties = { ...style };
  if (size !== undefined) merged.fontSize = size;
  if (color !== undefined) merged.color = color;
  const text = Number.isInteger(code) && code >= 0 && code <= 0x10ffff ? String.fromCodePoint(code) : '';
  const a11y = label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true as const };
  return (
    <span className={className ? `iconfont ${className}` : 'iconfont'} style={merged} {...a11y}>
      {text}
    </span>
  );
}
