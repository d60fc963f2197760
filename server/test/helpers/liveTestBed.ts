import type { SessionResponse } from '@tallymere/protocol';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { buildServer, type TestServer } from './buildServer';
import { LiveSocket } from './liveSocket';

export interface LiveTestBed {
  readonly server: TestServer;
  readonly alice: SessionResponse;
  readonly bob: SessionResponse;
  /** A socket signed in as the user (Alice unless told), closed after the test. */
  connect(user?: { idToken: string }): Promise<LiveSocket>;
  /** A socket that has not signed in, closed after the test. */
  openUnauthenticated(): Promise<LiveSocket>;
  /** Closes a socket opened elsewhere after the test. */
  closeAfterTest(live: LiveSocket): void;
}

/** One server for the file with two signed-up users, Alice and Bob; every socket opened closes after its test. */
export function liveTestBed(): LiveTestBed {
  let server: TestServer | undefined;
  let alice: SessionResponse | undefined;
  let bob: SessionResponse | undefined;
  const opened: LiveSocket[] = [];

  beforeAll(async () => {
    server = await buildServer();
    alice = await server.signUp();
    bob = await server.signUp();
  });
  afterAll(() => server?.close());
  afterEach(async () => {
    await Promise.all(opened.splice(0).map((live) => live.close()));
  });

  const ready = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('The live test bed is used before its set-up ran');
    return value;
  };
  const bed: LiveTestBed = {
    get server() {
      return ready(server);
    },
    get alice() {
      return ready(alice);
    },
    get bob() {
      return ready(bob);
    },
    async connect(user = bed.alice) {
      const live = await LiveSocket.signedIn(bed.server.url, user.idToken);
      opened.push(live);
      return live;
    },
    async openUnauthenticated() {
      const live = await LiveSocket.open(bed.server.url);
      opened.push(live);
      return live;
    },
    closeAfterTest(live) {
      opened.push(live);
    },
  };
  return bed;
}
