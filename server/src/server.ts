import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pino from 'pino';
import { buildApp } from './app';
import { loadSettings } from './settings/loadSettings';
import { SettingsError } from './settings/SettingsError';

const repositoryRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

async function main(): Promise<void> {
  // npm runs workspace scripts inside the workspace; relative folders are meant from where the user typed.
  const baseDir = process.env.INIT_CWD ?? process.cwd();
  const settings = loadSettings(process.env, process.argv.slice(2), baseDir);
  if (settings.webDir === undefined) {
    const exported = path.join(repositoryRoot, 'app', 'dist');
    if (fs.existsSync(path.join(exported, 'index.html'))) settings.webDir = exported;
  }
  // Log lines are written in batches: a write of its own for every request's line cost more than
  // a record write's own work. What is still buffered goes out within a second, and at exit.
  const logStream = pino.destination({ dest: 1, sync: false, minLength: 4096 });
  setInterval(() => logStream.flush(), 1000).unref();
  process.on('exit', () => {
    try {
      logStream.flushSync();
    } catch {
      // A write still under way at exit keeps what it had.
    }
  });
  const app = await buildApp(settings, { logStream });
  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal} received, closing`);
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'close failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  process.on('SIGINT', () => shutdown('SIGINT'));
  const listening = await app.listen({ port: settings.port, host: settings.host });
  app.log.info(`Tallymere server ready, data in ${settings.dataDir}`);
  logStream.flush();
  // Tests and benches that start the server read its address here, at any log level.
  if (process.env.TALLYMERE_PRINT_ADDRESS === 'json') {
    process.stdout.write(`${JSON.stringify({ listening })}\n`);
  }
}

main().catch((error: unknown) => {
  if (error instanceof SettingsError) {
    console.error(`tallymere: ${error.message}`);
    process.exit(2);
  }
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'EADDRINUSE' || code === 'EACCES' || code === 'EADDRNOTAVAIL') {
    console.error(
      `tallymere: cannot listen (${code}): ${(error as Error).message}. Check TALLYMERE_HOST and TALLYMERE_PORT.`,
    );
    process.exit(2);
  }
  console.error(`tallymere: could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
