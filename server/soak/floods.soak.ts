/*
 * Runs three floods in turn, each with a server of its own, and prints one table for each. `open`
 * returns a raw socket with a `Flow` record, which the socket's listeners go on filling in after
 * it returns. The floods read that record to see whether an answer or a close has come, while
 * `memoryWatch` samples the server beside them.
 */
import net from 'node:net';
import { performance } from 'node:perf_hooks';
import { storageRoute } from '@tallymere/protocol';
import { launch, type Launched } from '../bench/support/launch';
import { median, setting } from '../bench/support/stats';
import { tallymere } from '../bench/support/targets';

// Floods of requests whose bodies a stranger controls, each against a fresh server process as
// `npm start` runs it: how much memory they pin and how long their connections stay open.

const megabyte = 2 ** 20;
const uploadBytes = 20 * megabyte;
/**
 * All connections send views of this one buffer, so the client's own body data does not grow with
 * their number.
 */
const chunk = Buffer.alloc(64 * 1024, 0x41);

interface Flow {
  /** Status of the answer, when one came. */
  status?: number;
  /** Body bytes the client got to write before the answer or the close. */
  written: number;
  /**
   * Reading of `performance.now()` at the close; undefined while the connection is open, which is
   * what the open counts test.
   */
  closedAt?: number;
}

/** A raw HTTP/1.1 request whose body the caller writes by hand, to mimic slow or stalled clients. */
function open(url: string, head: string): Promise<{ socket: net.Socket; flow: Flow }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: hostname, port: Number(port) }, () => {
      socket.write(head);
      resolve({ socket, flow });
    });
    // Declared after the connect call that uses it, which works because the callback runs only
    // later, once the connection stands.
    const flow: Flow = { written: 0 };
    let received = '';
    socket.on('data', (data: Buffer) => {
      // Collected across chunks, as the status line may arrive in pieces.
      received += data.toString('latin1');
      const match = /^HTTP\/1\.1 (\d{3})/.exec(received);
      if (match && flow.status === undefined) flow.status = Number(match[1]);
    });
    // Stays for the socket's whole life: the `once` listener below is gone after one error, and an
    // `error` event without a listener would end the process.
    socket.on('error', () => undefined);
    socket.on('close', () => (flow.closedAt ??= performance.now()));
    socket.once('error', reject);
  });
}

/** Writes `bytes` of body, waiting for the socket to drain; stops early once answered or closed. */
async function writeBody(socket: net.Socket, flow: Flow, bytes: number): Promise<void> {
  while (flow.written < bytes && flow.status === undefined && !socket.destroyed) {
    const part = chunk.subarray(0, Math.min(chunk.length, bytes - flow.written));
    // Counts what was handed to the socket, part of which may still wait in its buffer.
    flow.written += part.length;
    if (!socket.write(part)) {
      // Waits for `close` as well, since a socket that closes with a full buffer never drains.
      // Removing both listeners keeps them from piling up over the 320 chunks of a 20 MB body.
      await new Promise<void>((resolve) => {
        const done = () => {
          socket.off('drain', done);
          socket.off('close', done);
          resolve();
        };
        socket.on('drain', done);
        socket.on('close', done);
      });
    }
  }
}

/** Samples the server's resident memory until stopped; answers the highest sample. */
function memoryWatch(server: Launched): { peak: () => number; stop: () => void } {
  let peak = server.residentBytes();
  // A peak that falls between two samples goes unseen.
  const timer = setInterval(() => (peak = Math.max(peak, server.residentBytes())), 50);
  return { peak: () => peak, stop: () => clearInterval(timer) };
}

const mb = (bytes: number) => Math.round(bytes / megabyte);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Builds only the head. The announced length is independent of what the caller then sends, so a
 * body can fall short of it.
 */
function uploadHead(url: string, bytes: number): string {
  const { host } = new URL(url);
  return (
    `PUT ${storageRoute}/itemMedia/someone/photo HTTP/1.1\r\nHost: ${host}\r\n` +
    `Content-Type: image/jpeg\r\nContent-Length: ${bytes}\r\n\r\n`
  );
}

