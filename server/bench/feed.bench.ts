/*
 * Seeds one user's records straight into a running server's data directory, then times two ways of
 * reading them back over HTTP. The feed reader follows the cursor each page hands it and throws if
 * the total is off, so a truncated feed can't pass as a fast one. Both readers return the size of
 * the bodies they received. The timing loop stores durations and sizes per kind, and the medians
 * and ratios are worked out once the server is closed.
 */
import { performance } from 'node:perf_hooks';
import { dbRoute, syncChangesPath, SyncLimits, type PullAnswer } from '@tallymere/protocol';
import { signedUpServer } from './support/signedUpServer';
import { median, ratio, setting } from './support/stats';
import { seedDirect } from './support/workload';

// A device reading a whole feed of 10,000 changes from 0, page by page, against one GET of the
// same user's node, in interleaved rounds on the same server.
const count = setting('BENCH_FEED_RECORDS', 10_000);
const rounds = setting('BENCH_FEED_ROUNDS', 10);
const { dataDir, url, session, uid, close } = await signedUpServer('feed');
const headers = { authorization: `Bearer ${session.idToken}` };
seedDirect(dataDir, uid, count);

async function plainGet(): Promise<number> {
  const response = await fetch(`${url}${dbRoute}/items/${uid}`, { headers });
  return (await response.arrayBuffer()).byteLength;
}

async function wholeFeed(): Promise<number> {
  let bytes = 0;
  let after = 0;
  let seen = 0;
  // With a page limit of 1,000, say, 10,000 changes would take ten requests, one after another,
  // since each needs the previous page's next.
  for (;;) {
    const query = `after=${after}&limit=${SyncLimits.maxPullLimit}`;
    const response = await fetch(`${url}${syncChangesPath(uid)}?${query}`, { headers });
    const text = await response.text();
    bytes += Buffer.byteLength(text);
    const page = JSON.parse(text) as PullAnswer;
    seen += page.changes.length;
    after = page.next;
    if (!page.more) break;
  }
  if (seen !== count) throw new Error(`the feed held ${seen} changes, not ${count}`);
  return bytes;
}

const runs = { get: [] as number[], feed: [] as number[] };
const bytes = { get: 0, feed: 0 };
// One unmeasured round of each warms both routes up.
await plainGet();
await wholeFeed();
for (let round = 0; round < rounds; round++) {
  // Even rounds start with the GET and odd ones with the feed, so neither kind gains from its
  // position.
  for (const kind of round % 2 ? (['feed', 'get'] as const) : (['get', 'feed'] as const)) {
    const start = performance.now();
    // Sizes are overwritten, not summed: the table shows those of the last round.
    bytes[kind] = kind === 'get' ? await plainGet() : await wholeFeed();
    runs[kind].push(performance.now() - start);
  }
}
await close();

const getMs = median(runs.get);
const feedMs = median(runs.feed);
console.log(`\nA whole feed of ${count} changes, medians of ${rounds} interleaved rounds`);
console.table([
  { read: 'GET of the node', ms: Math.round(getMs), bytes: bytes.get },
  {
    read: `pull from 0, pages of ${SyncLimits.maxPullLimit}`,
    ms: Math.round(feedMs),
    bytes: bytes.feed,
    'time vs GET': ratio(feedMs, getMs),
    'bytes vs GET': ratio(bytes.feed, bytes.get),
  },
]);
console.log(
  `Feed: ${ratio(feedMs, getMs)} the time and ${ratio(bytes.feed, bytes.get)} the bytes of one GET of the node`,
);
