import fs from 'node:fs';
import path from 'node:path';

/** Where the global setup writes the address of the server it started for the test run. */
export const serverInfoFile = path.join(
  __dirname,
  '..',
  '..',
  'node_modules',
  '.cache',
  'tallymere-test-server.json',
);

export interface TestServerInfo {
  url: string;
  pid: number;
  dataDir: string;
}

/** The base address of the real server started for this test run. */
export function testServerUrl(): string {
  return (JSON.parse(fs.readFileSync(serverInfoFile, 'utf8')) as TestServerInfo).url;
}
