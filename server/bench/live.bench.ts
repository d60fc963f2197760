import WebSocket from 'ws';
import type { FleetCommands, SocketSpec } from './support/fleetCommands';
import { Child, wallNow } from './support/ipc';
import { megabytes, ms, percentile, ratio } from './support/stats';
import type { WriteTarget, WriterCommands } from './support/writerCommands';
import {
  itemRecord,
  ownBytes,
  request,
  scaleEnv,
  seedDirect,
  signUp,
  startBroadcast,
  startTallymere,
  type BenchServer,
  type BenchUser,
} from './support/workload';

// Live queries at scale, each figure against a reference measured in the same run: change
// latency against a bare WebSocket broadcast to as many sockets, write throughput against the
// same writes with no subscriber, the bytes of scrolling against the items' own bytes, memory
// against the idle server. Rounds of a figure and its reference alternate.
const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
// Throughput rounds are short and the machine's load drifts: more pairs make their median steady.
const throughputRounds = Number(process.env.BENCH_ROUNDS ?? 11);
const fleetCount = 4;
const windowLimit = 10;

const fleets = Array.from({ length: fleetCount }, () => Child.start<FleetCommands>('support/fleet.ts'));
const writers = Array.from({ length: Number(process.env.BENCH_WRITER_PROCESSES ?? 2) }, () =>
  Child.start<WriterCommands>('support/writer.ts'),
);
const rows: Record<string, string>[] = [];
const section = (title: string) => console.log(`\n${title}`);

/** Spreads sockets over the fleets; answers, for each user index, how many sit in each fleet. */
async function openFleet(
  url: string,
  kind: 'live' | 'bare',
  specs: { user: number; spec: SocketSpec }[],
): Promise<number[][]> {
  const perFleet: SocketSpec[][] = fleets.map(() => []);
  const counts: number[][] = [];
  specs.forEach(({ user, spec }, i) => {
    const fleet = i % fleetCount;
    perFleet[fleet]!.push(spec);
    counts[user] ??= fleets.map(() => 0);
    counts[user]![fleet]!++;
  });
  const results = await Promise.all(
    fleets.map((fleet, i) => fleet.call('open', { url, kind, sockets: perFleet[i]! })),
  );
  const refused = results.reduce((sum, r) => sum + r.refused, 0);
  if (refused > 0) throw new Error(`${refused} ${kind} sockets were refused`);
  return counts;
}

const closeFleets = () => Promise.all(fleets.map((fleet) => fleet.call('closeAll', undefined)));

async function collect(): Promise<{ latencies: number[]; messages: number; bytes: number }> {
  const parts = await Promise.all(fleets.map((fleet) => fleet.call('samples', undefined)));
  return {
    latencies: parts.reduce<number[]>((all, p) => {
      for (const latency of p.latencies) all.push(latency);
      return all;
    }, []),
    messages: parts.reduce((sum, p) => sum + p.messages, 0),
    bytes: parts.reduce((sum, p) => sum + p.bytes, 0),
  };
}

async function seedWindow(server: BenchServer, user: BenchUser): Promise<void> {
  for (let i = 0; i < windowLimit; i++) {
    await request(server.url, 'PUT', `/db/items/${user.uid}/r${i}`, itemRecord(i), user.idToken);
  }
}

