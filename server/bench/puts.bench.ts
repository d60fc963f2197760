/*
 * Launches two tallymere servers and two references, then drives them in turn with PUTs to compare
 * throughput, p99 latency and CPU cost per request. Each server is wrapped in a Target; `load`
 * turns one timed run against a Target into a Sample, and the samples gather in a map keyed by
 * server name and concurrency. The order is fixed: launch, sign-up, a discarded warm-up, the
 * measured rounds, then medians printed as a table and two summary lines. The servers are stopped
 * in the `finally` block, so a failed run inside it stops them too.
 */
import autocannon from 'autocannon';
import type { SessionResponse } from '@tallymere/protocol';
import { launch, type Launched } from './support/launch';
import { median, ratio, setting } from './support/stats';
import { referenceServer, tallymere } from './support/targets';

// PUT of the app's item at 1, 16 and 64 concurrent requests against two references in the same
// run: bare Fastify, and Fastify with one SQLite insert per request at synchronous=FULL. The disk
// drifts, so the targets take turns within every round and the medians of the rounds are compared.
const rounds = setting('BENCH_ROUNDS', 5);
const seconds = setting('BENCH_SECONDS', 3);
const concurrencies = [1, 16, 64];

interface Target {
  server: Launched;
  headers: Record<string, string>;
  path: (id: string) => string;
  /**
   * The levels this target is measured at; it sits out the rounds of the others.
   */
  concurrencies: number[];
}

interface Sample {
  rate: number;
  p99: number;
  /**
   * Server CPU time divided by the successful answers.
   */
  cpuMicros: number;
}

/** The thirteen keys the app writes for one item, with texts of their usual length. */
function item(id: string): Record<string, string | number> {
  const media = (n: number) => `http://127.0.0.1:8080/media/${'k'.repeat(40)}${n}`;
  return {
    id,
    name: 'Winter tyres, set of four',
    itemImage: media(1),
    descriptionSaved: 'Grey plastic crate with a blue lid',
    imageSaved: media(2),
    location: 'Garage',
    locationImage: media(3),
    longitude: 2.3522219,
    latitude: 48.856614,
    createdBy: 'Kx3mP9qLw2RtY7uVb4NcZs8DfGh1',
    createdDate: '2026-03-14 09:26:53.589793',
    expiryDate: '2030-10-31',
    itemReference: 'TYR-2026-04',
  };
}

/**
 * The token and the uid belong to the account made on this very server, so the headers and the
 * path of one target do not fit another.
 */
async function signedInTarget(server: Launched, levels: number[]): Promise<Target> {
  const response = await fetch(`${server.url}/auth/sign-up`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'bench@example.com', password: 'bench password' }),
  });
  if (!response.ok) throw new Error(`sign-up failed: ${await response.text()}`);
  const session = (await response.json()) as SessionResponse;
  return {
    server,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${session.idToken}` },
    path: (id) => `/db/items/${session.user.uid}/${id}`,
    concurrencies: levels,
  };
}

function referenceTarget(server: Launched): Target {
  return {
    server,
    headers: { 'content-type': 'application/json' },
    path: (id) => `/db/items/bench-user/${id}`,
    concurrencies,
  };
}

/**
 * Shared by all targets and runs, so an id is not used twice in one bench and each PUT writes a
 * new record instead of replacing an old one.
 */
let written = 0;

async function load(target: Target, connections: number, duration = seconds): Promise<Sample> {
  const cpuBefore = target.server.cpuSeconds();
  const result = await autocannon({
    url: target.server.url,
    connections,
    duration,
    method: 'PUT',
    headers: target.headers,
    requests: [
      {
        setupRequest: (request) => {
          const id = `item-${++written}`;
          return { ...request, path: target.path(id), body: JSON.stringify(item(id)) };
        },
      },
    ],
  });
  // Both readings enclose only the autocannon run, so start-up and sign-up cost is left out.
  const cpu = target.server.cpuSeconds() - cpuBefore;
  // One failed answer ends the whole bench: a refusal costs the server less than a write and would
  // distort the rate.
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${target.server.name}: ${result.non2xx} failed answers, ${result.errors} errors`);
  }
  const ok = result['2xx'];
  // With 30,000 good answers in 3 s and 1.5 s of CPU, the rate is 10,000 per second and the cost
  // is 50 µs per PUT.
  return { rate: ok / result.duration, p99: result.latency.p99, cpuMicros: (cpu / ok) * 1e6 };
}

