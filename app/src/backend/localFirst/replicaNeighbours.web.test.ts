/*
 * Checks what replicaNeighbours makes of broadcast messages: a write passed on as told, or null.
 * The table cases post raw messages from a bare channel, and the last test lets two neighbours
 * talk to each other. Both wait until the expected number of calls has arrived before closing the
 * channels, so a message that never comes shows as a timeout.
 */
import type { ReplicaWritten } from './Replica';
import { replicaNeighbours } from './replicaNeighbours.web';

// What a tab makes of the other tabs' messages: each write as it was told, or "unknown" when one
// was missed or cannot be read, upon which the tab reads the whole replica again.

const drill: ReplicaWritten = { ids: ['drill'], outbox: true, whole: false };
const saw: ReplicaWritten = { ids: ['saw'], outbox: false, whole: false };
/**
 * written is typed unknown so that a case can send a malformed write.
 */
const message = (writer: string, number: number, written: unknown = drill) => ({ writer, number, written });

let named = 0;

// A writer not heard before counts as standing at 0, so only number 1 may come first: a lone 2, or
// a 3 after a 1, is heard as null.
it.each<{ case: string; sent: unknown[]; heard: (ReplicaWritten | null)[] }>([
  {
    case: 'messages of two tabs, each in its order',
    sent: [message('a', 1), message('b', 1, saw), message('a', 2, saw)],
    heard: [drill, saw, saw],
  },
  { case: 'a message missed', sent: [message('a', 1), message('a', 3, saw)], heard: [drill, null] },
  { case: 'a tab first heard after its first message', sent: [message('a', 2)], heard: [null] },
  {
    case: 'messages that are not a write',
    sent: ['written', message('a', 1, { ids: 'drill', outbox: true, whole: false }), message('a', 0)],
    heard: [null, null, null],
  },
])('$case', async ({ sent, heard }) => {
  // A fresh channel name for each case keeps its messages from reaching another.
  named += 1;
  const name = `neighbours-${named}`;
  const neighbours = replicaNeighbours(name);
  const other = new BroadcastChannel(`${name}.written`);
  const received: (ReplicaWritten | null)[] = [];
  const all = new Promise<void>((resolve) =>
    neighbours.onWritten((written) => {
      received.push(written);
      if (received.length === heard.length) resolve();
    }),
  );
  for (const data of sent) other.postMessage(data);
  await all;
  other.close();
  neighbours.close();
  expect(received).toEqual(heard);
});

it('numbers its own messages for the other tabs', async () => {
  const [one, two] = [replicaNeighbours('neighbours-told'), replicaNeighbours('neighbours-told')];
  const received: (ReplicaWritten | null)[] = [];
  const both = new Promise<void>((resolve) =>
    two.onWritten((written) => {
      received.push(written);
      if (received.length === 2) resolve();
    }),
  );
  one.tellWritten(drill);
  one.tellWritten(saw);
  await both;
  one.close();
  two.close();
  expect(received).toEqual([drill, saw]);
});
