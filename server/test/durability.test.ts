/*
 * Runs the server as a separate process on a temporary data directory, to test what shows only
 * from outside: writes that survive a kill, the log output, the exit status and the mode of a
 * file. The helpers note each directory and process in two module arrays, and afterEach empties
 * both, so a failing test leaves nothing behind. A second process started on the same directory
 * sees what the first one left on disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AuthRoute, dbRoute, storageRoute, storageUrlRoute, type SessionResponse } from '@tallymere/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import { png } from './helpers/images';
import { startServer, type ServerProcess } from './helpers/serverProcess';

const dataDirs: string[] = [];
const processes: ServerProcess[] = [];

function newDataDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallymere-process-'));
  dataDirs.push(dir);
  return dir;
}

async function start(dataDir: string): Promise<ServerProcess> {
  const server = await startServer({ dataDir });
  processes.push(server);
  return server;
}

/**
 * Throws on any status outside 2xx, so callers get only successful answers. Since init is spread
 * last, headers given there replace the content type instead of adding to it.
 */
async function post<T>(url: string, body: unknown, init: RequestInit = {}): Promise<T> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
    ...init,
  });
  if (!response.ok) throw new Error(`${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

afterEach(async () => {
  // Taking everything out with splice leaves the arrays empty for the next test. The processes are
  // stopped before the directories go, because a running one could still write there.
  await Promise.all(processes.splice(0).map((server) => server.stop('SIGKILL')));
  for (const dir of dataDirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('the server process', () => {
  it('keeps every acknowledged write when it is killed mid-stream', async () => {
    const dataDir = newDataDir();
    const first = await start(dataDir);
    const session = await post<SessionResponse>(`${first.url}/auth/sign-up`, {
      email: 'durable@example.com',
      password: 'durable password',
    });
    const acknowledged: string[] = [];
    // Writes keep flowing from writers side by side, so that they commit together, while the
    // process dies; only the acknowledged ones must survive.
    const writer = async (w: number) => {
      for (let i = 0; i < 250; i++) {
        const id = `item-${w}-${String(i).padStart(4, '0')}`;
        try {
          const response = await fetch(`${first.url}/db/items/${session.user.uid}/${id}`, {
            method: 'PUT',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${session.idToken}` },
            body: JSON.stringify({ id, name: `Thing ${i}` }),
          });
          // An id is noted only once its answer has arrived, so a write cut off by the kill makes
          // no claim to survive.
          if (response.ok) acknowledged.push(id);
        } catch {
          // A rejected fetch means the process is gone, so this writer stops.
          return;
        }
      }
    };
    const writers = Promise.all(Array.from({ length: 16 }, (_, w) => writer(w)));
    // The 16 writers have 4000 writes to make between them, so after 200 answers the kill lands
    // while many are still to come.
    while (acknowledged.length < 200) await new Promise((resolve) => setTimeout(resolve, 5));
    // SIGKILL cannot be caught, so the process gets no chance to flush or close anything.
    first.child.kill('SIGKILL');
    // Awaiting the writers fixes the list of acknowledged ids, and awaiting the exit keeps two
    // processes from sharing the data directory.
    await writers;
    await first.exited;

    const second = await start(dataDir);
    // Renewing with the old refresh token requires that the session outlived the kill too.
    const refreshed = await post<SessionResponse>(`${second.url}/auth/refresh`, {
      refreshToken: session.refreshToken,
    });
    const response = await fetch(`${second.url}/db/items/${session.user.uid}`, {
      headers: { authorization: `Bearer ${refreshed.idToken}` },
    });
    const { value } = (await response.json()) as { value: Record<string, { name: string }> };
    // The check goes one way only: a record that was stored but whose answer was lost may be
    // present as well.
    expect(acknowledged.filter((id) => value[id] === undefined)).toEqual([]);
  });

  it('logs one line per answered request, and no secret', async () => {
    const dataDir = newDataDir();
    const server = await start(dataDir);
    const password = 'Logged-Never-4821';
    const session = await post<SessionResponse>(`${server.url}${AuthRoute.signUp}`, {
      email: 'logged@example.com',
      password,
    });
    const bearer = { authorization: `Bearer ${session.idToken}` };
    const photo = `itemMedia/${session.user.uid}/photo`;
    await fetch(`${server.url}${dbRoute}/items/${session.user.uid}`, { headers: bearer });
    await fetch(`${server.url}${storageRoute}/${photo}`, { method: 'PUT', headers: bearer, body: png });
    const { url: mediaUrl } = (await (
      await fetch(`${server.url}${storageUrlRoute}/${photo}`, { headers: bearer })
    ).json()) as { url: string };
    // Sent without an authorization header: the address alone asks for the photo, which is why its
    // path counts among the secrets below.
    await fetch(mediaUrl);
    await post(`${server.url}${AuthRoute.sendPasswordReset}`, { email: 'logged@example.com' });
    const outbox = path.join(dataDir, 'outbox');
    // The mail is quoted-printable. Removing each "=" at a line end joins a token that was broken
    // across lines, and "=3D" in the pattern below is an encoded equals sign.
    const mail = fs
      .readFileSync(path.join(outbox, fs.readdirSync(outbox)[0]!), 'utf8')
      .replace(/=\r?\n/g, '');
    const resetToken = /token=3D([\w-]+)/.exec(mail)?.[1];
    expect(resetToken).toBeDefined();
    await fetch(`${server.url}${AuthRoute.resetPage}?token=${resetToken}`);
    await post(`${server.url}${AuthRoute.refresh}`, { refreshToken: session.refreshToken });

    // The output is read only after the exit, so that late log lines are included.
    server.child.kill('SIGTERM');
    await server.exited;
    const lines = server.output().trim().split('\n');
    // The test sent eight requests: sign-up, record list, upload, photo address, photo, reset
    // mail, reset page and refresh.
    expect(lines.filter((line) => line.includes('"msg":"request completed"'))).toHaveLength(8);
    expect(lines.filter((line) => line.includes('incoming request'))).toEqual([]);
    const secrets = [
      password,
      session.idToken,
      session.refreshToken,
      resetToken!,
      new URL(mediaUrl).pathname,
    ];
    for (const secret of secrets) expect(server.output()).not.toContain(secret);
  });

  it('closes cleanly on SIGTERM and keeps its signing key private', async () => {
    const dataDir = newDataDir();
    const server = await start(dataDir);
    expect((await fetch(`${server.url}/health`)).status).toBe(200);
    server.child.kill('SIGTERM');
    // Code 0 with no signal means the process handled SIGTERM and ended by itself; one killed by
    // it would report a null code and the signal's name.
    expect(await server.exited).toEqual({ code: 0, signal: null });
    // The mask drops the file type bits, so 0o100600 becomes 0o600: the owner may read and write,
    // others nothing.
    expect(fs.statSync(path.join(dataDir, 'signing-key')).mode & 0o777).toBe(0o600);
  });
});
