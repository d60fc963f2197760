/*
 * Runs the app inside the calling process, on a loopback port the system picks, and signs one user
 * up over real HTTP. The steps build on each other: the data folder must exist before the settings
 * name it, and the port is known only once the app listens. The caller owns the result and has to
 * call `close`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AuthRoute, type SessionResponse } from '@tallymere/protocol';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../src/app';
import { loadSettings } from '../../src/settings/loadSettings';

export interface SignedUpServer {
  readonly app: FastifyInstance;
  readonly dataDir: string;
  readonly url: string;
  readonly session: SessionResponse;
  readonly uid: string;
  /** Closes the server and deletes its data folder. */
  close(): Promise<void>;
}

/** The app on an ephemeral port over a fresh temporary data folder, with one user signed up. */
export async function signedUpServer(name: string): Promise<SignedUpServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `tallymere-bench-${name}-`));
  const app = await buildApp(
    loadSettings({ TALLYMERE_DATA_DIR: dataDir, TALLYMERE_LOG_LEVEL: 'silent' }, [], dataDir),
  );
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const url = address && typeof address === 'object' ? `http://127.0.0.1:${address.port}` : '';

  const signedUp = await fetch(`${url}${AuthRoute.signUp}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'bench@example.com', password: 'correct horse' }),
  });
  const session = (await signedUp.json()) as SessionResponse;
  return {
    app,
    dataDir,
    url,
    session,
    uid: session.user.uid,
    // The app closes before its data folder is deleted; `force` keeps an already missing folder
    // from failing the call.
    close: async () => {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
