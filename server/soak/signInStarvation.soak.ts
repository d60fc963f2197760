/*
 * Measures how slow one user's reads get while many others sign in, against a server it launches
 * for the run. Setup goes over HTTP: the signers' accounts first, then a reader with twenty items
 * and one photo. The reader's two requests are timed alone for two seconds and again while the
 * signers keep signing in, so the table can set both side by side. A second stage sends five
 * sign-ins per account at once, counts the refusals and then tries each account once more. The
 * exit code becomes 1 when the busy item list or that last try misses its target.
 */
import { AuthRoute, dbRoute, storageRoute, storageUrlRoute, type SessionResponse } from '@tallymere/protocol';
import { launch } from '../bench/support/launch';
import { setting } from '../bench/support/stats';
import { tallymere } from '../bench/support/targets';
import { png } from '../test/helpers/images';

// Another user's reads while many people sign in at once: the password hashes must not take the
// thread pool that photo downloads (and every other file and crypto job) share.
const signers = setting('SOAK_SIGNERS', 20);
const rounds = setting('SOAK_SIGN_IN_ROUNDS', 3);
const password = 'soak password 1';

/**
 * Throws on any status outside 2xx, so a failed setup step ends the run instead of skewing the
 * figures. The answer's type is the caller's claim; nothing checks it here.
 */
