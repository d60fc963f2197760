/*
 * Runs five scenarios one after another, each against a server it starts itself, and turns what it
 * observes into verdicts. A scenario loads the server over HTTP or live sockets and hands each
 * verdict to `report`, which prints it and keeps it in the shared `results`. Three scenarios also
 * run a Watch, which samples memory and a second user's latency in the background until
 * `judgeSurvival` stops it. The exit code comes from `results` alone, so a scenario counts only
 * through what it reports.
 */
import fs from 'node:fs';
import WebSocket from 'ws';
import { RawLiveSocket } from '../test/helpers/rawLiveSocket';
import { megabytes, ms, percentile } from './support/stats';
import {
  itemRecord,
  request,
  seedDirect,
  signUp,
  startTallymere,
  type BenchServer,
  type BenchUser,
} from './support/workload';

// Floods against the server with its default settings, each bounded in time, each judged
// against its target. Exits with 1 when a target is missed.
const rssLimit = 512 * 1024 * 1024;
// Past this the flood stops early: enough to show the target missed without exhausting the machine.
const rssAbort = 1536 * 1024 * 1024;
const results: { flood: string; figure: string; target: string; met: boolean }[] = [];

function report(flood: string, figure: string, target: string, met: boolean): void {
  results.push({ flood, figure, target, met });
  console.log(`${met ? 'met   ' : 'MISSED'} ${flood}: ${figure} (target: ${target})`);
}

const pause = (milliseconds: number) => new Promise((resolve) => setTimeout(resolve, milliseconds));

/**
 * One loose shape for the different frames the server sends, hence the optional fields.
 */
interface Message {
  t: string;
  id?: number;
  code?: string;
  more?: boolean;
  changes?: Message[];
}

/** The messages of one frame: a frame holds one or an array, and `changes` holds several. */
function messagesOf(data: Buffer): Message[] {
  const parsed = JSON.parse(data.toString()) as Message | Message[];
  // Each change takes the id of its enclosing frame, since that is where the subscription is
  // named. A `changes` frame with id 1 and two entries becomes two messages with id 1; one without
  // a list becomes none.
  return (Array.isArray(parsed) ? parsed : [parsed]).flatMap((message) =>
    message.t === 'changes'
      ? (message.changes ?? []).map((change) => ({ ...change, id: message.id }))
      : [message],
  );
}

/** The server's resident memory, read from outside so that a blocked event loop cannot hide it. */
function residentBytes(pid: number | undefined): number {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    // The kernel gives the figure in kB: 204800 kB becomes 209,715,200 bytes.
    return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
  } catch {
    // The status file is gone once the process has ended; 0 then leaves the recorded peak as it
    // was.
    return 0;
  }
}

/** Samples the server's memory and times another user's requests while a flood runs. */
class Watch {
  peak = 0;
  latencies: number[] = [];
  failures = 0;
  private running = true;
  private readonly done: Promise<void>;
  private readonly sampler: NodeJS.Timeout;

  constructor(
    private readonly server: BenchServer,
    bystander: BenchUser,
  ) {
    this.sampler = setInterval(() => {
      this.peak = Math.max(this.peak, residentBytes(server.child.process.pid));
    }, 100);
    // One request at a time, the next 20 ms after the last has finished. A failed request is timed
    // as well, so a slow failure still raises the p99.
    this.done = (async () => {
      while (this.running) {
        const started = performance.now();
        try {
          await request(server.url, 'GET', `/db/items/${bystander.uid}/a`, undefined, bystander.idToken);
          this.latencies.push(performance.now() - started);
        } catch {
          this.failures++;
          this.latencies.push(performance.now() - started);
        }
        await pause(20);
      }
    })();
  }

  get alive(): boolean {
    // A process killed by a signal keeps a null exit code, so both fields are needed to tell that
    // it still runs.
    return this.server.child.process.exitCode === null && this.server.child.process.signalCode === null;
  }

  /**
   * Also true for a dead server, so that the flood loops end instead of sending to nobody.
   */
  get overLimit(): boolean {
    return this.peak > rssAbort || !this.alive;
  }

