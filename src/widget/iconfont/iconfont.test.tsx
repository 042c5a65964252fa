/*
 * Renders the glyph component and checks the span it leaves in the DOM: text, classes, inline
 * style and accessibility attributes. Spies are restored after each test, so a warning silenced in
 * one stays audible in the next.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Iconfont } from './iconfont';

describe('Iconfont', () => {
  afterEach(() => vi.restoreAllMocks());

  it('draws the code point as text, sized and coloured', () => {
    const { container } = render(<Iconfont code={0xe611} size={20} color="#70C5F0" className="field-icon" />);
    const span = container.querySelector('span')!;
    expect(span.textContent).toBe('\ue611');
    expect(span.className).toBe('iconfont field-icon');
    expect(span.style.fontSize).toBe('20px');
    // The DOM gives the hex colour back in rgb form: 70, C5 and F0 are 112, 197 and 240.
    expect(span.style.color).toBe('rgb(112, 197, 240)');
  });

  it('is an image with a name when it carries meaning', () => {
    render(<Iconfont code={0xe610} label="密码" />);
    const img = screen.getByRole('img', { name: '密码' });
    expect(img.getAttribute('aria-hidden')).toBeNull();
  });

  it('is hidden from assistive technology when it is decoration', () => {
    const { container } = render(<Iconfont code={0xe60a} />);
    expect(screen.queryByRole('img')).toBeNull();
    expect(container.querySelector('span')!.getAttribute('aria-hidden')).toBe('true');
  });

  // U+E612 is missing from the known list but valid, so its character is still drawn; -1 and 0.5
  // would make String.fromCodePoint throw, so the text is left empty.
  it.each([
    ['a code point without a glyph', 0xe612, '\ue612'],
    ['a value that is no code point', -1, ''],
    ['a fraction', 0.5, ''],
  ])('warns in development about %s and still renders', (_title, code, text) => {
    // The component warns only when import.meta.env.DEV is set, so this case needs a
    // development-mode run.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { container } = render(<Iconfont code={code} />);
    expect(container.querySelector('span')!.textContent).toBe(text);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('Iconfont: no glyph'));
  });

  it('lets an explicit size win over a style font size', () => {
    // size is written after style is copied: 24 replaces 10, while marginRight stays.
    const { container } = render(
      <Iconfont code={0xe604} size={24} style={{ fontSize: 10, marginRight: 4 }} />,
    );
    const span = container.querySelector('span')!;
    expect(span.style.fontSize).toBe('24px');
    expect(span.style.marginRight).toBe('4px');
  });
});
