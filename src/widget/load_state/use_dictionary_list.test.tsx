/*
 * Replays answers and taps against useDictionaryList while every request stays pending until a
 * step answers it, so replies can arrive in any order. A small component draws the hook's whole
 * state as one line of text and offers buttons for its actions. Each case then compares the
 * requests made, in order, and that line. Replies are addressed by call number, so a step can only
 * answer a call that earlier steps have already caused.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useDictionaryList, type DictionaryListCalls, type ListReply } from './use_dictionary_list';

/** Serves as a category and as an entry of a list alike. */
interface Row {
  itemName: string;
  itemValue: string;
  name: string;
}

/** Every call waits until the test answers it, by its place in the order the calls were made. */
function heldCalls() {
  // The array index is the call number. Entries are never removed, so an answered call keeps its
  // place and later numbers stay valid.
  const held: { asked: string; answer: (reply: ListReply<Row>) => void }[] = [];
  // A promise runs its executor at once, so the call is recorded the moment the hook makes it.
  const hold = (asked: string) => new Promise<ListReply<Row>>((answer) => held.push({ asked, answer }));
  // Both calls share one numbering: the dictionary is logged as "dict", a list request under its
  // category.
  const calls: DictionaryListCalls<Row> = { dictionary: () => hold('dict'), list: hold };
  return {
    calls,
    asked: () => held.map((h) => h.asked),
    // A refusal is a resolved reply, not a rejection; without sessionEnded, failureOf turns it
    // into the kind "refused" with this text.
    refuse: (index: number) =>
      act(async () => held[index]!.answer({ IsSuccess: false, list: [], Message: '未找到该企业' })),
    // The awaited act lets the hook go on after the reply, so a follow-up request is recorded
    // before the next step: answering call 0 with a and b creates call 1 for "a".
    give: (index: number, names: string[]) =>
      act(async () =>
        held[index]!.answer({
          IsSuccess: true,
          list: names.map((n) => ({ itemName: n, itemValue: n, name: n })),
        }),
      ),
  };
}

function Lists({ calls }: { calls: DictionaryListCalls<Row> }) {
  const { categories, category, list, status, failure, reload, choose } = useDictionaryList(calls);
  return (
    <>
      <p>{`${status}${failure?.kind === 'refused' ? `(${failure.message})` : ''} [${categories.map((c) => c.itemValue).join(',')}] ${category}=${list
        .map((e) => e.name)
        .join(',')}`}</p>
      <button type="button" onClick={() => void reload()}>
        refresh
      </button>
      <button type="button" onClick={() => void choose('b')}>
        b
      </button>
      <button type="button" onClick={() => void choose('a')}>
        a
      </button>
    </>
  );
}

/**
 * The number is a call number, not a position among the steps; a tap's word is the button's label.
 */
type Step = ['give', number, string[]] | ['tap', 'a' | 'b' | 'refresh'];

// The open asks for the dictionary (call 0) and then for the first category (call 1).
const OPENED: Step[] = [
  ['give', 0, ['a', 'b']],
  ['give', 1, ['a1']],
];

describe('useDictionaryList', () => {
  // In the first case the refresh makes calls 2 and 3. Call 1 is answered last, but its generation
  // is outdated, so "a-old" is dropped.
  it.each<{ title: string; steps: Step[]; asked: string[]; shows: string }>([
    {
      title: 'a refresh overtakes the open',
      steps: [
        ['give', 0, ['a', 'b']],
        ['tap', 'refresh'],
        ['give', 2, ['a', 'b']],
        ['give', 3, ['a-new']],
        ['give', 1, ['a-old']],
      ],
      asked: ['dict', 'a', 'dict', 'a'],
      shows: 'loaded [a,b] a=a-new',
    },
    {
      title: 'a tap overtakes the first list',
      steps: [
        ['give', 0, ['a', 'b']],
        ['tap', 'b'],
        ['give', 2, ['b1']],
        ['give', 1, ['a1']],
      ],
      asked: ['dict', 'a', 'b'],
      shows: 'loaded [a,b] b=b1',
    },
    {
      title: 'taps are answered out of order (the tap made last decides)',
      steps: [...OPENED, ['tap', 'b'], ['tap', 'a'], ['give', 3, ['a2']], ['give', 2, ['b-old']]],
      asked: ['dict', 'a', 'b', 'a'],
      shows: 'loaded [a,b] a=a2',
    },
    {
      title: 'a tapped category shows its own list on its way, never the one before',
      steps: [...OPENED, ['tap', 'b']],
      asked: ['dict', 'a', 'b'],
      shows: 'loading [a,b] b=',
    },
    {
      title: 'a refresh overtakes a tap, and asks for the tapped category',
      steps: [
        ...OPENED,
        ['tap', 'b'],
        ['tap', 'refresh'],
        ['give', 3, ['a', 'b']],
        ['give', 4, ['b2']],
        ['give', 2, ['b-old']],
      ],
      asked: ['dict', 'a', 'b', 'dict', 'b'],
      shows: 'loaded [a,b] b=b2',
    },
    {
      title: 'a tap overtakes a refresh, whose dictionary then asks for nothing',
      steps: [...OPENED, ['tap', 'refresh'], ['tap', 'b'], ['give', 3, ['b1']], ['give', 2, ['a', 'b', 'c']]],
      asked: ['dict', 'a', 'dict', 'b'],
      shows: 'loaded [a,b] b=b1',
    },
    {
      title: 'a refresh keeps the category shown',
      steps: [
        ...OPENED,
        ['tap', 'b'],
        ['give', 2, ['b1']],
        ['tap', 'refresh'],
        ['give', 3, ['a', 'b']],
        ['give', 4, ['b2']],
      ],
      asked: ['dict', 'a', 'b', 'dict', 'b'],
      shows: 'loaded [a,b] b=b2',
    },
  ])('draws what is due when $title', async ({ steps, asked, shows }) => {
    const held = heldCalls();
    // Mounting already makes call 0, before the first step runs.
    render(<Lists calls={held.calls} />);
    for (const step of steps) {
      if (step[0] === 'give') await held.give(step[1], step[2]);
      else fireEvent.click(screen.getByRole('button', { name: step[1] }));
    }
    // Comparing the whole order also catches a needless request, such as a list asked for by an
    // overtaken dictionary.
    expect(held.asked()).toEqual(asked);
    expect(screen.getByText(shows)).toBeTruthy();
  });

  it('shows a tapped category that fails as failed under its own name, and asks for it again', async () => {
    const held = heldCalls();
    render(<Lists calls={held.calls} />);
    // The const assertion makes the names readonly, so each array is copied for give.
    for (const [index, names] of [
      [0, ['a', 'b']],
      [1, ['a1']],
    ] as const)
      await held.give(index, [...names]);
    fireEvent.click(screen.getByRole('button', { name: 'b' }));
    // The tap loaded afresh and so forgot that "a1" was drawn; otherwise this refusal would leave
    // the status at "loaded".
    await held.refuse(2);
    expect(screen.getByText('failed(未找到该企业) [a,b] b=')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'refresh' }));
    // Category "b" is still the one shown and is in this dictionary, so call 4 asks for "b", not
    // for the first entry.
    await held.give(3, ['a', 'b']);
    await held.give(4, ['b1']);
    expect(held.asked()).toEqual(['dict', 'a', 'b', 'dict', 'b']);
    expect(screen.getByText('loaded [a,b] b=b1')).toBeTruthy();
  });
});