  async stop(): Promise<{ peak: number; p99: number; failures: number }> {
    this.running = false;
    clearInterval(this.sampler);
    // The loop sees `running` only after its current request and pause. The wait is capped at 5 s
    // so that a server that no longer answers cannot hold up the verdict.
    await Promise.race([this.done, pause(5000)]);
    return { peak: this.peak, p99: percentile(this.latencies, 99), failures: this.failures };
  }
}

/**
 * Call it before the server is stopped, as it still asks for `/health`. The watch ends first,
 * which freezes the figures before they are judged.
 */
async function judgeSurvival(flood: string, server: BenchServer, watch: Watch): Promise<void> {
  const { peak, p99, failures } = await watch.stop();
  const up =
    watch.alive &&
    (await request(server.url, 'GET', '/health').then(
      () => true,
      () => false,
    ));
  report(flood, up ? 'server up' : 'server down', 'stays up', up);
  report(flood, `peak memory ${megabytes(peak)}`, 'under 512 MB', peak < rssLimit);
  // A single failed request misses this target, however low the p99 is.
  report(
    flood,
    `other user's GET p99 ${ms(p99)} ms${failures ? `, ${failures} failed` : ''}`,
    'p99 ≤ 50 ms',
    p99 <= 50 && failures === 0,
  );
}

// ---------------------------------------------------------------------------------------------
async function windowFlood(): Promise<void> {
  const flood = 'window flood';
  const server = await startTallymere({}, 4096);
  const [flooder, bystander] = await signUp(server.url, 2);
  // 300 records of 57,000 bytes make about 17 MB, and each subscription below asks for all of
  // them.
  seedDirect(server.dataDir, flooder!.uid, 300, 57_000);
  const watch = new Watch(server, bystander!);
  const socket = await RawLiveSocket.connect(server.url);
  socket.sendJson({ t: 'auth', idToken: flooder!.idToken });
  const until = performance.now() + 20_000;
  let sent = 0;
  // Ends after 20 s, when memory passes the abort mark or the server dies, or when the socket is
  // destroyed. At one subscription per 60 ms, at most about 330 are sent.
  while (performance.now() < until && !watch.overLimit && !socket.destroyed) {
    socket.sendJson({
      t: 'sub',
      id: ++sent,
      path: `items/${flooder!.uid}`,
      orderBy: 'createdDate',
      limit: 300,
    });
    await pause(60);
  }
  console.log(`  ${sent} subscriptions of 300 records of 57 KB sent by a socket that never reads`);
  // Keeps sampling for two more seconds, to catch memory that still grows after the last
  // subscription.
  await pause(2000);
  // The flooding socket is still open here, so the health check runs with its backlog in place.
  await judgeSurvival(flood, server, watch);
  socket.destroy();
  await server.stop();
}

