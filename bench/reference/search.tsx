// Reference for the keystroke figure: an input filtering the bench's 5,000 archive entries over a
// windowed list, the list update deferred so that the key is drawn first.
import { useDeferredValue, useEffect, useMemo, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { enterprise, logIn, post } from './session';
import { Windowed } from './windowed';

interface Entry {
  name: string;
  files: string[];
}

function SearchPage() {
  const [entries, setEntries] = useState<Entry[]>([]);
  const [query, setQuery] = useState('');
  // A key press renders twice: first with the new `query` and the old `deferred`, so the filter
  // below is not run again, then at lower priority with both equal. Filtering on `query` itself
  // would put that work before the key's paint.
  const deferred = useDeferredValue(query);
  useEffect(() => {
    void (async () => {
      // The entry request carries this token, so it has to wait for the login.
      const token = await logIn();
      const answer = await post('/enterprisedata', { id: enterprise, name: 'approve' }, token);
      const list = (answer.list ?? []) as { name: string; sublist: { fileName: string }[] }[];
      setEntries(list.map((e) => ({ name: e.name, files: e.sublist.map((f) => f.fileName) })));
    })();
  }, []);
  // The match is case-sensitive and looks at the entry's name only, not at its file names. An
  // empty query hands back `entries` itself, without a copy.
  const shown = useMemo(
    () => (deferred ? entries.filter((e) => e.name.includes(deferred)) : entries),
    [entries, deferred],
  );
  return (
    <div className="page">
      <input placeholder="输入文件名称检索" value={query} onChange={(e) => setQuery(e.target.value)} />
      <Windowed
        count={shown.length}
        rowPx={82}
        row={(i) => (
          <>
            <p>{shown[i]!.name}</p>
            <p>{shown[i]!.files.join(' ')}</p>
          </>
        )}
      />
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<SearchPage />);
