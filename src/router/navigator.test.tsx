import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { lazy, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { useNavigator, type Navigation } from './navigation';
import { Navigator, systemBack } from './navigator';
import { RouteName } from './route_names';

const handles = new Map<string, Navigation>();

/**
 * The counter is local state, so a count that survives shows that the screen was kept mounted and
 * not built again.
 */
function TestScreen({ name }: { name: string }) {
  const navigator = useNavigator();
  const [count, setCount] = useState(0);
  handles.set(name, navigator);
  return (
    <div>
      <h1>{name}</h1>
      <button type="button" onClick={() => setCount((c) => c + 1)}>
        {`${name} count ${count}`}
      </button>
    </div>
  );
}

const Unloadable = lazy(() => Promise.reject(new Error('chunk failed to load')));

// Three plain screens, one whose code cannot be loaded, and nothing else.
const A = RouteName.login;
const B = RouteName.main;
const C = RouteName.news;
const BROKEN = RouteName.warning;
/**
 * vi.mock is lifted above the imports and constants of the module, so the array its factory refers
 * to is created through vi.hoisted to exist by then.
 */
const prefetched = vi.hoisted(() => [] as string[]);

// Any name but these four yields null, which the stack takes as "no such route". The components
// are referred to inside build, which runs only when a screen is opened, after the module has been
// set up.
vi.mock('./routes', () => ({
  Routes: {
    onGenerateRoute: ({ name }: { name: string }) =>
      name === '/warning'
        ? { build: () => <Unloadable /> }
        : ['/login', '/main', '/news'].includes(name)
          ? { build: () => <TestScreen name={name} /> }
          : null,
    prefetch: (name: string) => prefetched.push(name),
  },
}));

/**
 * Screens are drawn from the bottom of the stack to the top, so the last one in the document is on
 * top. The result is null when that screen has no heading, as with the one that fails to load.
 */
function topScreen(): string | null {
  const screens = document.querySelectorAll('.screen');
  return screens[screens.length - 1]?.querySelector('h1')?.textContent ?? null;
}

function nav(name: string): Navigation {
  const handle = handles.get(name);
  if (!handle) throw new Error(`${name} never rendered`);
  return handle;
}

describe('Navigator', () => {
  it.each([
    { title: 'a name of the table', name: '/news', top: C },
    { title: 'a name outside it', name: '/nowhere', top: A },
    { title: 'a near miss', name: '/News', top: A },
    { title: 'the empty name', name: '', top: A },
  ])('opens by name $title only when it is one', ({ name, top }) => {
    // Unknown names log a warning in development, which is silenced here.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    render(<Navigator initialRoute={A} />);
    act(() => nav(A).pushByName(name));
    expect(topScreen()).toBe(top);
    // An opened screen lies over the first one, making two; a refused name leaves the first one
    // alone.
    expect(document.querySelectorAll('.screen')).toHaveLength(top === A ? 1 : 2);
  });

  it('fetches a screen ahead through the stack that holds the route table', () => {
    render(<Navigator initialRoute={A} />);
    // Empties the array in place, since the mock holds on to this very array. The stack also
    // fetches ahead by itself when idle, so the check below asks whether the name is among those
    // recorded, not whether it is the only one.
    prefetched.length = 0;
    act(() => nav(A).prefetch(B));
    expect(prefetched).toContain(B);
  });

  it('keeps the covered screen with its state, and ignores unknown names', async () => {
    render(<Navigator initialRoute={A} />);
    await userEvent.click(screen.getByRole('button', { name: `${A} count 0` }));
    act(() => nav(A).push(B));
    expect(topScreen()).toBe(B);
    expect(document.querySelector(`[data-route="${A}"]`)?.hasAttribute('inert')).toBe(true);
    act(() => nav(B).pop());
    expect(topScreen()).toBe(A);
    // The count clicked before the push is still 1, so covering the screen made it inert without
    // unmounting it.
    expect(screen.getByRole('button', { name: `${A} count 1` })).toBeTruthy();
  });

  it('lets only a screen on the stack act, so a late answer cannot close another screen', async () => {
    render(<Navigator initialRoute={A} />);
    act(() => nav(A).push(B));
    // This handle is bound to the key of the first B. Once that screen is popped, its key is no
    // longer on the stack, so pop, replace and push through it must all return without effect,
    // leaving A and C.
    const leftBehind = nav(B);
    act(() => leftBehind.pop());
    act(() => nav(A).push(C));
    act(() => leftBehind.pop());
    act(() => leftBehind.replace(B));
    act(() => leftBehind.push(B));
    expect(topScreen()).toBe(C);
    expect(document.querySelectorAll('.screen')).toHaveLength(2);
  });

  it('closes the top screen on the browser back button and not past a replaced screen', async () => {
    render(<Navigator initialRoute={A} />);
    act(() => nav(A).replace(B));
    expect(document.querySelectorAll('.screen')).toHaveLength(1);
    // The replacement took the place of A, so one screen is left and the caller is told that
    // nothing was closed.
    expect(systemBack()).toBe(false);
    act(() => nav(B).push(C));
    expect(systemBack()).toBe(true);
    // systemBack only asks the browser to step back and returns true at once. The screen closes
    // later, when popstate reports depth 0 and the stack is cut to its first entry, hence the
    // wait.
    await waitFor(() => expect(topScreen()).toBe(B));
    expect(document.querySelectorAll('.screen')).toHaveLength(1);
  });

  it('shows a way back when a screen cannot be loaded', async () => {
    // React logs errors caught by a boundary; the expected one is kept out of the output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<Navigator initialRoute={A} />);
    act(() => nav(A).push(BROKEN));
    // The boundary sits inside the failing screen's own layer, so A stays mounted beneath and the
    // button can return to it.
    expect(await screen.findByRole('alert')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(topScreen()).toBe(A);
  });
});

// Checked by the compiler, not run: each route is pushed with exactly what its screen reads.
export function pushIsTypedPerRoute(navigator: Navigation): void {
  navigator.push(RouteName.pdf, { pdfUrl: 'a.pdf', title: '查看a' });
  // @ts-expect-error the PDF page needs its document and title
  navigator.push(RouteName.pdf);
  // @ts-expect-error a title alone is not a document
  navigator.push(RouteName.pdf, { title: '查看a' });
  // @ts-expect-error the main frame takes nothing
  navigator.replace(RouteName.main, { title: '首页' });
  // @ts-expect-error only the names of the table, or a backend's name through pushByName
  navigator.push('/nowhere');
}
