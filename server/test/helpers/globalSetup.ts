import { buildServerIfChanged } from '../../../scripts/serverBuild.mjs';

/** The tests that start the server as a process run the compiled one, as `npm start` does. */
export default async function globalSetup(): Promise<void> {
  await buildServerIfChanged();
}
