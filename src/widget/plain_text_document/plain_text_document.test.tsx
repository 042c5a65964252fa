/*
 * Renders both built-in agreement pages and checks titles, section counts, leading indent and
 * provider details.
 */
import { render, screen } from '@testing-library/react';
import type { ComponentType } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { PROVIDER } from '../../../shared/provider';
import { PrivacyPage } from '@/pages/privacy/privacy';
import { UserAgreementPage } from '@/pages/user_agreement/user_agreement';

describe('the built-in agreement pages', () => {
  it.each<[string, ComponentType, string, number]>([
    ['the user agreement', UserAgreementPage, '用户协议', 14],
    ['the privacy policy', PrivacyPage, '隐私政策', 9],
  ])(
    'show %s under its title, naming the provider and its channels, without a request',
    (_, Page, title, sections) => {
      // The spy is in place before the render, so a request made while mounting would be counted
      // too.
      const fetchSpy = vi.spyOn(globalThis, 'fetch');
      render(<Page />);
      expect(screen.getAllByRole('heading', { name: title })).toHaveLength(2);
      const text = document.querySelector('.plain-text-document-body')?.textContent ?? '';
      // With the `m` flag, `^` matches at the start of a line, so a heading that opens its line
      // with "一、" counts, while the same characters indented or inside a sentence don't.
      expect(text.match(/^[一二三四五六七八九十]+、/gm)).toHaveLength(sections);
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
    },
  );
});
