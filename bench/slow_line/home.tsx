// The least a home screen can do after a login: post "/login", then "/menu", and draw the entries.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';

/**
 * The account and password come from the page's address, so one press of the button is all the
 * input a measurement needs.
 */
const params = new URLSearchParams(location.search);

/**
 * The path climbs one folder because this page is built into a subfolder of the app's output.
 */
async function post(path: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const res = await fetch(`../api${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: token } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

type Entry = { text?: string; icon?: string };

function Home() {
  const [entries, setEntries] = useState<Entry[]>([]);
  const logIn = async () => {
    const login = await post('/login', { account: params.get('account'), password: params.get('password') });
    // Has to wait for the login, whose answer carries the token sent here. The two round trips
    // therefore add up.
    const menu = await post('/menu', {}, String(login.Token));
    // An answer without a list draws no entries.
    setEntries(Array.isArray(menu.data) ? (menu.data as Entry[]) : []);
  };
  return (
    <div>
      <button type="button" onClick={() => void logIn()}>
        登 录
      </button>
      {entries.map((entry, i) => (
        <span className="menu-entry" key={i}>
          <img src={`../${entry.icon ?? ''}`} alt="" width={40} height={40} />
          {entry.text}
        </span>
      ))}
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<Home />);
