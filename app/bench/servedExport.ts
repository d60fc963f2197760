import { buildServerIfChanged } from '../../scripts/serverBuild.mjs';
import { startServer } from '../../scripts/serverProcess.cjs';

export interface ServedExport {
  url: string;
  stop(): Promise<void>;
}

/**
 * The real server, compiled as `npm start` runs it, on an ephemeral port of 127.0.0.1 with an empty
 * data folder, serving `webDir`.
 */
export async function serveExport(webDir: string): Promise<ServedExport> {
  await buildServerIfChanged();
  const server = await startServer({ env: { TALLYMERE_WEB_DIR: webDir } });
  return { url: server.url, stop: () => server.stop() };
}
