import fs from 'node:fs';
import type { ServerProcess } from './serverProcess';

export default async function globalTeardown(): Promise<void> {
  const { tallymereServer, tallymereDataDir } = globalThis as {
    tallymereServer?: ServerProcess;
    tallymereDataDir?: string;
  };
  await tallymereServer?.stop();
  if (tallymereDataDir) fs.rmSync(tallymereDataDir, { recursive: true, force: true });
}
