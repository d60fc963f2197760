/*
 * Runs up to four measurements one after another against servers started for each, and gathers
 * their results in one shared table. Subscriber sockets live in fleet processes and throughput
 * load comes from writer processes, so this process mostly coordinates and does not compete with
 * itself for the event loop. A measurement opens its sockets through openFleet, which also tells
 * it how many arrivals to expect from each fleet, and must close them before the next set opens.
 * Scrolling is the exception: it drives a single socket from this process.
 */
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
// Throughput rounds are short and the machine's load drifts: more pairs make their median steady
// (half of them with the subscribers on each of the two servers).
const throughputRounds = Number(process.env.BENCH_ROUNDS ?? 16);
const fleetCount = 4;
/**
 * Serves both as the number of records seeded per user and as the subscription limit, so a write
 * to r0 to r9 lands on a record inside the window.
 */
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
  // Sockets are dealt out in turn by their position in specs. With ten per user, user 0 has [3, 3,
  // 2, 2] sockets in the four fleets and user 1 has [2, 2, 3, 3], which is why the counts are kept
  // per user and fleet.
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
  // A refused socket would make the counts higher than the arrivals that can happen, so the run
  // stops here.
  const refused = results.reduce((sum, r) => sum + r.refused, 0);
  if (refused > 0) throw new Error(`${refused} ${kind} sockets were refused`);
  return counts;
}

const closeFleets = () => Promise.all(fleets.map((fleet) => fleet.call('closeAll', undefined)));

