/*
 * Checks that page positions kept in localStorage come back by document, survive malformed stored
 * data and stay with the account that claimed them. Storage is cleared before each test, so no
 * position or owner carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  claimPagesRead,
  documentKey,
  forgetPagesRead,
  lastPageRead,
  rememberPageRead,
} from './reading_position';

beforeEach(() => localStorage.clear());

describe('reading positions', () => {
  it.each([
    ['http://127.0.0.1/files/a.pdf?token=1#page=3', 'http://127.0.0.1/files/a.pdf'],
    ['http://127.0.0.1/files/a.pdf', 'http://127.0.0.1/files/a.pdf'],
  ])('%s is kept as %s', (address, key) => {
    expect(documentKey(address)).toBe(key);
  });

  it('reopens a document at its last page whatever its query, and each document at its own', () => {
    rememberPageRead('http://127.0.0.1/files/a.pdf?v=1', 150);
    rememberPageRead('http://127.0.0.1/files/b.pdf', 2);
    expect(lastPageRead('http://127.0.0.1/files/a.pdf?v=2')).toBe(150);
    expect(lastPageRead('http://127.0.0.1/files/b.pdf')).toBe(2);
    expect(lastPageRead('http://127.0.0.1/files/c.pdf')).toBeNull();
  });

  // The three values fail at different points: the first throws in JSON.parse, the array is
  // replaced by an empty record, and the text "7" is refused only when lastPageRead checks for a
  // whole number.
  it.each([['not json'], ['[1,2]'], ['{"http://127.0.0.1/files/a.pdf":"7"}']])(
    'storage holding %s opens at the first page',
    (stored) => {
      localStorage.setItem('verimbra.reading_positions', stored);
      expect(lastPageRead('http://127.0.0.1/files/a.pdf')).toBeNull();
      rememberPageRead('http://127.0.0.1/files/a.pdf', 4);
      expect(lastPageRead('http://127.0.0.1/files/a.pdf')).toBe(4);
    },
  );

  it.each([
    { title: 'logging out forgets them', after: () => forgetPagesRead(), page: null },
    { title: 'the same user logging in again keeps them', after: () => claimPagesRead('7'), page: 9 },
    { title: 'another user logging in never sees them', after: () => claimPagesRead('8'), page: null },
  ])('$title', ({ after, page }) => {
    // User 7 owns the record before each action, so claiming it as 7 again returns early with page
    // 9 intact, while claiming it as 8 removes the positions first.
    claimPagesRead('7');
    rememberPageRead('http://127.0.0.1/files/a.pdf', 9);
    after();
    expect(lastPageRead('http://127.0.0.1/files/a.pdf')).toBe(page);
  });
});
