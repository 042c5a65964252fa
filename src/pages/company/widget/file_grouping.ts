import { SEVERAL_FILE_CATEGORIES } from '../../../../shared/categories';

/** How a category's entries are drawn: cards of several files, numbered one-file cards, or the outlet table. */
export type FileGroup = 'several' | 'contracts' | 'sewage' | 'other';

const SEVERAL_FILES = new Set(SEVERAL_FILE_CATEGORIES);

export const CONTRACTS_LABEL = '环保相关合同';
export const OTHER_LABEL = '其他资料';

export function fileGroup(category: string): FileGroup {
  if (SEVERAL_FILES.has(category)) return 'several';
  if (category === 'contracts') return 'contracts';
  if (category === 'sewage') return 'sewage';
  return 'other';
}

/**
 * Whether an entry stays under the search text: an exact, case-sensitive part of its "name", untrimmed.
 * It takes the name as read once per answer, since a key runs it over every entry of the category.
 */
export function matchesSearch(name: string, search: string): boolean {
  return name.includes(search);
}
