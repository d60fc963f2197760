import { healthRoute } from '@tallymere/protocol/core';
import type { Backend, ItemStore, PhotoStore, ReachabilityProbe } from '../Backend';
import { LocalFirstItemStore } from '../localFirst/LocalFirstItemStore';
import { LocalFirstPhotoStore } from '../localFirst/LocalFirstPhotoStore';
import { openKeptPhotos } from '../localFirst/openKeptPhotos';
import { openReplica } from '../localFirst/openReplica';
import { replicaNeighbours } from '../localFirst/replicaNeighbours';
import type { SyncEngineOptions } from '../localFirst/SyncEngine';
import type { SyncStatusSource } from '../SyncStatus';
import { isUnreachable } from './isUnreachable';
import { LiveConnection } from './LiveConnection';
import { SelfHostedAccounts } from './SelfHostedAccounts';
import { SelfHostedItemStore } from './SelfHostedItemStore';
import { SelfHostedPhotoStore } from './SelfHostedPhotoStore';
import { ServerClient } from './ServerClient';
import { SelfHostedSyncChannel } from './SelfHostedSyncChannel';

export interface SelfHostedOptions {
  /** The clock the session's tokens are timed by. */
  now?: () => number;
  /**
   * Where the items live: in a replica on the device, synced in the background (the default), or
   * only on the server, each operation a request.
   */
  items?: 'localFirst' | 'serverOnly';
  /** The name of the device's replica databases, one per user; apps on one device keep them apart. */
  replicaName?: string;
  sync?: SyncEngineOptions;
}

/** The backend on the self-hosted Tallymere server. */
export class SelfHostedBackend implements Backend {
  readonly reachability: ReachabilityProbe;

  private constructor(
    server: ServerClient,
    readonly accounts: SelfHostedAccounts,
    readonly items: ItemStore,
    readonly photos: PhotoStore,
    readonly syncStatus?: SyncStatusSource,
  ) {
    this.reachability = {
      url: server.baseUrl + healthRoute,
      answers: (response) => response.status === 200,
    };
  }

  /** Connects to the server at `serverUrl` and restores the session of an earlier run. */
  static async connect(
    appName: string,
    serverUrl: string,
    { now = Date.now, items = 'localFirst', replicaName = appName, sync }: SelfHostedOptions = {},
  ): Promise<SelfHostedBackend> {
    const server = new ServerClient(serverUrl);
    const accounts = new SelfHostedAccounts(server, now);
    await accounts.restore();
    const live = new LiveConnection(server, accounts);
    const photos = new SelfHostedPhotoStore(server, accounts);
    if (items === 'serverOnly') {
      return new SelfHostedBackend(server, accounts, new SelfHostedItemStore(server, accounts, live), photos);
    }
    const localPhotos = new LocalFirstPhotoStore({
      accounts,
      photos,
      openKeptPhotos: (uid) => openKeptPhotos(`${replicaName}-photos-${uid}`),
      isUnreachable,
    });
    const local = new LocalFirstItemStore({
      accounts,
      openReplica: (uid) => openReplica(`${replicaName}-items-${uid}`),
      neighboursOf: (uid) => replicaNeighbours(`${replicaName}-items-${uid}`),
      channelFor: (uid) => new SelfHostedSyncChannel(server, accounts, live, uid),
      roundTaskFor: (uid, replicaItems) => localPhotos.uploadsFor(uid, replicaItems),
      engine: sync,
    });
    // Changes still waiting have nowhere to go once the account is deleted.
    accounts.whenLeaving((reason) => local.forget(reason === 'signOut' ? undefined : 0));
    return new SelfHostedBackend(server, accounts, local, localPhotos, local.syncStatus);
  }
}
