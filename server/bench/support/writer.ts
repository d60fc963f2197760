/*
 * Answers a `write` command by running `concurrency` loops side by side until a shared deadline.
 * Each loop waits for its answer before sending again, and the loops share one serial number, one
 * count and one last marker. A failed request rejects the whole command.
 */
import http from 'node:http';
import { serve, wallNow } from './ipc';
import { itemRecord } from './workload';
import type { WriterCommands } from './writerCommands';

// Writers in a process of their own, with kept-alive connections, so that the rate measured is
// the server's and not that of the bench's own client.
const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
const windowLimit = 10;

function send(url: string, method: string, path: string, body: string, token?: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const headers: http.OutgoingHttpHeaders = {
      'content-type': 'application/json',
      'content-length': Buffer.byteLength(body),
    };
    if (token) headers.authorization = `Bearer ${token}`;
    const request = http.request(`${url}${path}`, { method, headers, agent }, (response) => {
      // Unread, the body would hold back `end`, so the promise would never settle and the
      // connection would not return to the agent.
      response.resume();
      response.on('end', () =>
        response.statusCode === 200
          ? resolve()
          : reject(new Error(`${method} ${path}: ${response.statusCode}`)),
      );
    });
    request.on('error', reject);
    request.end(body);
  });
}

serve<WriterCommands>({
  write: async ({ target, workload, seconds, concurrency, prefix }) => {
    const until = performance.now() + seconds * 1000;
    let serial = 0;
    let done = 0;
    let last = '';
    await Promise.all(
      Array.from({ length: concurrency }, async () => {
        // Checked only before sending: a request under way at the deadline still finishes and
        // counts.
        while (performance.now() < until) {
          // Nothing is awaited between reading and raising `serial`, so no two loops get the same
          // number.
          const n = serial++;
          const marker = `${prefix}-${n}`;
          // For n = 23, "inside" rewrites `r3` with item 3, while "appended" creates item
          // 1,000,023.
          const base = workload === 'inside' ? itemRecord(n % windowLimit) : itemRecord(1_000_000 + n);
          const body = JSON.stringify({ ...base, marker, sentAt: wallNow() });
          if (target.kind === 'tallymere') {
            const id = workload === 'inside' ? `r${n % windowLimit}` : `new-${prefix}-${n}`;
            await send(target.url, 'PUT', `/db/items/${target.uid}/${id}`, body, target.token);
          } else {
            await send(target.url, 'POST', `/broadcast/${target.group}`, body);
          }
          last = marker;
          done++;
        }
      }),
    );
    return { done, last };
  },
});
