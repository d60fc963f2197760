import { buildApp } from '../../src/app';
import { loadSettings } from '../../src/settings/loadSettings';
import { serve } from './ipc';
import { readStats, type ServerCommands } from './serverCommands';

// The real app factory in a process of its own, as `npm start` runs it, with its settings from
// the environment the bench passes.
const app = await buildApp(loadSettings(process.env, [], process.cwd()));
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
const url = address && typeof address === 'object' ? `http://127.0.0.1:${address.port}` : '';

serve<ServerCommands>({
  url: () => url,
  stats: ({ gc }) => readStats(gc),
  close: async () => {
    await app.close();
    setImmediate(() => process.exit(0));
  },
});
