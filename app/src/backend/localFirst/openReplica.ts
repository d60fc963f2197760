import type { Replica } from './Replica';

/** Opens (or creates) the replica database called `name`: the platform files hold the implementations. */
export declare function openReplica(name: string): Promise<Replica>;