const servers = await Promise.all([
  launch(tallymere()),
  launch(tallymere({ TALLYMERE_LOG_LEVEL: 'silent' }, 'tallymere, logs silent')),
  launch(referenceServer('sqlite')),
  launch(referenceServer('bare')),
]);
try {
  // The names follow the launch order above; change both together.
  const [server, silent, sqlite, bare] = servers as [Launched, Launched, Launched, Launched];
  const targets = [
    await signedInTarget(server, concurrencies),
    await signedInTarget(silent, [64]),
    referenceTarget(sqlite),
    referenceTarget(bare),
  ];
  // One second each at 16 connections with the result thrown away, so that cold code does not
  // weigh on the first round.
  for (const target of targets) await load(target, 16, 1);

  const samples = new Map<string, Sample[]>();
  const key = (target: Target, connections: number) => `${target.server.name} @${connections}`;
  for (let round = 0; round < rounds; round++) {
    for (const connections of concurrencies) {
      const turn = targets.filter((target) => target.concurrencies.includes(connections));
      // Rotates the starting target by one each round. With four targets at 64 connections, round
      // index 1 runs silent, sqlite, bare, then the default server; at the levels with three
      // targets the rotation repeats after three rounds.
      const order = [...turn.slice(round % turn.length), ...turn.slice(0, round % turn.length)];
      for (const target of order) {
        const sample = await load(target, connections);
        samples.set(key(target, connections), [...(samples.get(key(target, connections)) ?? []), sample]);
      }
    }
    process.stdout.write(`round ${round + 1} of ${rounds} done\n`);
  }

  const medians = (target: Target, connections: number) => {
    const list = samples.get(key(target, connections)) ?? [];
    return {
      rate: median(list.map((s) => s.rate)),
      p99: median(list.map((s) => s.p99)),
      cpuMicros: median(list.map((s) => s.cpuMicros)),
    };
  };
  // Same order as the `targets` array, on which the comparisons below depend.
  const [own, ownSilent, withInsert, bareTarget] = targets as [Target, Target, Target, Target];
  const rows = [];
  for (const connections of concurrencies) {
    // Both references run at each level, so every row finds a median to be compared with.
    const insertRate = medians(withInsert, connections).rate;
    const bareRate = medians(bareTarget, connections).rate;
    for (const target of targets.filter((t) => t.concurrencies.includes(connections))) {
      const m = medians(target, connections);
      rows.push({
        server: target.server.name,
        concurrent: connections,
        'PUT/s': Math.round(m.rate),
        'p99 ms': m.p99,
        'CPU µs/PUT': Math.round(m.cpuMicros),
        'vs Fastify + FULL insert': ratio(m.rate, insertRate),
        'vs bare Fastify': ratio(m.rate, bareRate),
      });
    }
  }
  console.log(`\nPUT of a 13-key item, medians of ${rounds} interleaved rounds of ${seconds} s`);
  console.table(rows);
  const at64 = medians(own, 64);
  console.log(
    `PUT at 64 concurrent: ${ratio(at64.rate, medians(withInsert, 64).rate)} Fastify + one FULL insert (target ≥ 3.50×), ` +
      `${ratio(at64.rate, medians(bareTarget, 64).rate)} bare Fastify (aim 0.50×)`,
  );
  console.log(
    `Request logs at the default level: CPU per PUT ${ratio(at64.cpuMicros, medians(ownSilent, 64).cpuMicros)} that with logs silent`,
  );
} finally {
  await Promise.all(servers.map((server) => server.stop()));
}
