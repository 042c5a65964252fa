// Reference for the warning figure: the bench's 2,000 warning cards over a windowed list, fetched and
// drawn when the bench asks (`__benchOpen`), as the app's screen does when it opens.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { enterprise, logIn, post } from './session';
import { Windowed } from './windowed';

interface Item {
  name: string;
  overdue: string;
  status: number;
}

const colour = (left: number) => (left <= 1 / 3 ? '#f5c400' : left <= 2 / 3 ? '#f59a23' : '#e02020');

function WarningsPage({ token }: { token: string }) {
  const [items, setItems] = useState<Item[] | null>(null);
  useEffect(() => {
    (window as unknown as { __benchOpen: () => void }).__benchOpen = () => {
      setItems(null);
      void post('/enterprisewarning', { id: enterprise }, token).then((answer) => {
        const first = ((answer.list ?? []) as { sublist: Item[] }[])[0];
        setItems(first ? first.sublist : []);
      });
    };
    (window as unknown as { __benchReady: boolean }).__benchReady = true;
  }, [token]);
  if (!items) return null;
  return (
    <div className="page">
      <Windowed
        count={items.length}
        rowPx={68}
        row={(i) => {
          const left = 1 - Number(items[i]!.status);
          return (
            <>
              <p>{items[i]!.name}</p>
              <p style={{ color: colour(left) }}>{items[i]!.overdue}</p>
              <div className="bar" style={{ background: '#eee' }}>
                <div style={{ width: `${left * 100}%`, background: colour(left) }} />
              </div>
            </>
          );
        }}
      />
    </div>
  );
}

void logIn().then((token) => {
  createRoot(document.getElementById('root')!).render(<WarningsPage token={token} />);
});