// ---------------------------------------------------------------------------------------------
async function manySubscriptions(): Promise<void> {
  const flood = '10,000 subscriptions on one connection';
  const server = await startTallymere({}, 4096);
  const [flooder, bystander] = await signUp(server.url, 2);
  seedDirect(server.dataDir, flooder!.uid, 20, 1000);
  const watch = new Watch(server, bystander!);
  const socket = new WebSocket(server.url.replace(/^http/, 'ws') + '/live');
  const answers = new Map<string, number>();
  let answered = 0;
  let closeCode: number | undefined;
  socket.on('message', (data: Buffer) => {
    for (const message of messagesOf(data)) {
      const isAnswer = message.t === 'snapshot' || message.t === 'widened' || message.t === 'error';
      // Counts a subscription once, at its final answer: parts marked `more` are followed by
      // others, and a message without an id cannot be matched to a request.
      if (message.id === undefined || message.more === true || !isAnswer) continue;
      const kind = message.t === 'error' ? `refused ${message.code}` : 'accepted';
      answers.set(kind, (answers.get(kind) ?? 0) + 1);
      answered++;
    }
  });
  const closed = new Promise<void>((resolve) =>
    socket.on('close', (code) => {
      closeCode = code;
      resolve();
    }),
  );
  await new Promise((resolve) => socket.once('open', resolve));
  socket.send(JSON.stringify({ t: 'auth', idToken: flooder!.idToken }));
  // All requests go out without waiting for an answer, which is the flood itself.
  for (let id = 1; id <= 10_000; id++) {
    socket.send(
      JSON.stringify({ t: 'sub', id, path: `items/${flooder!.uid}`, orderBy: 'createdDate', limit: 10 }),
    );
  }
  const deadline = performance.now() + 60_000;
  // Polls until each request has its answer, but gives up on a closed connection, after 60 s or
  // past the memory mark.
  while (answered < 10_000 && closeCode === undefined && performance.now() < deadline && !watch.overLimit) {
    await pause(100);
  }
  // These writes land in the path that the accepted subscriptions watch, so their times show what
  // those subscriptions cost the user. A failed write is timed like the others.
  const writes: number[] = [];
  for (let i = 0; i < 50 && watch.alive; i++) {
    const started = performance.now();
    await request(
      server.url,
      'PUT',
      `/db/items/${flooder!.uid}/w${i}`,
      itemRecord(i),
      flooder!.idToken,
    ).catch(() => undefined);
    writes.push(performance.now() - started);
  }
  console.log(
    `  answers: ${[...answers].map(([kind, n]) => `${n} ${kind}`).join(', ') || 'none'}${closeCode ? `; closed ${closeCode}` : ''}`,
  );
  // Silence is what misses this target; a refusal with a code counts as an answer.
  report(
    flood,
    `${answered} of 10,000 answered`,
    'every request answered or refused by code',
    answered === 10_000,
  );
  report(
    flood,
    `that user's writes p99 ${ms(percentile(writes, 99))} ms`,
    'p99 ≤ 50 ms',
    percentile(writes, 99) <= 50,
  );
  await judgeSurvival(flood, server, watch);
  socket.close();
  // `closed` has been listening since before the flood, so a connection the server closed earlier
  // resolves it at once.
  await Promise.race([closed, pause(2000)]);
  await server.stop();
}

// ---------------------------------------------------------------------------------------------
async function idleSockets(): Promise<void> {
  const flood = '1,000 sockets that never authenticate';
  const server = await startTallymere({}, 4096);
  const sockets: WebSocket[] = [];
  const codes = new Map<number, number>();
  for (let i = 0; i < 1000; i += 50) {
    // Twenty batches of 50; a batch must have opened or closed before the next begins.
    await Promise.all(
      Array.from({ length: 50 }, async () => {
        const socket = new WebSocket(server.url.replace(/^http/, 'ws') + '/live');
        socket.on('close', (code) => codes.set(code, (codes.get(code) ?? 0) + 1));
        // Without a listener, an `error` event would throw and end the process.
        socket.on('error', () => undefined);
        sockets.push(socket);
        await new Promise((resolve) => {
          socket.once('open', resolve);
          // A connection refused before it opens would otherwise leave its batch waiting forever.
          socket.once('close', resolve);
        });
      }),
    );
  }
  // Counted from the end of the last batch, so the youngest sockets get the full 15 s too.
  await pause(15_000);
  const open = sockets.filter((socket) => socket.readyState === WebSocket.OPEN).length;
  console.log(`  closed by code: ${[...codes].map(([code, n]) => `${n} × ${code}`).join(', ') || 'none'}`);
  report(flood, `${open} still open after 15 s`, 'none open past the authentication deadline', open === 0);
  for (const socket of sockets) socket.terminate();
  await server.stop();
}