// ---------------------------------------------------------------------------------------------
async function latency(): Promise<void> {
  section('Change latency: from sending a write to its arrival at every subscriber (ms)');
  const tallymere = await startTallymere(scaleEnv);
  const bare = await startBroadcast();
  const users = await signUp(tallymere.url, 100);
  for (const user of users) await seedWindow(tallymere, user);
  const scenarios = [
    { name: '1 subscriber, one user', users: 1, each: 1, writes: 200 },
    { name: '100 subscribers, one user', users: 1, each: 100, writes: 100 },
    { name: '1,000 subscribers, one user', users: 1, each: 1000, writes: 50 },
    { name: '1,000 subscribers over 100 users', users: 100, each: 10, writes: 200 },
  ];
  for (const scenario of scenarios) {
    const chosen = users.slice(0, scenario.users);
    const specs = (kind: 'live' | 'bare') =>
      chosen.flatMap((user, u) =>
        Array.from({ length: scenario.each }, () => ({
          user: u,
          spec:
            kind === 'live'
              ? { token: user.idToken, subs: [{ id: 1, path: `items/${user.uid}`, limit: windowLimit }] }
              : { group: String(u) },
        })),
      );
    const liveCounts = await openFleet(tallymere.url, 'live', specs('live'));
    const bareCounts = await openFleet(bare.url, 'bare', specs('bare'));
    const samples = { live: [] as number[], bare: [] as number[] };
    for (let round = 0; round < rounds; round++) {
      for (const kind of round % 2 === 0 ? (['bare', 'live'] as const) : (['live', 'bare'] as const)) {
        const counts = kind === 'live' ? liveCounts : bareCounts;
        for (let w = 0; w < scenario.writes; w++) {
          const u = w % chosen.length;
          const user = chosen[u]!;
          const marker = `${kind}-${round}-${w}`;
          const arrived = fleets.map((fleet, f) => fleet.call('expect', { marker, count: counts[u]![f]! }));
          const record = { ...itemRecord(w % windowLimit), marker, sentAt: wallNow() };
          if (kind === 'live') {
            await request(
              tallymere.url,
              'PUT',
              `/db/items/${user.uid}/r${w % windowLimit}`,
              record,
              user.idToken,
            );
          } else {
            await request(bare.url, 'POST', `/broadcast/${u}`, record);
          }
          await Promise.all(arrived);
        }
        for (const latency of (await collect()).latencies) samples[kind].push(latency);
      }
    }
    await closeFleets();
    const [lp50, lp99, bp50, bp99] = [
      percentile(samples.live, 50),
      percentile(samples.live, 99),
      percentile(samples.bare, 50),
      percentile(samples.bare, 99),
    ];
    rows.push({
      figure: `latency, ${scenario.name}`,
      'p50 / p99': `${ms(lp50)} / ${ms(lp99)} ms`,
      reference: `bare broadcast ${ms(bp50)} / ${ms(bp99)} ms`,
      ratio: `${ratio(lp50, bp50)} / ${ratio(lp99, bp99)}`,
    });
    console.log(rows[rows.length - 1]);
  }
  await tallymere.stop();
  await bare.stop();
}

