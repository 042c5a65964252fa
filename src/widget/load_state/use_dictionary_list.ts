import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { readText, type JsonMap } from '@/utils/record';
import { useLoad, type Load, type Loader, type LoadStatus } from './use_load';

/** What a list call yields: the decoded answer, or null when none came. */
export type ListReply = { readonly IsSuccess: boolean; readonly list: JsonMap[] } | null;

export interface DictionaryListCalls {
  /** Asks for the categories (a dictionary of "itemName" and "itemValue" entries). */
  dictionary: () => Promise<ListReply>;
  /** Asks for one category's list. */
  list: (category: string) => Promise<ListReply>;
}

export interface DictionaryList {
  categories: JsonMap[];
  /** The category whose list is shown; it changes together with the list. */
  category: string;
  list: JsonMap[];
  status: LoadStatus;
  reload: Load['reload'];
  /**
   * Asks for another category's list. Taps are not ordered among themselves: each answer shows its own
   * category when it arrives, so after quick taps the answer that arrives last decides. An open or a
   * refresh started after the tap drops its answer.
   */
  choose(category: unknown): Promise<void>;
}

/**
 * A side bar of categories from a dictionary beside the list of the chosen one: the dictionary on
 * open, then the first category's list (on a refresh, the list of the category still shown). A list
 * that fails leaves the shown category and list as they were.
 */
export function useDictionaryList(calls: DictionaryListCalls): DictionaryList {
  const [categories, setCategories] = useState<JsonMap[]>([]);
  const [shown, setShown] = useState<{ category: string; list: JsonMap[] }>({ category: '', list: [] });
  const shownCategory = useRef('');
  const opens = useRef(0);
  const mounted = useRef(false);
  useLayoutEffect(() => {
    shownCategory.current = shown.category;
  });
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const listOf =
    (category: string, drawable?: () => boolean): Loader =>
    async (current) => {
      const res = await calls.list(category);
      if (!(drawable ?? current)() || !res?.IsSuccess) return false;
      setShown({ category, list: res.list });
      return true;
    };

  const { status, reload, run } = useLoad(async (current) => {
    opens.current += 1;
    const res = await calls.dictionary();
    if (!current() || !res?.IsSuccess) return false;
    const list = res.list;
    setCategories(list);
    // An empty dictionary leaves the bar empty and the panel on its placeholder.
    if (list.length === 0) return true;
    const values = list.map((item) => readText(item, 'itemValue'));
    const wanted = values.includes(shownCategory.current) ? shownCategory.current : values[0]!;
    setShown((s) => ({ ...s, category: wanted }));
    return listOf(wanted)(current);
  });

  const choose = (category: unknown) => {
    const wanted = typeof category === 'string' ? category : '';
    const opened = opens.current;
    return run(listOf(wanted, () => mounted.current && opens.current === opened));
  };
  return { categories, category: shown.category, list: shown.list, status, reload, choose };
}