async function post<T>(url: string, route: string, body: unknown): Promise<T> {
  const response = await fetch(url + route, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${route} answered ${response.status}: ${await response.text()}`);
  return (await response.json()) as T;
}

/**
 * Nearest rank on a sorted copy, so the caller's order stays. Of 20 values, p50 takes index
 * ceil(10) - 1 = 9 and p99 takes ceil(19.8) - 1 = 19, the largest. An empty list gives NaN.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
}

/** Times `run` back to back until `stop` resolves. */
async function sample(run: () => Promise<void>, stop: Promise<void>): Promise<number[]> {
  let stopped = false;
  void stop.then(() => (stopped = true));
  const times: number[] = [];
  // The flag is read only between runs: a request in flight when `stop` resolves is finished and
  // still counted.
  while (!stopped) {
    const started = performance.now();
    await run();
    times.push(performance.now() - started);
  }
  return times;
}

// Behind a trusted proxy, so that the rush below comes from an address per account, as people do.
const spec = tallymere({
  TALLYMERE_LOG_LEVEL: 'silent',
  TALLYMERE_SIGN_UPS_PER_HOUR: '1000',
  TALLYMERE_TRUST_PROXY: 'loopback',
});
// SOAK_CPUS=4 runs the server on that many cores only, as on a small home server.
const cpus = process.env.SOAK_CPUS;
const server = await launch(cpus ? { ...spec, command: ['taskset', '-c', `0-${Number(cpus) - 1}`] } : spec);
try {
  const { url } = server;
  const emails = Array.from({ length: signers }, (_, i) => `signer${i}@example.com`);
  // One at a time, so each hash is done before the next sign-up. All share one address, which is
  // why the hourly sign-up limit is raised above: the default run makes 21.
  for (const email of emails) await post(url, AuthRoute.signUp, { email, password });
  const reader = await post<SessionResponse>(url, AuthRoute.signUp, {
    email: 'reader@example.com',
    password,
  });
  const auth = { authorization: `Bearer ${reader.idToken}` };
  const uid = reader.user.uid;
  for (let i = 0; i < 20; i++) {
    await fetch(`${url}${dbRoute}/items/${uid}/item${i}`, {
      method: 'PUT',
      headers: { ...auth, 'content-type': 'application/json' },
      body: JSON.stringify({
        name: `Item ${i}`,
        createdDate: `2026-01-01 00:00:${String(i).padStart(2, '0')}`,
      }),
    });
  }
  // The zero bytes after the image make each download carry over 256 KiB.
  const photo = Buffer.concat([png, Buffer.alloc(256 * 1024)]);
  const upload = await fetch(`${url}${storageRoute}/itemMedia/${uid}/photo`, {
    method: 'PUT',
    headers: { ...auth, 'content-type': 'image/png' },
    body: photo,
  });
  if (!upload.ok) throw new Error(`upload answered ${upload.status}`);
  const { url: photoUrl } = (await (
    await fetch(`${url}${storageUrlRoute}/itemMedia/${uid}/photo`, { headers: auth })
  ).json()) as { url: string };

  const getItems = async () => {
    const response = await fetch(`${url}${dbRoute}/items/${uid}`, { headers: auth });
    // Reading the body to its end makes the measured time cover the whole transfer, not just the
    // headers.
    await response.arrayBuffer();
  };
  const getPhoto = async () => {
    const response = await fetch(photoUrl);
    await response.arrayBuffer();
  };

  // Both samplers share this one timer, so the baseline has the same mix of two parallel readers
  // as the busy phase.
  const quietStop = new Promise<void>((resolve) => setTimeout(resolve, 2000));
  const [quietItems, quietPhotos] = await Promise.all([
    sample(getItems, quietStop),
    sample(getPhoto, quietStop),
  ]);

  const signInTimes: number[] = [];
  const started = performance.now();
  // The promise's executor runs synchronously, so `stop` is set before `finally(stop)` reads it.
  let stop!: () => void;
  const busyStop = new Promise<void>((resolve) => (stop = resolve));
  // Each account waits for its own answer before the next round, so at most `signers` sign-ins are
  // open at once. `finally` resolves `busyStop` on failure too; without it the samplers would loop
  // for ever.
  const signing = Promise.all(
    emails.map(async (email) => {
      for (let round = 0; round < rounds; round++) {
        const begun = performance.now();
        await post(url, AuthRoute.signIn, { email, password });
        signInTimes.push(performance.now() - begun);
      }
    }),
  ).finally(stop);
  const [busyItems, busyPhotos] = await Promise.all([sample(getItems, busyStop), sample(getPhoto, busyStop)]);
  await signing;
  const seconds = (performance.now() - started) / 1000;

  const row = (what: string, times: number[]) => ({
    what,
    requests: times.length,
    'p50 ms': Number(percentile(times, 50).toFixed(1)),
    'p99 ms': Number(percentile(times, 99).toFixed(1)),
    'max ms': Number(Math.max(...times).toFixed(1)),
  });
  console.log(
    `\n${signers} concurrent correct sign-ins, ${rounds} each (${signers * rounds} in ${seconds.toFixed(1)} s), while another user reads`,
  );
  console.table([
    row('item list, quiet', quietItems),
    row('item list, during sign-ins', busyItems),
    row('photo download, quiet', quietPhotos),
    row('photo download, during sign-ins', busyPhotos),
    row('sign-in', signInTimes),
  ]);
  // A rush: five sign-ins of each account at the same moment, more than the hashing queue holds.
  const rushStart = performance.now();
  const signInFrom = (client: number, email: string) =>
    fetch(url + AuthRoute.signIn, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': `10.2.0.${client}` },
      body: JSON.stringify({ email, password }),
    });
  const rush = await Promise.all(
    emails.flatMap((email, client) =>
      Array.from({ length: 5 }, async () => {
        const begun = performance.now();
        const response = await signInFrom(client, email);
        await response.arrayBuffer();
        return {
          status: response.status,
          retryAfter: response.headers.get('retry-after'),
          ms: performance.now() - begun,
        };
      }),
    ),
  );
  // With no refusals the list is empty; the 0 passed to `Math.max` below then prints 0 ms instead
  // of -Infinity.
  const refusedAtOnce = rush.filter(({ status }) => status === 429);
  console.log(
    `\nA rush of ${rush.length} sign-ins at once: ${rush.filter(({ status }) => status === 200).length} signed in, ` +
      `${refusedAtOnce.length} refused at once as busy (retry-after ${[...new Set(refusedAtOnce.map((r) => r.retryAfter))].join(', ')} s, ` +
      `answered within ${Math.max(0, ...refusedAtOnce.map((r) => r.ms)).toFixed(0)} ms), the last answer after ${((performance.now() - rushStart) / 1000).toFixed(1)} s`,
  );
  // A refusal as busy checked no password: it must not slow the account down afterwards.
  const after = await Promise.all(
    emails.map(async (email, client) => (await signInFrom(client, email)).status),
  );
  console.log(
    `Right after the rush, ${after.filter((status) => status === 200).length} of ${emails.length} accounts sign in at once`,
  );
  const p99 = percentile(busyItems, 99);
  console.log(`Another user's item list during the sign-ins: p99 ${p99.toFixed(1)} ms (target ≤ 50 ms)`);
  // Only the item list has a limit; photo times are just printed. Setting `exitCode` rather than
  // calling `process.exit` lets the `finally` below still stop the server.
  if (p99 > 50 || after.some((status) => status !== 200)) process.exitCode = 1;
} finally {
  await server.stop();
}