// ---------------------------------------------------------------------------------------------
async function throughput(): Promise<void> {
  const concurrency = Number(process.env.BENCH_WRITERS ?? 8);
  section(
    `Write throughput: ${writers.length} writer processes of ${concurrency} concurrent requests for 2 s a round, 1,000 subscribers on the user`,
  );
  const seconds = 2;
  const watched = await startTallymere(scaleEnv);
  const quiet = await startTallymere(scaleEnv);
  const bareWatched = await startBroadcast();
  const bareQuiet = await startBroadcast();
  const [watchedUser] = await signUp(watched.url, 1);
  const [quietUser] = await signUp(quiet.url, 1);
  await seedWindow(watched, watchedUser!);
  await seedWindow(quiet, quietUser!);
  const subscribers = Array.from({ length: 1000 }, () => ({
    user: 0,
    spec: {
      token: watchedUser!.idToken,
      subs: [{ id: 1, path: `items/${watchedUser!.uid}`, limit: windowLimit }],
    },
  }));
  const liveCounts = await openFleet(watched.url, 'live', subscribers);
  await openFleet(
    bareWatched.url,
    'bare',
    Array.from({ length: 1000 }, () => ({ user: 0, spec: { group: '0' } })),
  );

  // "inside": every write changes a record of every subscriber's window, so each reaches all
  // 1,000. "appended": new items, dated now, as the app writes them: after the first page.
  type Workload = 'inside' | 'appended';
  const targets: Record<'watched' | 'quiet' | 'bareWatched' | 'bareQuiet', WriteTarget> = {
    watched: { kind: 'tallymere', url: watched.url, uid: watchedUser!.uid, token: watchedUser!.idToken },
    quiet: { kind: 'tallymere', url: quiet.url, uid: quietUser!.uid, token: quietUser!.idToken },
    bareWatched: { kind: 'broadcast', url: bareWatched.url, group: '0' },
    bareQuiet: { kind: 'broadcast', url: bareQuiet.url, group: '0' },
  };
  const serverOf = { watched, quiet, bareWatched, bareQuiet };
  let serial = 0;
  async function writesPerSecond(
    target: keyof typeof targets,
    workload: Workload,
  ): Promise<{ rate: number; done: number }> {
    const round = serial++;
    const results = await Promise.all(
      writers.map((writer, i) =>
        writer.call('write', {
          target: targets[target],
          workload,
          seconds,
          concurrency,
          prefix: `${target}-${round}-${i}`,
        }),
      ),
    );
    const done = results.reduce((sum, r) => sum + r.done, 0);
    return { rate: done / seconds, done };
  }
  async function sendLast(target: WriteTarget, marker: string): Promise<void> {
    const body = { ...itemRecord(0), marker, sentAt: wallNow() };
    if (target.kind === 'tallymere')
      await request(target.url, 'PUT', `/db/items/${target.uid}/r0`, body, target.token);
    else await request(target.url, 'POST', `/broadcast/${target.group}`, body);
  }

  const median = (values: number[]) => percentile(values, 50);
  const pairs: [string, Workload, 'watched' | 'bareWatched', 'quiet' | 'bareQuiet'][] = [
    ['Tallymere, writes inside every window', 'inside', 'watched', 'quiet'],
    ['Tallymere, new items after the first page', 'appended', 'watched', 'quiet'],
    ['bare broadcast of the same writes', 'inside', 'bareWatched', 'bareQuiet'],
  ];
  for (const [name, workload, busy, idle] of pairs) {
    const rates = { busy: [] as number[], idle: [] as number[] };
    const cpuPerWrite = { busy: [] as number[], idle: [] as number[] };
    const lags: number[] = [];
    const latencies: number[] = [];
    for (let round = 0; round < throughputRounds; round++) {
      for (const which of round % 2 === 0 ? (['idle', 'busy'] as const) : (['busy', 'idle'] as const)) {
        const server = serverOf[which === 'busy' ? busy : idle];
        const cpuBefore = (await server.child.call('stats', { gc: false })).cpuMs;
        const { rate, done } = await writesPerSecond(which === 'busy' ? busy : idle, workload);
        rates[which].push(rate);
        if (which === 'busy' && workload === 'inside') {
          // Changes arrive in commit order, a record's newest text at the latest: once one more
          // write after the round has reached every subscriber, all of the round's have.
          const ended = performance.now();
          const marker = `${busy}-${round}-end`;
          await sendLast(targets[busy], marker);
          await Promise.all(
            fleets.map((fleet, f) => fleet.call('expect', { marker, count: liveCounts[0]![f]! })),
          );
          lags.push(performance.now() - ended);
        }
        // The server's own work for the round's writes, their delivery included.
        const cpuAfter = (await server.child.call('stats', { gc: false })).cpuMs;
        cpuPerWrite[which].push((cpuAfter - cpuBefore) / done);
        for (const latency of (await collect()).latencies) latencies.push(latency);
      }
    }
    rows.push({
      figure: `writes/s, ${name}`,
      'p50 / p99': `${median(rates.busy).toFixed(0)}/s`,
      reference: `no subscriber ${median(rates.idle).toFixed(0)}/s`,
      // Each round's pair ran back to back: the median of their ratios leaves out the machine's drift between rounds.
      ratio: `${median(rates.busy.map((busyRate, i) => busyRate / rates.idle[i]!)).toFixed(2)}×`,
    });
    console.log(
      rows[rows.length - 1],
      workload === 'inside'
        ? `(latency under this load p50/p99 ${ms(percentile(latencies, 50))}/${ms(percentile(latencies, 99))} ms; ` +
            `the last change arrived ${ms(median(lags))} ms after the last write, median of rounds)`
        : '',
    );
    rows.push({
      figure: `server CPU per write, ${name}`,
      'p50 / p99': `${(median(cpuPerWrite.busy) * 1000).toFixed(0)} µs`,
      reference: `no subscriber ${(median(cpuPerWrite.idle) * 1000).toFixed(0)} µs`,
      ratio: `${median(cpuPerWrite.busy.map((busyCpu, i) => busyCpu / cpuPerWrite.idle[i]!)).toFixed(2)}×`,
    });
    console.log(rows[rows.length - 1]);
  }
  await closeFleets();
  await Promise.all([watched.stop(), quiet.stop(), bareWatched.stop(), bareQuiet.stop()]);
}

// ---------------------------------------------------------------------------------------------
interface ScrollResult {
  bytes: number;
  serverMs: number;
  wallMs: number;
  reached: number;
}

