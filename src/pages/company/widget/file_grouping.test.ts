/*
 * Pins down the archive's two pure decisions: which layout a category code gets, and whether an
 * entry's name stays under a search text. Both compare exactly, so letter case and stray blanks
 * matter.
 */
import { describe, expect, it } from 'vitest';
import { readText } from '@/utils/record';
import { fileGroup, matchesSearch } from './file_grouping';

describe('archive grouping', () => {
  it.each([
    ...[
      'approve',
      'acceptance',
      'pollutant',
      'drainage',
      'emergency',
      'production',
      'punishment',
      'onlineeqp',
    ].map((code) => ({ code, group: 'several' })),
    { code: 'contracts', group: 'contracts' },
    { code: 'sewage', group: 'sewage' },
    { code: 'ledger', group: 'other' },
    { code: '', group: 'other' },
    { code: 'Sewage', group: 'other' },
    { code: 'approve ', group: 'other' },
  ])('category "$code" is drawn as $group', ({ code, group }) => {
    expect(fileGroup(code)).toBe(group);
  });
});

describe('search filter', () => {
  const entry = { name: '年产 5000 吨 VOC 治理项目' };
  // Blanks count on both sides: ' 5000' is found because the name has a blank before 5000, ' 年产'
  // is not because the name starts with 年产, and '年产5000' lacks the blank between.
  it.each([
    { search: '', keeps: true },
    { search: '年产', keeps: true },
    { search: '5000 吨', keeps: true },
    { search: '项目', keeps: true },
    { search: 'VOC', keeps: true },
    { search: 'voc', keeps: false },
    { search: ' 年产', keeps: false },
    { search: ' 5000', keeps: true },
    { search: '年产5000', keeps: false },
    { search: '治理项目书', keeps: false },
  ])('"$search" keeps the entry: $keeps', ({ search, keeps }) => {
    expect(matchesSearch(entry.name, search)).toBe(keeps);
  });

  it.each([
    { title: 'no name', entry: {} },
    { title: 'a name that is not text', entry: { name: 42 } },
    { title: 'not a map', entry: null },
  ])('an entry with $title stays only under an empty search', ({ entry: odd }) => {
    // The number 42 is not read as "42", so searching '4' misses it.
    const name = readText(odd, 'name');
    expect(matchesSearch(name, '')).toBe(true);
    expect(matchesSearch(name, '4')).toBe(false);
  });
});