// ---------------------------------------------------------------------------------------------
async function slowConsumer(): Promise<void> {
  const flood = 'a subscriber that stops reading';
  const server = await startTallymere({}, 4096);
  const [owner, bystander] = await signUp(server.url, 2);
  seedDirect(server.dataDir, owner!.uid, 50, 57_000);
  const watch = new Watch(server, bystander!);
  const slow = await RawLiveSocket.connect(server.url);
  slow.sendJson({ t: 'auth', idToken: owner!.idToken });
  slow.sendJson({ t: 'sub', id: 1, path: `items/${owner!.uid}`, orderBy: 'createdDate', limit: 50 });
  const healthy = new WebSocket(server.url.replace(/^http/, 'ws') + '/live');
  // Counts `changed` alone, so the writes below must hit records that the subscription already
  // holds; a new record would not be counted.
  let healthyChanges = 0;
  healthy.on('message', (data: Buffer) => {
    for (const message of messagesOf(data)) if (message.t === 'changed') healthyChanges++;
  });
  await new Promise((resolve) => healthy.once('open', resolve));
  healthy.send(JSON.stringify({ t: 'auth', idToken: owner!.idToken }));
  healthy.send(
    JSON.stringify({ t: 'sub', id: 1, path: `items/${owner!.uid}`, orderBy: 'createdDate', limit: 50 }),
  );
  // Lets both subscriptions settle before the first write, since a change already contained in a
  // snapshot would not arrive as a message.
  await pause(1000);
  const writes = 300;
  for (let i = 0; i < writes && !watch.overLimit; i++) {
    // 7 and 50 share no factor, so 50 writes in a row hit 50 different records and 300 writes hit
    // each one six times. Writes 0, 1 and 2 go to records 0, 7 and 14; write 8 goes to record 6.
    const n = (i * 7) % 50;
    // The reference carries the write's number, so two writes to the same record still differ.
    await request(
      server.url,
      'PUT',
      `/db/items/${owner!.uid}/id-${String(n).padStart(6, '0')}`,
      { ...itemRecord(n, 57_000), reference: `REF-w${i}` },
      owner!.idToken,
    );
  }
  // Leaves time for the last changes to reach the healthy subscriber before they are counted.
  await pause(1000);
  const drained = await slow.drain(10_000);
  console.log(`  the slow socket read ${megabytes(drained.bytes)} once it read again`);
  // Being cut off is the expected outcome here, with a close code or without one.
  report(
    flood,
    drained.closeCode
      ? `closed with ${drained.closeCode}`
      : drained.ended
        ? 'connection dropped'
        : 'still open',
    'closed by the server',
    drained.ended || drained.closeCode !== undefined,
  );
  // Compared with the planned 300 writes, so a loop that stopped early misses this target as well.
  report(
    flood,
    `a reading subscriber got ${healthyChanges} of ${writes} changes`,
    'all',
    healthyChanges === writes,
  );
  await judgeSurvival(flood, server, watch);
  healthy.close();
  await server.stop();
}

// ---------------------------------------------------------------------------------------------
async function malformedFrames(): Promise<void> {
  const flood = 'malformed frames';
  const server = await startTallymere({ TALLYMERE_LOG_LEVEL: 'warn' }, 4096, true);
  // Twenty frames of invalid UTF-8 and twenty of text that is not JSON, each on its own connection
  // and drained before the next.
  for (let i = 0; i < 40; i++) {
    const socket = await RawLiveSocket.connect(server.url);
    if (i % 2 === 0) socket.sendInvalidUtf8();
    else socket.sendText('not json');
    await socket.drain(2000);
  }
  // Log lines reach the output within a second.
  await pause(1500);
  const lines = server.child.printed.split('\n').filter((line) => line.trim().length > 0);
  const withStack = lines.filter((line) => line.includes('"stack"')).length;
  const errors = lines.filter((line) => /"level":(50|60)/.test(line)).length;
  // Forty bad frames may leave one or two lines: none would hide the problem, and one per frame
  // would let a client fill the log.
  report(
    flood,
    `40 frames logged ${lines.length} lines, ${errors} at error, ${withStack} with a stack`,
    'a warning, no error, no stack',
    errors === 0 && withStack === 0 && lines.length >= 1 && lines.length <= 2,
  );
  await server.stop();
}

/**
 * The keys are also the names that SOAK_ONLY accepts, separated by commas without spaces, as in
 * `idleSockets,slowConsumer`.
 */
const floods = { windowFlood, manySubscriptions, idleSockets, slowConsumer, malformedFrames };
const only = process.env.SOAK_ONLY?.split(',');
// Awaited one by one, so that no flood disturbs the figures of another.
for (const [name, run] of Object.entries(floods)) if (!only || only.includes(name)) await run();
console.table(results.map(({ met, ...row }) => ({ ...row, met: met ? 'yes' : 'NO' })));
process.exit(results.every((result) => result.met) ? 0 : 1);
