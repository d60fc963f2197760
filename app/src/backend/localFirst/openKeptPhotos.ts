import type { KeptPhotos } from './KeptPhotos';

/** Opens (or creates) the kept photos called `name`: the platform files hold the implementations. */
export declare function openKeptPhotos(name: string): Promise<KeptPhotos>;
