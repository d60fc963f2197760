import { healthRoute } from '@tallymere/protocol';
import type { Backend, ReachabilityProbe } from '../Backend';
import { LiveConnection } from './LiveConnection';
import { SelfHostedAuth } from './SelfHostedAuth';
import { SelfHostedDatabase } from './SelfHostedDatabase';
import { SelfHostedStorage } from './SelfHostedStorage';
import { ServerClient } from './ServerClient';

/** The backend on the self-hosted Tallymere server. */
export class SelfHostedBackend implements Backend {
  readonly reachability: ReachabilityProbe;

  private constructor(
    server: ServerClient,
    readonly auth: SelfHostedAuth,
    readonly database: SelfHostedDatabase,
    readonly storage: SelfHostedStorage,
  ) {
    this.reachability = {
      url: server.baseUrl + healthRoute,
      answers: (response) => response.status === 200,
    };
  }

  /**
   * Connects to the server at `serverUrl` and restores the session of an earlier run; `now` is
   * the clock its tokens are timed by.
   */
  static async connect(
    _appName: string,
    serverUrl: string,
    { now = Date.now }: { now?: () => number } = {},
  ): Promise<SelfHostedBackend> {
    const server = new ServerClient(serverUrl);
    const auth = new SelfHostedAuth(server, now);
    await auth.restore();
    const live = new LiveConnection(server, auth);
    return new SelfHostedBackend(
      server,
      auth,
      new SelfHostedDatabase(server, auth, live),
      new SelfHostedStorage(server, auth),
    );
  }
}
