/*
 * Tests that foldChanges shortens a run of view messages without changing where a client ends up.
 * Each case checks the exact folded list, then applies the folded and the full list to the same
 * starting window and compares the results.
 */
import { describe, expect, it } from 'vitest';
import type { ViewMessage } from '../src/live/OrderedWindow';
import { foldChanges } from '../src/live/foldChanges';

/**
 * The text is pasted in as raw JSON, so added('a', '0') carries "key":"a","value":0.
 */
const added = (key: string, text: string): ViewMessage => ({
  kind: 'added',
  key,
  rest: `"key":"${key}","value":${text}`,
});
const changed = (key: string, text: string): ViewMessage => ({
  kind: 'changed',
  key,
  rest: `"key":"${key}","value":${text}`,
});
const removed = (key: string): ViewMessage => ({ kind: 'removed', key, rest: `"key":"${key}"` });

/** A client's window after applying `messages` in order to `start`. */
function applied(start: Record<string, string>, messages: ViewMessage[]): Record<string, string> {
  const window = { ...start };
  for (const message of messages) {
    // Added and changed have the same effect here, so only the comparison of the lists can tell
    // them apart.
    if (message.kind === 'removed') delete window[message.key];
    else window[message.key] = message.rest;
  }
  return window;
}

describe('folding what a view saw between two messages', () => {
  // The window starts with a and b but not c, so the cases may change or remove the first two and
  // must add c first.
  const held = { a: added('a', '0').rest, b: added('b', '0').rest };
  // In the last case b ends up removed and goes first. The newest message for c is the second and
  // for a the fourth, so c comes before a.
  it.each<[string, ViewMessage[], ViewMessage[]]>([
    [
      'a record changed over and over goes once, at its newest',
      [changed('a', '1'), changed('a', '2'), changed('a', '3')],
      [changed('a', '3')],
    ],
    [
      'one that entered and changed enters at its newest',
      [added('c', '1'), changed('c', '2')],
      [added('c', '2')],
    ],
    ['one that entered and left is not mentioned', [added('c', '1'), changed('c', '2'), removed('c')], []],
    ['one that left and came back is changed', [removed('a'), added('a', '5')], [changed('a', '5')]],
    ['one that changed and left is removed', [changed('b', '1'), removed('b')], [removed('b')]],
    [
      'removals come first, the rest in the order of their newest change',
      [changed('a', '1'), added('c', '1'), removed('b'), changed('a', '2'), added('b', '3'), removed('b')],
      [removed('b'), added('c', '1'), changed('a', '2')],
    ],
  ])('%s', (_what, seen, folded) => {
    expect(foldChanges(seen)).toEqual(folded);
    expect(applied(held, foldChanges(seen))).toEqual(applied(held, seen));
  });

  it('leaves changes of distinct records as they came', () => {
    const seen = [changed('a', '1'), added('c', '1'), removed('b')];
    // toBe compares identity: with nothing to fold, the same array must come back, not a copy.
    expect(foldChanges(seen)).toBe(seen);
  });
});
