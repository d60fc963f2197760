import fs from 'node:fs';
import type { ServerProcess } from './serverProcess';
import { serverInfoFile, type TestServerInfo } from './testServer';

export default async function globalTeardown(): Promise<void> {
  const server = (globalThis as { tallymereServer?: ServerProcess }).tallymereServer;
  const info = JSON.parse(fs.readFileSync(serverInfoFile, 'utf8')) as TestServerInfo;
  await server?.stop();
  fs.rmSync(info.dataDir, { recursive: true, force: true });
  fs.rmSync(serverInfoFile, { force: true });
}
