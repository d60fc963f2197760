import { AuthRoute, type ErrorBody, type SessionResponse } from '@tallymere/protocol';
import { launch } from '../bench/support/launch';
import { setting } from '../bench/support/stats';
import { tallymere } from '../bench/support/targets';

// Sessions under the two ways they used to be lost, and an account under a guessing flood:
// - two tabs of each user sharing one stored refresh token, refreshing at once or one after the
//   other, with some answers lost on the way, for a day of hourly renewals;
// - thousands of wrong passwords from many addresses behind a trusted proxy while the owner signs in.
const users = setting('SOAK_TAB_USERS', 100);
const renewals = setting('SOAK_RENEWALS', 24);
const lostShare = 0.1;
const floodAttempts = setting('SOAK_FLOOD_ATTEMPTS', 3000);
const floodAddresses = setting('SOAK_FLOOD_ADDRESSES', 50);
const floodSeconds = setting('SOAK_FLOOD_SECONDS', 20);
const password = 'soak password 2';

interface Answer<T> {
  status: number;
  body: T | ErrorBody;
  retryAfter: number;
}

async function post<T>(url: string, route: string, body: unknown, client?: string): Promise<Answer<T>> {
  const response = await fetch(url + route, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(client ? { 'x-forwarded-for': client } : {}) },
    body: JSON.stringify(body),
  });
  return {
    status: response.status,
    body: (await response.json()) as T | ErrorBody,
    retryAfter: Number(response.headers.get('retry-after') ?? 0),
  };
}

const server = await launch(
  tallymere({
    TALLYMERE_LOG_LEVEL: 'silent',
    TALLYMERE_SIGN_UPS_PER_HOUR: '100000',
    TALLYMERE_TRUST_PROXY: 'loopback',
  }),
);
try {
  const { url } = server;
  let clientCounter = 0;
  // Each user signs up from an address of their own, as people do.
  const nextClient = () => `10.1.${Math.floor(++clientCounter / 250)}.${clientCounter % 250}`;

  // --- Two tabs per user ---
  const sessions: { stored: string; lost: number }[] = [];
  for (let i = 0; i < users; i += 20) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(20, users - i) }, (_, j) =>
        post<SessionResponse>(
          url,
          AuthRoute.signUp,
          { email: `tabs${i + j}@example.com`, password },
          nextClient(),
        ),
      ),
    );
    for (const answer of batch) {
      if (answer.status !== 200) throw new Error(`sign-up answered ${answer.status}`);
      sessions.push({ stored: (answer.body as SessionResponse).refreshToken, lost: 0 });
    }
  }
  let refreshes = 0;
  let lostAnswers = 0;
  let ended = 0;
  const started = performance.now();
  for (let round = 0; round < renewals; round++) {
    await Promise.all(
      sessions.map(async (session, index) => {
        // A tab reads the stored token, refreshes, and stores the answer unless it was lost.
        const tab = async () => {
          const answer = await post<SessionResponse>(url, AuthRoute.refresh, {
            refreshToken: session.stored,
          });
          refreshes++;
          if (answer.status !== 200) {
            ended++;
            return;
          }
          if (Math.random() < lostShare) {
            lostAnswers++;
            return;
          }
          session.stored = (answer.body as SessionResponse).refreshToken;
        };
        // Half of the users' tabs refresh at the same moment, the others one after the other.
        if ((index + round) % 2) await Promise.all([tab(), tab()]);
        else await tab().then(tab);
      }),
    );
  }
  const tabSeconds = (performance.now() - started) / 1000;
  console.log(
    `\nTwo tabs of each of ${users} users, ${renewals} renewals each: ${refreshes} refreshes in ${tabSeconds.toFixed(1)} s, ` +
      `${lostAnswers} answers lost on the way; sessions ended: ${ended} (target 0)`,
  );

  // --- A guessing flood ---
  const owner = '10.9.9.9';
  const ownersNewPhone = '10.9.9.10';
  const victim = 'victim@example.com';
  if ((await post(url, AuthRoute.signUp, { email: victim, password }, owner)).status !== 200) {
    throw new Error('the victim could not sign up');
  }
  // The owner has signed in from home before.
  await post(url, AuthRoute.signIn, { email: victim, password }, owner);
  const counts = new Map<string, number>();
  const memoryBefore = server.residentBytes();
  let peakMemory = memoryBefore;
  const floodStart = performance.now();
  const deadline = floodStart + floodSeconds * 1000;
  let sent = 0;
  const attacker = async (index: number) => {
    const client = `203.0.${Math.floor(index / 250)}.${index % 250}`;
    while (sent < floodAttempts && performance.now() < deadline) {
      sent++;
      const answer = await post(url, AuthRoute.signIn, { email: victim, password: `guess ${sent}` }, client);
      const code = answer.status === 200 ? 'ok' : (answer.body as ErrorBody).error.code;
      counts.set(code, (counts.get(code) ?? 0) + 1);
      peakMemory = Math.max(peakMemory, server.residentBytes());
    }
  };
  /** The owner tries from `client` a few seconds into the flood, heeding the wait the server names. */
  const ownerSignsIn = async (client: string) => {
    await new Promise((resolve) => setTimeout(resolve, 3000));
    const waits: number[] = [];
    while (performance.now() < deadline + 70_000) {
      const answer = await post(url, AuthRoute.signIn, { email: victim, password }, client);
      if (answer.status === 200) return { after: (performance.now() - floodStart) / 1000, waits };
      waits.push(answer.retryAfter);
      await new Promise((resolve) => setTimeout(resolve, Math.max(3, answer.retryAfter) * 1000));
    }
    return { after: undefined, waits };
  };
  const ownerDone = Promise.all([ownerSignsIn(owner), ownerSignsIn(ownersNewPhone)]);
  await Promise.all(Array.from({ length: floodAddresses }, (_, i) => attacker(i)));
  const floodTime = (performance.now() - floodStart) / 1000;
  const [fromHome, fromNewPhone] = await ownerDone;
  console.log(
    `\nGuessing flood at one account: ${sent} wrong passwords in ${floodTime.toFixed(1)} s from ${floodAddresses} addresses behind a trusted proxy`,
  );
  console.table(
    [...counts].map(([code, count]) => ({
      answer: code,
      count,
      'per second': Number((count / floodTime).toFixed(1)),
    })),
  );
  console.log(
    `Passwords actually checked (wrong-password): ${counts.get('wrong-password') ?? 0}; ` +
      `server memory ${Math.round(memoryBefore / 2 ** 20)} MB before, at most ${Math.round(peakMemory / 2 ** 20)} MB during`,
  );
  if (ended > 0 || fromHome.after === undefined || fromNewPhone.after === undefined) process.exitCode = 1;
  for (const [where, tries] of [
    ['home, where they signed in before', fromHome],
    ['a new phone', fromNewPhone],
  ] as const) {
    console.log(
      `The owner, from ${where}, got in ${tries.after?.toFixed(1) ?? 'never'} s into the flood ` +
        `(waits named before: ${tries.waits.join(', ') || 'none'})`,
    );
  }
} finally {
  await server.stop();
}
