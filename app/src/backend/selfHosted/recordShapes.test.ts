/*
 * Holds the hand-written checks to the protocol's schemas by running the same samples through both
 * and comparing the verdicts. Three tables feed three tests: live messages go through
 * readLiveFrame as JSON text, while node answers and feed pages go straight to their Check. The
 * tables state no expected verdict, so a new sample needs only a name and a value, and the schema
 * decides whether it is valid.
 */
import { LiveServerMessageOf, NodeAnswer, PullAnswer } from '@tallymere/protocol';
import { Value } from 'typebox/value';
import { readLiveFrame } from './readLiveFrame';
import { nodeAnswer, pullAnswer } from './recordShapes';

// The quick hand-written checks must give the verdict of the protocol's schemas.

const record = { name: 'Torch', createdDate: 1_700_000_000_000 };

/**
 * Valid and invalid messages stand side by side. The unknown code 'brand-new' is a case of its
 * own: readLiveFrame replaces it with the internal code and still returns the message, so the
 * schema has to accept such a code too for the verdicts to agree.
 */
const liveMessages: [string, object][] = [
  ['ready', { t: 'ready', uid: 'u1', maxLimit: 100 }],
  ['a snapshot', { t: 'snapshot', id: 1, entries: [['a', record]] }],
  ['a snapshot with more to come', { t: 'snapshot', id: 1, entries: [], more: true }],
  ['a widening', { t: 'widened', id: 1, entries: [['b', record]] }],
  ['an addition', { t: 'added', id: 2, key: 'a', value: record }],
  ['a change', { t: 'changed', id: 2, key: 'a', value: record }],
  ['a removal', { t: 'removed', id: 2, key: 'a' }],
  [
    'several changes',
    {
      t: 'changes',
      id: 2,
      changes: [
        { t: 'removed', key: 'a' },
        { t: 'added', key: 'b', value: record },
      ],
    },
  ],
  ['the head of a feed', { t: 'head', id: 4, seq: 12 }],
  ['the head of an empty feed', { t: 'head', id: 4, seq: 0 }],
  ['a head with a negative number', { t: 'head', id: 4, seq: -1 }],
  ['a head without its number', { t: 'head', id: 4 }],
  ['a head whose number is a text', { t: 'head', id: 4, seq: '12' }],
  ['an error of a query', { t: 'error', id: 3, code: 'window-too-large', message: 'Too wide.' }],
  ['an error of the connection', { t: 'error', code: 'unauthenticated', message: 'Sign in.' }],
  ['an error with a code from a newer server', { t: 'error', id: 3, code: 'brand-new', message: 'New.' }],
  ['ready without its user', { t: 'ready', maxLimit: 100 }],
  ['a snapshot of a nested record', { t: 'snapshot', id: 1, entries: [['a', { place: { shelf: 2 } }]] }],
  ['a snapshot whose entry has three parts', { t: 'snapshot', id: 1, entries: [['a', record, 'x']] }],
  ['a snapshot with "more" false', { t: 'snapshot', id: 1, entries: [], more: false }],
  ['a widening without its id', { t: 'widened', entries: [] }],
  ['a change of a record with a yes-no field', { t: 'changed', id: 2, key: 'a', value: { kept: true } }],
  ['an addition without its key', { t: 'added', id: 2, value: record }],
  ['a removal with a fractional id', { t: 'removed', id: 2.5, key: 'a' }],
  ['changes with one of an unknown kind', { t: 'changes', id: 2, changes: [{ t: 'moved', key: 'a' }] }],
  ['an error without its message', { t: 'error', id: 3, code: 'internal' }],
  ['an error with a numeric code', { t: 'error', code: 7, message: 'Seven.' }],
  ['a message of an unknown kind', { t: 'hello', id: 1 }],
];

/**
 * The rows probe how deep the check looks. { value: {} } passes, since a node without children has
 * none to fail, but { value: record } does not: its children are 'Torch' and a number, where a
 * record is needed. Typed unknown because the last row is a bare text.
 */
const nodeAnswers: [string, unknown][] = [
  ['an empty node', { value: null }],
  ['a node of records', { value: { a: record, b: { name: 'Rope' } } }],
  ['a node with no children', { value: {} }],
  ['one record', { value: record }],
  ['a node with a record and a text side by side', { value: { a: record, b: 'Torch' } }],
  ['an answer without its value', {}],
  ['a node with a record of a yes-no field', { value: { a: { kept: false } } }],
  ['a node whose child is a text', { value: { a: 'Torch' } }],
  ['a node that is a list', { value: [record] }],
  ['no object at all', 'value'],
];

/**
 * A null value marks a removal and passes, while a change with no value at all is refused. Numbers
 * must be whole and not negative, so a next of 0 passes, but a next of -1 or a seq of 1.5 fails.
 */
const pullAnswers: [string, unknown][] = [
  ['an empty page', { changes: [], next: 0, more: false }],
  [
    'a page of a record and a removal',
    {
      changes: [
        { seq: 3, id: 'a', value: record },
        { seq: 4, id: 'b', value: null },
      ],
      next: 4,
      more: true,
    },
  ],
  ['a page without its cursor', { changes: [], more: false }],
  ['a page with a negative cursor', { changes: [], next: -1, more: false }],
  [
    'a page with a fractional number',
    { changes: [{ seq: 1.5, id: 'a', value: record }], next: 2, more: false },
  ],
  ['a page whose "more" is a text', { changes: [], next: 0, more: 'no' }],
  ['a change without its id', { changes: [{ seq: 1, value: record }], next: 1, more: false }],
  ['a change without its value', { changes: [{ seq: 1, id: 'a' }], next: 1, more: false }],
  [
    'a change of a nested record',
    { changes: [{ seq: 1, id: 'a', value: { place: { shelf: 2 } } }], next: 1, more: false },
  ],
  ['changes that are not a list', { changes: {}, next: 0, more: false }],
];

describe('the quick checks of bulk answers', () => {
  it.each(liveMessages)('read a live message as its schema does: %s', (_case, message) => {
    const kind = 't' in message && typeof message.t === 'string' ? message.t : '';
    // Looked up by kind because each kind has its own schema. A kind without one, such as 'hello',
    // gives undefined, which counts as invalid on the next line.
    const schema = Object.entries(LiveServerMessageOf).find(([t]) => t === kind)?.[1];
    const valid = schema !== undefined && Value.Check(schema, message);
    // Only the number of messages is compared, so this proves acceptance or refusal, not that the
    // fields were read correctly.
    expect(readLiveFrame(JSON.stringify(message)).length).toBe(valid ? 1 : 0);
    // The same message twice in one frame covers the array form: two results when it is valid,
    // none when it is not.
    expect(readLiveFrame(JSON.stringify([message, message])).length).toBe(valid ? 2 : 0);
  });

  it.each(nodeAnswers)('check the answer of a node as its schema does: %s', (_case, answer) => {
    expect(nodeAnswer.Check(answer)).toBe(Value.Check(NodeAnswer, answer));
  });

  it.each(pullAnswers)('check a page of the feed as its schema does: %s', (_case, answer) => {
    expect(pullAnswer.Check(answer)).toBe(Value.Check(PullAnswer, answer));
  });
});