async function collect(): Promise<{ latencies: number[]; messages: number; bytes: number }> {
  // Callers append each answer to a running list or throw it away, so they count on it holding
  // only what came in since the previous call.
  const parts = await Promise.all(fleets.map((fleet) => fleet.call('samples', undefined)));
  return {
    latencies: parts.reduce<number[]>((all, p) => {
      // Pushing one by one avoids spreading a very long array into call arguments, which can
      // overflow the stack.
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
    // The position in this slice is the user index throughout: in the counts, in the choice of the
    // written user and in the broadcast's group name.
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
    // Both sets of sockets stay open through all rounds of the scenario, so either kind is
    // measured with the other's idle sockets present.
    const liveCounts = await openFleet(tallymere.url, 'live', specs('live'));
    const bareCounts = await openFleet(bare.url, 'bare', specs('bare'));
    const samples = { live: [] as number[], bare: [] as number[] };
    for (let round = 0; round < rounds; round++) {
      for (const kind of round % 2 === 0 ? (['bare', 'live'] as const) : (['live', 'bare'] as const)) {
        const counts = kind === 'live' ? liveCounts : bareCounts;
        for (let w = 0; w < scenario.writes; w++) {
          // Writes rotate over users and records: with 100 users, write 137 goes to user 37 and
          // record r7.
          const u = w % chosen.length;
          const user = chosen[u]!;
          const marker = `${kind}-${round}-${w}`;
          // The fleets are told what to wait for before the write is sent; otherwise a fast
          // delivery could arrive before anyone expects it.
          const arrived = fleets.map((fleet, f) => fleet.call('expect', { marker, count: counts[u]![f]! }));
          // The send time travels inside the record to another process, where a performance.now()
          // value would be meaningless because its zero point belongs to the process that read it.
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
          // The next write waits until this one has arrived everywhere, so latencies hold no
          // queueing behind earlier writes.
          await Promise.all(arrived);
        }
        // Collected after each kind's turn, since the samples themselves don't say which kind they
        // belong to.
        for (const latency of (await collect()).latencies) samples[kind].push(latency);
      }
    }
    // Markers such as live-0-0 come back in the next scenario, so this scenario's sockets must be
    // gone by then.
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
/** The geometric mean: of two halves' ratios, it cancels a factor one half has and the other has inverted. */
const geometricMean = (values: number[]) =>
  Math.exp(values.reduce((sum, v) => sum + Math.log(v), 0) / values.length);

/**
 * Compares writes to a server whose user has 1,000 subscribers with the same writes to a twin that
 * has none. The subscribers then move to the other twin and the rounds are repeated, giving two
 * halves per pair. The bare broadcast goes through the same steps as the reference.
 */
async function throughput(): Promise<void> {
  const concurrency = Number(process.env.BENCH_WRITERS ?? 8);
  section(
    `Write throughput: ${writers.length} writer processes of ${concurrency} concurrent requests for 2 s a round, 1,000 subscribers on the user`,
  );
  const seconds = 2;
  // Two server processes of the same build can differ by a fifth in speed for their whole life
  // (where the machine runs them), so each takes the subscribers for half of the rounds.
  const servers = [await startTallymere(scaleEnv), await startTallymere(scaleEnv)] as const;
  const users = [(await signUp(servers[0].url, 1))[0]!, (await signUp(servers[1].url, 1))[0]!] as const;
  await seedWindow(servers[0], users[0]);
  await seedWindow(servers[1], users[1]);
  const tallymereTargets = servers.map((server, i): WriteTarget => ({
    kind: 'tallymere',
    url: server.url,
    uid: users[i]!.uid,
    token: users[i]!.idToken,
  }));
  const bareServers = [await startBroadcast(), await startBroadcast()] as const;
  const bareTargets = bareServers.map((server): WriteTarget => ({
    kind: 'broadcast',
    url: server.url,
    group: '0',
  }));

  // One counter feeds both the write prefixes and the end markers, so no round reuses the text of
  // an earlier one.
  let serial = 0;
  async function writesPerSecond(
    target: WriteTarget,
    workload: Workload,
  ): Promise<{ rate: number; done: number }> {
    const round = serial++;
    const results = await Promise.all(
      writers.map((writer, i) =>
        writer.call('write', { target, workload, seconds, concurrency, prefix: `${round}-${i}` }),
      ),
    );
    const done = results.reduce((sum, r) => sum + r.done, 0);
    // The rate divides by the nominal duration. The plain count is returned too, because CPU time
    // is shared out per write.
    return { rate: done / seconds, done };
  }
  async function sendLast(target: WriteTarget, marker: string): Promise<void> {
    // Record r0 is among the seeded ones, so on Tallymere this write shows up in the subscribers'
    // windows.
    const body = { ...itemRecord(0), marker, sentAt: wallNow() };
    if (target.kind === 'tallymere')
      await request(target.url, 'PUT', `/db/items/${target.uid}/r0`, body, target.token);
    else await request(target.url, 'POST', `/broadcast/${target.group}`, body);
  }

  // "inside": every write changes a record of every subscriber's window, so each reaches all
  // 1,000. "appended": new items, dated now, as the app writes them: after the first page.
  type Workload = 'inside' | 'appended';
  interface Half {
    /**
     * Entries at the same index of busy and idle come from the same round; the ratios further down
     * depend on that pairing.
     */
    rates: { busy: number[]; idle: number[] };
    cpuPerWrite: { busy: number[]; idle: number[] };
  }
  const median = (values: number[]) => percentile(values, 50);
  const pairs: { name: string; workload: Workload; bare: boolean }[] = [
    { name: 'Tallymere, writes inside every window', workload: 'inside', bare: false },
    { name: 'Tallymere, new items after the first page', workload: 'appended', bare: false },
    { name: 'bare broadcast of the same writes', workload: 'inside', bare: true },
  ];
  // The maps are keyed by the pair objects themselves, so lookups must use the objects from this
  // array and not copies.
  const halves = new Map(pairs.map((pair) => [pair, [] as Half[]]));
  const lags = new Map(pairs.map((pair) => [pair, [] as number[]]));
  const latencies = new Map(pairs.map((pair) => [pair, [] as number[]]));
  // Rounds up, so an odd setting runs one round more: 5 becomes 3 per half, 6 in total.
  const perHalf = Math.ceil(throughputRounds / 2);

  for (const bare of [false, true]) {
    for (const watched of [0, 1] as const) {
      const quiet = watched === 0 ? 1 : 0;
      const targets = bare ? bareTargets : tallymereTargets;
      const busyTarget = targets[watched]!;
      const idleTarget = targets[quiet]!;
      // Only Tallymere servers report CPU figures; the broadcast gets null and its CPU lists stay
      // empty. No collection is forced, as that would add work to the server being measured.
      const statsOf = (which: 'busy' | 'idle') =>
        bare ? null : servers[which === 'busy' ? watched : quiet].child.call('stats', { gc: false });
      // All 1,000 sockets belong to user index 0, hence counts[0] when waiting for the end marker.
      const counts = bare
        ? await openFleet(
            bareServers[watched].url,
            'bare',
            Array.from({ length: 1000 }, () => ({ user: 0, spec: { group: '0' } })),
          )
        : await openFleet(
            servers[watched].url,
            'live',
            Array.from({ length: 1000 }, () => ({
              user: 0,
              spec: {
                token: users[watched].idToken,
                subs: [{ id: 1, path: `items/${users[watched].uid}`, limit: windowLimit }],
              },
            })),
          );
      // Both Tallymere workloads run over the same open sockets, while the broadcast pass has a
      // single workload.
      for (const pair of pairs.filter((p) => p.bare === bare)) {
        const half: Half = { rates: { busy: [], idle: [] }, cpuPerWrite: { busy: [], idle: [] } };
        for (let round = 0; round < perHalf; round++) {
          for (const which of round % 2 === 0 ? (['idle', 'busy'] as const) : (['busy', 'idle'] as const)) {
            const before = await statsOf(which);
            const { rate, done } = await writesPerSecond(
              which === 'busy' ? busyTarget : idleTarget,
              pair.workload,
            );
            half.rates[which].push(rate);
            // Only these writes reach the subscribers' windows, so the wait for a last arrival
            // makes sense for them alone.
            if (which === 'busy' && pair.workload === 'inside') {
              // Changes arrive in commit order, a record's newest text at the latest: once one more
              // write after the round has reached every subscriber, all of the round's have.
              const ended = performance.now();
              const marker = `end-${serial++}`;
              await sendLast(busyTarget, marker);
              await Promise.all(
                fleets.map((fleet, f) => fleet.call('expect', { marker, count: counts[0]![f]! })),
              );
              // The lag runs from the end of the writers' round to the marker's last arrival, so
              // it includes the extra write's own trip.
              lags.get(pair)!.push(performance.now() - ended);
            }
            // The server's own work for the round's writes, their delivery included.
            const after = await statsOf(which);
            // CPU milliseconds per write: 1,600 ms over 8,000 writes is 0.2, which the table shows
            // as 200 µs.
            if (before && after) half.cpuPerWrite[which].push((after.cpuMs - before.cpuMs) / done);
            // Also runs after idle rounds, which write to the server without subscribers.
            for (const latency of (await collect()).latencies) latencies.get(pair)!.push(latency);
          }
        }
        halves.get(pair)!.push(half);
      }
      await closeFleets();
    }
  }

  for (const pair of pairs) {
    // The halves were pushed in the order of watched: first has the subscribers on server 0,
    // second on server 1.
    const [first, second] = halves.get(pair)!;
    // Each round's pair ran back to back: the median of their ratios leaves out the machine's drift between rounds.
    const pairRatios = (half: Half, of: 'rates' | 'cpuPerWrite') =>
      median(half[of].busy.map((busy, i) => busy / half[of].idle[i]!));
    // The absolute figures pool the rounds of both halves, so they cover both servers; only the
    // ratios are kept per half.
    const both = (of: 'rates' | 'cpuPerWrite', which: 'busy' | 'idle') =>
      median([...first![of][which], ...second![of][which]]);
    const halvesRatio = (of: 'rates' | 'cpuPerWrite') => [pairRatios(first!, of), pairRatios(second!, of)];
    // Suppose subscribers really cut the rate to 0.8 and server 0 is 1.25 times as fast as server
    // 1. The halves then read 0.8 × 1.25 = 1.00 and 0.8 / 1.25 = 0.64, and their geometric mean,
    // the root of 0.64, is 0.8 again.
    const rateRatios = halvesRatio('rates');
    rows.push({
      figure: `writes/s, ${pair.name}`,
      'p50 / p99': `${both('rates', 'busy').toFixed(0)}/s`,
      reference: `no subscriber ${both('rates', 'idle').toFixed(0)}/s`,
      ratio: `${geometricMean(rateRatios).toFixed(2)}×`,
    });
    console.log(
      rows[rows.length - 1],
      `(halves ${rateRatios.map((r) => r.toFixed(2)).join(' / ')})`,
      pair.workload === 'inside'
        ? `(latency under this load p50/p99 ${ms(percentile(latencies.get(pair)!, 50))}/${ms(percentile(latencies.get(pair)!, 99))} ms; ` +
            `the last change arrived ${ms(median(lags.get(pair)!))} ms after the last write, median of rounds)`
        : '',
    );
    // The broadcast has no CPU samples, so there is nothing to take a median of.
    if (pair.bare) continue;
    const cpuRatios = halvesRatio('cpuPerWrite');
    rows.push({
      figure: `server CPU per write, ${pair.name}`,
      'p50 / p99': `${(both('cpuPerWrite', 'busy') * 1000).toFixed(0)} µs`,
      reference: `no subscriber ${(both('cpuPerWrite', 'idle') * 1000).toFixed(0)} µs`,
      ratio: `${geometricMean(cpuRatios).toFixed(2)}×`,
    });
    console.log(rows[rows.length - 1], `(halves ${cpuRatios.map((r) => r.toFixed(2)).join(' / ')})`);
  }
  await Promise.all([...servers, ...bareServers].map((server) => server.stop()));
}

// ---------------------------------------------------------------------------------------------
interface ScrollResult {
  bytes: number;
  serverMs: number;
  wallMs: number;
  /**
   * The largest limit taken as answered. It stays below the target when the socket closes or the
   * time budget runs out.
   */
  reached: number;
}

/** Grows one subscription 10 at a time, as the list does, waiting for each answer. */
async function scroll(server: BenchServer, user: BenchUser, targets: number[]): Promise<ScrollResult[]> {
  const socket = new WebSocket(server.url.replace(/^http/, 'ws') + '/live');
  let bytes = 0;
  // Resolves the promise made by the latest answer() call. There is one slot, so only one request
  // may be outstanding.
  let answered: (() => void) | undefined;
  let closed = false;
  socket.on('message', (data: Buffer) => {
    bytes += data.length;
    type Frame = { t: string; id?: number; more?: boolean };
    const parsed = JSON.parse(data.toString()) as Frame | Frame[];
    for (const frame of Array.isArray(parsed) ? parsed : [parsed]) {
      const isAnswer = frame.t === 'snapshot' || frame.t === 'widened';
      // An answer may come in several frames; those with more set are counted in bytes but don't
      // end the wait. Frames other than ready and the answers to id 1 are counted too.
      if (frame.t === 'ready' || (frame.id === 1 && isAnswer && frame.more !== true)) answered?.();
    }
  });
  socket.on('close', () => {
    closed = true;
    // Releases a pending wait when the connection ends, so the loop below can notice closed and
    // stop instead of hanging.
    answered?.();
  });
  const answer = () => new Promise<void>((resolve) => (answered = resolve));
  await new Promise((resolve) => socket.once('open', resolve));
  // The wait is set up before the message is sent, so that the reply finds a resolver to call.
  let ready = answer();
  socket.send(JSON.stringify({ t: 'auth', idToken: user.idToken }));
  await ready;
  const results: ScrollResult[] = [];
  // Declared outside the loop so that a later target goes on where the previous one ended: the
  // second stretch starts at 1,000 and not at 0.
  let limit = 0;
  for (const target of targets) {
    // Restarted per target, which also keeps the bytes of signing in out of the first stretch.
    bytes = 0;
    const cpuBefore = (await server.child.call('stats', { gc: false })).cpuMs;
    const started = performance.now();
    // Each target gets 180 seconds. The limit is checked between steps, so a step already under
    // way is still awaited.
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
    // If the socket closed, the last step is taken as unanswered: closing at a limit of 640
    // reports 630.
    results.push({ bytes, serverMs, wallMs, reached: closed ? limit - 10 : limit });
  }
  socket.close();
  return results;
}

async function scrolling(): Promise<void> {
  section('Scrolling a user with 100,000 items, 10 at a time');
  const server = await startTallymere(scaleEnv);
  const [user] = await signUp(server.url, 1);
  // Written straight to the data directory, which spares 100,000 HTTP requests before the
  // measurement.
  seedDirect(server.dataDir, user!.uid, 100_000);
  const targets = [1000, 10_000];
  const results = await scroll(server, user!, targets);
  let from = 0;
  results.forEach((result, i) => {
    // Each result covers only its own stretch, so the reference is a difference: the second
    // compares with the bytes of the first 10,000 items less those of the first 1,000.
    const own = ownBytes(result.reached) - ownBytes(from);
    rows.push({
      figure: `scroll from item ${from.toLocaleString('en')} to ${targets[i]!.toLocaleString('en')}`,
      'p50 / p99': `${megabytes(result.bytes)}, server ${result.serverMs.toFixed(0)} ms, wall ${result.wallMs.toFixed(0)} ms${result.reached < targets[i]! ? `, stopped at ${result.reached}` : ''}`,
      reference: `items' own bytes ${megabytes(own)}`,
      ratio: ratio(result.bytes, own),
    });
    console.log(rows[rows.length - 1]);
    // Starts the next stretch at the item really reached, which differs from the target after an
    // early stop.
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
  // The baseline is taken after sign-up and seeding and after a collection, so the later
  // difference leaves out what the users and their items cost by themselves.
  const idle = await server.child.call('stats', { gc: true });
  for (const perSocket of [10, 100]) {
    // One socket per user carries all of that user's subscriptions. Their limits cycle through 10,
    // 20, 30, 40 and 50, the last covering all the seeded items.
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
    // Collecting garbage first, as for the baseline, leaves mainly live objects in the heap
    // figure.
    const stats = await server.child.call('stats', { gc: true });
    const total = users.length * perSocket;
    // Heap per subscription is the growth over idle divided by their number: 10,240,000 bytes over
    // 10,000 subscriptions is 1.0 KB each.
    rows.push({
      figure: `memory, ${total.toLocaleString('en')} subscriptions`,
      'p50 / p99': `rss ${megabytes(stats.rss)}, heap ${megabytes(stats.heapUsed)}`,
      reference: `idle rss ${megabytes(idle.rss)}, heap ${megabytes(idle.heapUsed)}`,
      ratio: `${ratio(stats.rss, idle.rss)} rss, ${((stats.heapUsed - idle.heapUsed) / total / 1024).toFixed(1)} KB heap each`,
    });
    console.log(rows[rows.length - 1]);
    // The sockets of this pass must be gone before the next opens, or the second figure would
    // cover 11,000 subscriptions and not 10,000.
    await closeFleets();
  }
  await server.stop();
}

/**
 * A comma-separated list of the names in parts, matched exactly, so a space after a comma makes a
 * name miss. Left unset, every part runs.
 */
const only = process.env.BENCH_ONLY?.split(',');
const parts = { latency, throughput, scrolling, memory };
try {
  // Parts run strictly one at a time, because they share the fleets and would load the machine
  // during each other's measurements.
  for (const [name, run] of Object.entries(parts)) if (!only || only.includes(name)) await run();
  console.log('\nLive queries, in one run:');
  console.table(rows);
} finally {
  // Runs after a failure as well, so a part that throws doesn't leave the fleet and writer
  // processes behind.
  await Promise.all([...fleets, ...writers].map((child) => child.stop()));
}