async function anonymousUploads(count: number): Promise<Record<string, string | number>> {
  const server = await launch(tallymere({ TALLYMERE_LOG_LEVEL: 'silent' }, 'floods'));
  try {
    await sleep(500);
    // Read before the first connection opens, as the baseline for the peak.
    const idle = server.residentBytes();
    const watch = memoryWatch(server);
    const started = performance.now();
    const flows = await Promise.all(
      Array.from({ length: count }, async () => {
        const { socket, flow } = await open(server.url, uploadHead(server.url, uploadBytes));
        await writeBody(socket, flow, uploadBytes);
        // The body is written or was cut short by now; this waits for the answer or the close.
        while (flow.status === undefined && !socket.destroyed) await sleep(20);
        socket.destroy();
        return flow;
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    watch.stop();
    return {
      flood: `${count} anonymous 20 MB uploads`,
      'idle MB': mb(idle),
      'peak MB': mb(watch.peak()),
      answers: summarise(flows),
      'MB the client wrote before its answer (median)': mb(median(flows.map((flow) => flow.written))),
      seconds: seconds.toFixed(1),
    };
  } finally {
    // Runs after a failed flood too, so no server process or data folder is left behind.
    await server.stop();
  }
}

async function heldBackBodies(count: number, holdSeconds: number): Promise<Record<string, string | number>> {
  const server = await launch(tallymere({ TALLYMERE_LOG_LEVEL: 'silent' }, 'floods'));
  const sockets: net.Socket[] = [];
  try {
    await sleep(500);
    const idle = server.residentBytes();
    const watch = memoryWatch(server);
    const flows = await Promise.all(
      Array.from({ length: count }, async () => {
        const { socket, flow } = await open(server.url, uploadHead(server.url, uploadBytes));
        sockets.push(socket);
        // Sends 20,971,519 of the 20,971,520 bytes announced, so the request stays incomplete.
        await writeBody(socket, flow, uploadBytes - 1);
        return flow;
      }),
    );
    // The hold begins once every client has written its part or was cut short.
    await sleep(holdSeconds * 1000);
    watch.stop();
    return {
      flood: `${count} uploads holding back their last byte, ${holdSeconds} s`,
      'idle MB': mb(idle),
      'peak MB': mb(watch.peak()),
      'MB after the hold': mb(server.residentBytes()),
      answers: summarise(flows),
      'still open': flows.filter((flow) => flow.closedAt === undefined).length,
    };
  } finally {
    for (const socket of sockets) socket.destroy();
    await server.stop();
  }
}

async function slowBodies(count: number, seconds: number): Promise<Record<string, string | number>> {
  const server = await launch(tallymere({ TALLYMERE_LOG_LEVEL: 'silent' }, 'floods'));
  const sockets: net.Socket[] = [];
  try {
    await sleep(500);
    const { host } = new URL(server.url);
    const head =
      `POST /auth/sign-in HTTP/1.1\r\nHost: ${host}\r\n` +
      'Content-Type: application/json\r\nContent-Length: 4000\r\n\r\n';
    const flows: Flow[] = [];
    // Connections open one after another, so the first ones are already older than `started` when
    // the marks begin to count.
    for (let i = 0; i < count; i++) {
      const { socket, flow } = await open(server.url, head);
      sockets.push(socket);
      flows.push(flow);
    }
    const started = performance.now();
    // One byte per connection every two seconds: never idle, never done.
    const drip = setInterval(() => {
      // At this pace 95 seconds bring about 47 of the 4000 bytes announced, so the body stays
      // unfinished throughout.
      for (const socket of sockets) if (!socket.destroyed) socket.write('{');
    }, 2000);
    const openAt: Record<string, number> = {};
    // Marks beyond the run are dropped: 95 seconds give 10, 30, 65 and 95, while 20 seconds give
    // 10 and 20.
    for (const mark of [10, 30, 65, seconds].filter((s) => s <= seconds)) {
      // Sleeps towards a point counted from `started`, so delays at one mark do not shift the
      // next.
      await sleep(Math.max(0, started + mark * 1000 - performance.now()));
      openAt[`open at ${mark} s`] = flows.filter((flow) => flow.closedAt === undefined).length;
    }
    clearInterval(drip);
    return {
      flood: `${count} sign-in bodies sent a byte every 2 s`,
      ...openAt,
      answers: summarise(flows),
      'health answers': (await fetch(`${server.url}/health`)).status,
    };
  } finally {
    for (const socket of sockets) socket.destroy();
    await server.stop();
  }
}

/**
 * Groups flows by status in the order first seen: two flows with 401 and one without an answer
 * give "2× 401, 1× none".
 */
function summarise(flows: Flow[]): string {
  const counts = new Map<string, number>();
  for (const flow of flows) {
    const key = flow.status === undefined ? 'none' : String(flow.status);
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return [...counts].map(([status, n]) => `${n}× ${status}`).join(', ');
}

/**
 * Each `await` finishes before the next flood starts, so two servers never compete for the
 * machine.
 */
const results = [
  await anonymousUploads(setting('SOAK_UPLOADS', 40)),
  await heldBackBodies(setting('SOAK_HELD', 100), setting('SOAK_HOLD_SECONDS', 15)),
  await slowBodies(setting('SOAK_SLOW', 1000), setting('SOAK_SLOW_SECONDS', 95)),
];
for (const result of results) {
  console.log(`\n${result.flood}`);
  // `flood` is already printed as the title, so it is left out of the rows.
  console.table(Object.fromEntries(Object.entries(result).filter(([key]) => key !== 'flood')));
}
