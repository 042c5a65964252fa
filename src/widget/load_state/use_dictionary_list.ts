import { useLayoutEffect, useRef, useState } from 'react';
import type { DictItem } from '@/api/answers';
import { failureOf, useLoad, type Load, type LoadFailure, type Loader, type LoadStatus } from './use_load';

/** What a list call yields: the decoded answer, or null when none came. */
export type ListReply<T> = {
  readonly IsSuccess: boolean;
  readonly list: T[];
  readonly Message?: string;
  readonly sessionEnded?: boolean;
} | null;

export interface DictionaryListCalls<T> {
  /** Asks for the categories (a dictionary of "itemName" and "itemValue" entries). */
  dictionary: () => Promise<ListReply<DictItem>>;
  /** Asks for one category's list. */
  list: (category: string) => Promise<ListReply<T>>;
}

export interface DictionaryList<T> {
  categories: DictItem[];
  /** The category whose list is shown; it changes together with the list. */
  category: string;
  list: T[];
  status: LoadStatus;
  failure: LoadFailure | null;
  reload: Load['reload'];
  /**
   * Shows another category at once, its list on its way, and asks for that list. The tap made last
   * decides: an earlier tap's answer, and that of an open or a refresh, are dropped. A list that fails
   * shows the failure under its own category, never the list of the one before.
   */
  choose(category: string): Promise<void>;
}

/**
 * A side bar of categories from a dictionary beside the list of the chosen one: the dictionary on
 * open, then the first category's list (on a refresh, the list of the category still shown).
 */
export function useDictionaryList<T>(calls: DictionaryListCalls<T>): DictionaryList<T> {
  const [categories, setCategories] = useState<DictItem[]>([]);
  const [shown, setShown] = useState<{ category: string; list: T[] }>({ category: '', list: [] });
  const shownCategory = useRef('');
  useLayoutEffect(() => {
    shownCategory.current = shown.category;
  });

  const listOf =
    (category: string): Loader =>
    async (current) => {
      const res = await calls.list(category);
      if (!current()) return false;
      if (!res?.IsSuccess) return failureOf(res);
      setShown({ category, list: res.list });
      return true;
    };

  const { status, failure, reload, run } = useLoad(async (current) => {
    const res = await calls.dictionary();
    if (!current()) return false;
    if (!res?.IsSuccess) return failureOf(res);
    const list = res.list;
    setCategories(list);
    // An empty dictionary leaves the bar empty and the panel on its placeholder.
    if (list.length === 0) return true;
    const values = list.map((item) => item.itemValue);
    const wanted = values.includes(shownCategory.current) ? shownCategory.current : values[0]!;
    setShown((s) => ({ ...s, category: wanted }));
    return listOf(wanted)(current);
  });

  const choose = (wanted: string) => {
    setShown({ category: wanted, list: [] });
    shownCategory.current = wanted;
    return run(listOf(wanted), { fresh: true });
  };
  return { categories, category: shown.category, list: shown.list, status, failure, reload, choose };
}
