import { performance } from 'node:perf_hooks';
import {
  dbRoute,
  liveRoute,
  type LiveClientMessage,
  type LiveServerFrame,
  type LiveServerMessage,
} from '@tallymere/protocol';
import WebSocket from 'ws';
import { signedUpServer } from './support/signedUpServer';
import { median, setting } from './support/stats';
import { itemRecord, ownBytes, recordId, seedDirect } from './support/workload';

// What a device's "pull now" signal costs on the live socket for a user with many items: the
// window of the whole node it used to hold against a subscription to the feed's head, at a
// (re)connection and for one change, in interleaved rounds on the same server.
const count = setting('BENCH_SIGNAL_RECORDS', 10_000);
const size = setting('BENCH_SIGNAL_RECORD_BYTES', 870);
const rounds = setting('BENCH_SIGNAL_ROUNDS', 5);
const { dataDir, url, session, uid, close } = await signedUpServer('signal');
seedDirect(dataDir, uid, count, size);

type Signal = 'window' | 'feed';

/** A signed-in socket that counts the bytes of every message it receives. */
class Counted {
  bytes = 0;
  private readonly inbox: LiveServerMessage[] = [];
  private waiter: (() => void) | undefined;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data: Buffer) => {
      this.bytes += data.length;
      const frame = JSON.parse(data.toString()) as LiveServerFrame;
      this.inbox.push(...(Array.isArray(frame) ? frame : [frame]));
      this.waiter?.();
    });
  }

  static async open(): Promise<Counted> {
    const socket = new WebSocket(url.replace(/^http/, 'ws') + liveRoute, { perMessageDeflate: false });
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    return new Counted(socket);
  }

  send(message: LiveClientMessage): void {
    this.socket.send(JSON.stringify(message));
  }

  async until(match: (message: LiveServerMessage) => boolean): Promise<LiveServerMessage> {
    for (;;) {
      const message = this.inbox.shift();
      if (message && match(message)) return message;
      if (!message) await new Promise<void>((resolve) => (this.waiter = resolve));
    }
  }
}

const answered = (message: LiveServerMessage): boolean =>
  message.t === 'head' || ((message.t === 'snapshot' || message.t === 'widened') && !message.more);

/** Connects, authenticates and subscribes the signal, as the app does at every (re)connection. */
async function connect(signal: Signal): Promise<{ live: Counted; ms: number }> {
  const start = performance.now();
  const live = await Counted.open();
  live.send({ t: 'auth', idToken: session.idToken });
  const ready = await live.until((m) => m.t === 'ready');
  if (ready.t !== 'ready') throw new Error('no ready');
  if (signal === 'feed') live.send({ t: 'feed', id: 1, uid });
  else live.send({ t: 'sub', id: 1, path: `items/${uid}`, orderBy: 'createdDate', limit: ready.maxLimit });
  await live.until(answered);
  return { live, ms: performance.now() - start };
}

let writes = 0;

/** The bytes one write of a record costs the signal's connection. */
async function oneChange(live: Counted): Promise<number> {
  const before = live.bytes;
  const n = writes++ % count;
  await fetch(`${url}${dbRoute}/items/${uid}/${recordId(n)}`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${session.idToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({ ...itemRecord(n, size), reference: `write ${writes}` }),
  });
  await live.until((m) => m.t === 'head' || m.t === 'changed' || m.t === 'changes');
  return live.bytes - before;
}

const runs = {
  window: { connectBytes: [] as number[], connectMs: [] as number[], changeBytes: [] as number[] },
  feed: { connectBytes: [] as number[], connectMs: [] as number[], changeBytes: [] as number[] },
};
// One unmeasured connection of each warms both paths up.
for (const signal of ['window', 'feed'] as const) (await connect(signal)).live.socket.close();
for (let round = 0; round < rounds; round++) {
  for (const signal of round % 2 ? (['feed', 'window'] as const) : (['window', 'feed'] as const)) {
    const { live, ms } = await connect(signal);
    runs[signal].connectBytes.push(live.bytes);
    runs[signal].connectMs.push(ms);
    runs[signal].changeBytes.push(await oneChange(live));
    live.socket.close();
  }
}
await close();

const figures = (signal: Signal) => ({
  connectBytes: median(runs[signal].connectBytes),
  connectMs: median(runs[signal].connectMs),
  changeBytes: median(runs[signal].changeBytes),
});
const [old, feed] = [figures('window'), figures('feed')];
// Far below 0.01×, so as a fraction of the old figure.
const share = (value: number, reference: number): string => `1/${Math.round(reference / value)}`;
console.log(
  `\nThe "pull now" signal of a user with ${count} items (${(ownBytes(count, size) / 1e6).toFixed(1)} MB of their own), medians of ${rounds} interleaved rounds`,
);
console.table([
  {
    signal: 'window of the whole node',
    'bytes at connect': old.connectBytes,
    'ms to answer': Math.round(old.connectMs),
    'bytes per change': old.changeBytes,
  },
  {
    signal: "feed's head",
    'bytes at connect': feed.connectBytes,
    'ms to answer': Math.round(feed.connectMs),
    'bytes per change': feed.changeBytes,
    'connect bytes vs window': share(feed.connectBytes, old.connectBytes),
    'change bytes vs window': share(feed.changeBytes, old.changeBytes),
  },
]);
console.log(
  `Signal: ${feed.connectBytes} B at a (re)connection against ${old.connectBytes} B (${share(feed.connectBytes, old.connectBytes)}), ${feed.changeBytes} B per change against ${old.changeBytes} B`,
);
