/*
 * Renders the privacy page and checks the drawn text itself: nine numbered sections, the opening
 * indent and the provider's contact details, with a spy showing that nothing was fetched.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PROVIDER } from '@/config/provider';
import { PrivacyPage } from './privacy';

describe('PrivacyPage', () => {
  it('shows its title twice and its built-in text, naming the provider and its channels, without a request', () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    render(<PrivacyPage />);
    expect(screen.getAllByRole('heading', { name: '隐私政策' })).toHaveLength(2);
    const text = document.querySelector('.plain-text-document-body')?.textContent ?? '';
    // With the m flag the pattern counts lines that begin with a Chinese numeral and "、"; an
    // indented line does not count.
    expect(text.match(/^[一二三四五六七八九十]+、/gm)).toHaveLength(9);
    expect(text.startsWith('    ')).toBe(true);
    for (const detail of [
      PROVIDER.companyName,
      PROVIDER.mobile,
      PROVIDER.landline,
      PROVIDER.email,
      PROVIDER.qq,
    ]) {
      expect(text).toContain(detail);
    }
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});
