import { useRef } from 'react';
import './file_search.css';

export interface FileSearchWidgetProps {
  onChange: (text: string) => void;
  /** What the field holds when it appears. */
  initialText?: string;
}

/**
 * The file-name search field; every change of its text (or of its cursor) reports the whole text.
 * The field keeps its text itself: nothing sets it after it appears, so a key costs no render of it,
 * and the key's task runs the report alone. It is a text field in the role of a search box: a search
 * field's own clear button, which the design has no place for, would be styled again at every key even
 * when hidden; the role and `enterKeyHint` give what the search type gave (the role, the search key).
 */
export function FileSearchWidget({ onChange, initialText = '' }: FileSearchWidgetProps) {
  const _serachController = useRef<HTMLInputElement>(null);
  // A move of the cursor leaves the text as it is: it is reported all the same.
  const _searchChange = () => onChange(_serachController.current?.value ?? '');
  return (
    <label className="file-search">
      <input
        className="file-search-input"
        type="text"
        role="searchbox"
        enterKeyHint="search"
        placeholder="输入文件名称检索"
        aria-label="输入文件名称检索"
        ref={_serachController}
        defaultValue={initialText}
        onChange={_searchChange}
        onSelect={_searchChange}
      />
      <svg className="file-search-icon" viewBox="0 0 20 20" width="17" height="17" aria-hidden="true">
        <circle cx="8.6" cy="8.6" r="5.6" fill="none" stroke="currentColor" strokeWidth="1.8" />
        <path d="m12.8 12.8 4.2 4.2" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
      </svg>
    </label>
  );
}
