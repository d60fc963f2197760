import { healthRoute } from '@tallymere/protocol';
import type { Backend, ReachabilityProbe } from '../Backend';
import { LiveConnection } from './LiveConnection';
import { SelfHostedAccounts } from './SelfHostedAccounts';
import { SelfHostedItemStore } from './SelfHostedItemStore';
import { SelfHostedPhotoStore } from './SelfHostedPhotoStore';
import { ServerClient } from './ServerClient';

/** The backend on the self-hosted Tallymere server. */
export class SelfHostedBackend implements Backend {
  readonly reachability: ReachabilityProbe;

  private constructor(
    server: ServerClient,
    readonly accounts: SelfHostedAccounts,
    readonly items: SelfHostedItemStore,
    readonly photos: SelfHostedPhotoStore,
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
    const accounts = new SelfHostedAccounts(server, now);
    await accounts.restore();
    const live = new LiveConnection(server, accounts);
    return new SelfHostedBackend(
      server,
      accounts,
      new SelfHostedItemStore(server, accounts, live),
      new SelfHostedPhotoStore(server, accounts),
    );
  }
}
