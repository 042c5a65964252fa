import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { lazy, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Navigator, systemBack, useNavigator, type Navigation } from './navigator';

const handles = new Map<string, Navigation>();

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

vi.mock('./routes', () => ({
  Routes: {
    onGenerateRoute: ({ name }: { name: string }) =>
      name === '/broken'
        ? { build: () => <Unloadable /> }
        : ['/a', '/b', '/c'].includes(name)
          ? { build: () => <TestScreen name={name} /> }
          : null,
  },
}));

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
  it('keeps the covered screen with its state, and ignores unknown names', async () => {
    render(<Navigator initialRoute="/a" />);
    await userEvent.click(screen.getByRole('button', { name: '/a count 0' }));
    act(() => nav('/a').push('/nowhere'));
    expect(topScreen()).toBe('/a');
    act(() => nav('/a').push('/b'));
    expect(topScreen()).toBe('/b');
    expect(document.querySelector('[data-route="/a"]')?.hasAttribute('inert')).toBe(true);
    act(() => nav('/b').pop());
    expect(topScreen()).toBe('/a');
    expect(screen.getByRole('button', { name: '/a count 1' })).toBeTruthy();
  });

  it('lets only a screen on the stack act, so a late answer cannot close another screen', async () => {
    render(<Navigator initialRoute="/a" />);
    act(() => nav('/a').push('/b'));
    const leftBehind = nav('/b');
    act(() => leftBehind.pop());
    act(() => nav('/a').push('/c'));
    act(() => leftBehind.pop());
    act(() => leftBehind.replace('/b'));
    act(() => leftBehind.push('/b'));
    expect(topScreen()).toBe('/c');
    expect(document.querySelectorAll('.screen')).toHaveLength(2);
  });

  it('closes the top screen on the browser back button and not past a replaced screen', async () => {
    render(<Navigator initialRoute="/a" />);
    act(() => nav('/a').replace('/b'));
    expect(document.querySelectorAll('.screen')).toHaveLength(1);
    expect(systemBack()).toBe(false);
    act(() => nav('/b').push('/c'));
    expect(systemBack()).toBe(true);
    await waitFor(() => expect(topScreen()).toBe('/b'));
    expect(document.querySelectorAll('.screen')).toHaveLength(1);
  });

  it('shows a way back when a screen cannot be loaded', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<Navigator initialRoute="/a" />);
    act(() => nav('/a').push('/broken'));
    expect(await screen.findByRole('alert')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(topScreen()).toBe('/a');
  });
});
