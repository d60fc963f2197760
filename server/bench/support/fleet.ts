/*
 * Holds many WebSocket subscribers and measures how long each change takes to reach them, on
 * command from the parent process. `open` connects sockets, whose message handlers pass every
 * marked change to `arrived`; that records the latency, counts the marker and wakes whoever waits
 * for it through `expect`. `samples` hands over the shared figures and resets them, so it marks
 * the end of one measurement and the start of the next.
 */
import WebSocket from 'ws';
import type { FleetCommands, SocketSpec } from './fleetCommands';
import { serve, wallNow } from './ipc';

// Many subscribers in one process. A change carries `marker` and `sentAt` (the writer's wall
// clock when it sent the write); each arrival records its latency against that.
interface Frame {
  t?: string;
  id?: number;
  more?: boolean;
  value?: { marker?: unknown; sentAt?: unknown };
  changes?: Frame[];
  marker?: unknown;
  sentAt?: unknown;
}

const sockets = new Set<WebSocket>();
const arrivals = new Map<string, number>();
/**
 * Holds one waiter per marker, so a marker should be awaited by one call at a time.
 */
const waiters = new Map<string, { count: number; resolve: () => void }>();
let latencies: number[] = [];
let messages = 0;
let bytes = 0;

function arrived(marker: unknown, sentAt: unknown, at: number): void {
  // Values without both fields, such as records written before the measurement, are not counted.
  if (typeof marker !== 'string' || typeof sentAt !== 'number') return;
  latencies.push(at - sentAt);
  const count = (arrivals.get(marker) ?? 0) + 1;
  arrivals.set(marker, count);
  const waiter = waiters.get(marker);
  if (waiter && count >= waiter.count) {
    waiters.delete(marker);
    waiter.resolve();
  }
}

function open(url: string, kind: 'live' | 'bare', spec: SocketSpec): Promise<boolean> {
  const address =
    kind === 'live'
      ? url.replace(/^http/, 'ws') + '/live'
      : `${url.replace(/^http/, 'ws')}/?group=${spec.group}`;
  const socket = new WebSocket(address);
  // Ids of the subscriptions still without a complete answer; the socket counts as opened when
  // this is empty.
  const unanswered = new Set((spec.subs ?? []).map((sub) => sub.id));
  return new Promise((resolve) => {
    let settled = false;
    // Only the first outcome counts, so a later close does not turn an opened socket into a
    // refused one.
    const settle = (ok: boolean) => {
      if (settled) return;
      settled = true;
      resolve(ok);
    };
    socket.on('open', () => {
      sockets.add(socket);
      // A group member is ready once connected, while a live client must still authenticate and
      // subscribe.
      if (kind === 'bare') return settle(true);
      socket.send(JSON.stringify({ t: 'auth', idToken: spec.token }));
    });
    socket.on('message', (data: Buffer) => {
      // Read before parsing, so that the parse time of this frame is not added to its latency.
      const at = wallNow();
      messages++;
      bytes += data.length;
      const parsed = JSON.parse(data.toString()) as Frame | Frame[];
      if (kind === 'bare' && !Array.isArray(parsed)) return arrived(parsed.marker, parsed.sentAt, at);
      // One frame may carry several messages.
      for (const frame of Array.isArray(parsed) ? parsed : [parsed]) handle(frame, at);
    });
    const handle = (frame: Frame, at: number) => {
      if (frame.t === 'ready') {
        for (const sub of spec.subs ?? [])
          socket.send(JSON.stringify({ t: 'sub', orderBy: 'createdDate', ...sub }));
        if (unanswered.size === 0) settle(true);
      } else if (frame.t === 'changed' || frame.t === 'added') {
        arrived(frame.value?.marker, frame.value?.sentAt, at);
      } else if (frame.t === 'changes') {
        for (const change of frame.changes ?? []) arrived(change.value?.marker, change.value?.sentAt, at);
      } else if (frame.id !== undefined && (frame.t === 'error' || frame.more !== true)) {
        unanswered.delete(frame.id);
        if (frame.t === 'error') settle(false);
        else if (unanswered.size === 0) settle(true);
      }
    };
    socket.on('close', () => {
      sockets.delete(socket);
      settle(false);
    });
    socket.on('error', () => settle(false));
  });
}

serve<FleetCommands>({
  open: async ({ url, kind, sockets: specs }) => {
    let opened = 0;
    let refused = 0;
    // A few at a time, as many devices would connect, not all in one burst.
    for (let i = 0; i < specs.length; i += 25) {
      // 60 sockets open as groups of 25, 25 and 10, each group settled before the next starts.
      const results = await Promise.all(specs.slice(i, i + 25).map((spec) => open(url, kind, spec)));
      for (const ok of results) {
        if (ok) opened++;
        else refused++;
      }
    }
    return { opened, refused };
  },
  expect: ({ marker, count }) =>
    new Promise<undefined>((resolve) => {
      // The messages may arrive before this command does; without the check it would wait for
      // arrivals that are already counted.
      if ((arrivals.get(marker) ?? 0) >= count) return resolve(undefined);
      waiters.set(marker, { count, resolve: () => resolve(undefined) });
    }),
  samples: () => {
    const result = { latencies, messages, bytes };
    // A new array is assigned instead of emptying the old one, which `result` still refers to.
    latencies = [];
    messages = 0;
    bytes = 0;
    // Marker counts start again at zero, so await a marker before taking the samples.
    arrivals.clear();
    return result;
  },
  closeAll: async () => {
    await Promise.all(
      [...sockets].map(
        (socket) =>
          new Promise<void>((resolve) => {
            socket.once('close', () => resolve());
            socket.close();
          }),
      ),
    );
    return undefined;
  },
});