/** Grows one subscription 10 at a time, as the list does, waiting for each answer. */
async function scroll(server: BenchServer, user: BenchUser, targets: number[]): Promise<ScrollResult[]> {
  const socket = new WebSocket(server.url.replace(/^http/, 'ws') + '/live');
  let bytes = 0;
  let answered: (() => void) | undefined;
  let closed = false;
  socket.on('message', (data: Buffer) => {
    bytes += data.length;
    type Frame = { t: string; id?: number; more?: boolean };
    const parsed = JSON.parse(data.toString()) as Frame | Frame[];
    for (const frame of Array.isArray(parsed) ? parsed : [parsed]) {
      const isAnswer = frame.t === 'snapshot' || frame.t === 'widened';
      if (frame.t === 'ready' || (frame.id === 1 && isAnswer && frame.more !== true)) answered?.();
    }
  });
  socket.on('close', () => {
    closed = true;
    answered?.();
  });
  const answer = () => new Promise<void>((resolve) => (answered = resolve));
  await new Promise((resolve) => socket.once('open', resolve));
  let ready = answer();
  socket.send(JSON.stringify({ t: 'auth', idToken: user.idToken }));
  await ready;
  const results: ScrollResult[] = [];
  let limit = 0;
  for (const target of targets) {
    bytes = 0;
    const cpuBefore = (await server.child.call('stats', { gc: false })).cpuMs;
    const started = performance.now();
    const budget = started + 180_000;
    while (limit < target && !closed && performance.now() < budget) {
      limit += 10;
      ready = answer();
      socket.send(
        JSON.stringify({ t: 'sub', id: 1, path: `items/${user.uid}`, orderBy: 'createdDate', limit }),
      );
      await ready;
    }
    const wallMs = performance.now() - started;
    const serverMs = (await server.child.call('stats', { gc: false })).cpuMs - cpuBefore;
    results.push({ bytes, serverMs, wallMs, reached: closed ? limit - 10 : limit });
  }
  socket.close();
  return results;
}

async function scrolling(): Promise<void> {
  section('Scrolling a user with 100,000 items, 10 at a time');
  const server = await startTallymere(scaleEnv);
  const [user] = await signUp(server.url, 1);
  seedDirect(server.dataDir, user!.uid, 100_000);
  const targets = [1000, 10_000];
  const results = await scroll(server, user!, targets);
  let from = 0;
  results.forEach((result, i) => {
    const own = ownBytes(result.reached) - ownBytes(from);
    rows.push({
      figure: `scroll from item ${from.toLocaleString('en')} to ${targets[i]!.toLocaleString('en')}`,
      'p50 / p99': `${megabytes(result.bytes)}, server ${result.serverMs.toFixed(0)} ms, wall ${result.wallMs.toFixed(0)} ms${result.reached < targets[i]! ? `, stopped at ${result.reached}` : ''}`,
      reference: `items' own bytes ${megabytes(own)}`,
      ratio: ratio(result.bytes, own),
    });
    console.log(rows[rows.length - 1]);
    from = result.reached;
  });
  await server.stop();
}

// ---------------------------------------------------------------------------------------------
async function memory(): Promise<void> {
  section('Server memory with many subscriptions (100 users of 50 items of about 1 KB)');
  const server = await startTallymere(scaleEnv);
  const users = await signUp(server.url, 100);
  for (const user of users) seedDirect(server.dataDir, user.uid, 50, 1000);
  const idle = await server.child.call('stats', { gc: true });
  for (const perSocket of [10, 100]) {
    const specs = users.map((user, u) => ({
      user: u,
      spec: {
        token: user.idToken,
        subs: Array.from({ length: perSocket }, (_, id) => ({
          id,
          path: `items/${user.uid}`,
          limit: 10 * ((id % 5) + 1),
        })),
      },
    }));
    await openFleet(server.url, 'live', specs);
    await collect();
    const stats = await server.child.call('stats', { gc: true });
    const total = users.length * perSocket;
    rows.push({
      figure: `memory, ${total.toLocaleString('en')} subscriptions`,
      'p50 / p99': `rss ${megabytes(stats.rss)}, heap ${megabytes(stats.heapUsed)}`,
      reference: `idle rss ${megabytes(idle.rss)}, heap ${megabytes(idle.heapUsed)}`,
      ratio: `${ratio(stats.rss, idle.rss)} rss, ${((stats.heapUsed - idle.heapUsed) / total / 1024).toFixed(1)} KB heap each`,
    });
    console.log(rows[rows.length - 1]);
    await closeFleets();
  }
  await server.stop();
}

const only = process.env.BENCH_ONLY?.split(',');
const parts = { latency, throughput, scrolling, memory };
try {
  for (const [name, run] of Object.entries(parts)) if (!only || only.includes(name)) await run();
  console.log('\nLive queries, in one run:');
  console.table(rows);
} finally {
  await Promise.all([...fleets, ...writers].map((child) => child.stop()));
}
