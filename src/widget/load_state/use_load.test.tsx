/*
 * Drives `useLoad` through a small screen and `useBusy` through a one-button form, with the
 * answers held back until a test hands them out. A call of `next` parks a resolver and `give`
 * settles one by its position in the order the loads began, so a test can answer late, out of
 * order or with a refusal. In `Screen`, null stands for a failed load and the empty string for an
 * answer that arrived with nothing in it.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { useBusy } from '@/widget/button/busy';
import { LoadState } from './load_state';
import { useLoad } from './use_load';

/** Answers that the test hands out one by one: each load waits for the next one given. */
function answers() {
  const waiting: ((value: string | null) => void)[] = [];
  return {
    next: () => new Promise<string | null>((resolve) => waiting.push(resolve)),
    // The async `act` lets the awaiting loader go on and its state updates be drawn before the
    // test looks at the page. Resolvers stay in the array once used, so later indexes don't shift.
    give: (index: number, value: string | null) => act(async () => waiting[index]!(value)),
    get count() {
      return waiting.length;
    },
  };
}

function Screen({ ask }: { ask: () => Promise<string | null> }) {
  const [text, setText] = useState('');
  const { status, reload } = useLoad(async (current) => {
    const answer = await ask();
    // The check comes after the await because a newer load may have started meanwhile; storing the
    // text first would let the overtaken answer replace the newer one.
    if (!current() || answer === null) return false;
    setText(answer);
    return true;
  });
  return (
    <>
      <button type="button" onClick={() => void reload()}>
        refresh
      </button>
      <LoadState status={status} empty={text === ''} onReload={() => void reload()}>
        <p>{`shown:${text}`}</p>
      </LoadState>
    </>
  );
}

describe('useLoad', () => {
  it('tells loading, failure and an answer apart, and "重新加载" asks again', async () => {
    const a = answers();
    render(<Screen ask={a.next} />);
    expect(screen.getByText('正在加载')).toBeTruthy();
    await a.give(0, null);
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    expect(screen.getByText('正在加载')).toBeTruthy();
    await a.give(1, '甲');
    expect(screen.getByText('shown:甲')).toBeTruthy();
  });

  it('keeps what it showed when a refresh fails, and says "暂无数据" only for an empty answer', async () => {
    const a = answers();
    render(<Screen ask={a.next} />);
    await a.give(0, '甲');
    fireEvent.click(screen.getByText('refresh'));
    await a.give(1, null);
    expect(screen.getByText('shown:甲')).toBeTruthy();
    fireEvent.click(screen.getByText('refresh'));
    // An empty answer still makes the loader return true, so the status stays 'loaded' and only
    // the `empty` prop brings up the placeholder.
    await a.give(2, '');
    expect(screen.getByText('暂无数据')).toBeTruthy();
  });

  it('drops the answer of a load that a newer one overtook', async () => {
    const a = answers();
    render(<Screen ask={a.next} />);
    fireEvent.click(screen.getByText('refresh'));
    await a.give(1, '新');
    // The first load was generation 1 and the refresh made the counter 2, so `current()` is false
    // here and neither text nor status changes.
    await a.give(0, '旧');
    expect(screen.getByText('shown:新')).toBeTruthy();
  });

  it('loads again by itself when the device comes back online after a failure', async () => {
    const a = answers();
    render(<Screen ask={a.next} />);
    await a.give(0, null);
    // The hook listens for 'online' only while its status is 'failed', so the refusal must be
    // drawn before the event is sent.
    act(() => void window.dispatchEvent(new Event('online')));
    await waitFor(() => expect(a.count).toBe(2));
    await a.give(1, '甲');
    expect(screen.getByText('shown:甲')).toBeTruthy();
  });
});

function Form({ send }: { send: () => Promise<void> }) {
  const [busy, whileBusy] = useBusy();
  return (
    <button type="button" disabled={busy} onClick={() => void whileBusy(send)}>
      send
    </button>
  );
}

describe('useBusy', () => {
  it('runs once for taps in quick succession and again once the first is done', async () => {
    const a = answers();
    let sent = 0;
    render(
      <Form
        send={async () => {
          sent++;
          await a.next();
        }}
      />,
    );
    const button = screen.getByRole('button');
    // Two taps before React has drawn the disabled button.
    act(() => {
      // Both native clicks share one `act`. Two separate `fireEvent` calls would let React disable
      // the button in between, and the second tap would test nothing.
      button.click();
      button.click();
    });
    expect([sent, (button as HTMLButtonElement).disabled]).toEqual([1, true]);
    await a.give(0, null);
    expect((button as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(button);
    expect(sent).toBe(2);
  });
});
