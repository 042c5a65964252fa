// Reference for the warning figure: the bench's 2,000 warning cards over a windowed list, fetched and
// drawn when the bench asks (`__benchOpen`), as the app's screen does when it opens. Each row is the
// expiry card itself: the icon glyph, the name in the free width, the date in the state's colour, and a
// thin rounded bar whose fill is clipped to its track.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { enterprise, logIn, post } from './session';
import { Windowed } from './windowed';
import './warnings.css';

interface Item {
  name: string;
  overdue: string;
  status: number;
}

const ICON = '\ue618';
const colour = (left: number) => (left <= 1 / 3 ? '#f9c72d' : left <= 2 / 3 ? '#f9882d' : '#fe2c2c');
const track = (left: number) => (left <= 1 / 3 ? '#f1e5c2' : left <= 2 / 3 ? '#f1d5c2' : '#f1c2c2');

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
    // The app has its icon font by the time its list opens; so has this page.
    void document.fonts.load(`16px Iconfont`, ICON).then(() => {
      (window as unknown as { __benchReady: boolean }).__benchReady = true;
    });
  }, [token]);
  if (!items) return null;
  return (
    <div className="page">
      <Windowed
        count={items.length}
        rowPx={68}
        row={(i) => {
          const item = items[i]!;
          const left = 1 - Number(item.status);
          return (
            <div className="expiry">
              <div className="expiry-line">
                <span className="expiry-icon">{ICON}</span>
                <span className="expiry-name">{item.name}</span>
                <span style={{ color: colour(left) }}>到期时间:{item.overdue}</span>
              </div>
              <div className="expiry-track" style={{ background: track(left) }}>
                <div style={{ width: `${left * 100}%`, background: colour(left) }} />
              </div>
            </div>
          );
        }}
      />
    </div>
  );
}

void logIn().then((token) => {
  createRoot(document.getElementById('root')!).render(<WarningsPage token={token} />);
});
