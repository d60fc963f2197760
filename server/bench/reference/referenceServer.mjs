// The references of the server's benchmarks: Fastify with the record route and nothing else
// (`bare`), or with one SQLite insert per request at the server's own durability (`sqlite`).
import path from 'node:path';
import Database from 'better-sqlite3';
import Fastify from 'fastify';

const kind = process.argv[2];
const app = Fastify();
let insert;
if (kind === 'sqlite') {
  const db = new Database(path.join(process.env.TALLYMERE_DATA_DIR, 'reference.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec(
    'CREATE TABLE IF NOT EXISTS records (uid TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, PRIMARY KEY (uid, id)) WITHOUT ROWID',
  );
  insert = db.prepare(
    'INSERT INTO records (uid, id, data) VALUES (?, ?, ?) ON CONFLICT (uid, id) DO UPDATE SET data = excluded.data',
  );
}
app.get('/health', async () => ({ status: 'ok' }));
app.put('/db/items/:uid/:id', async (request) => {
  insert?.run(request.params.uid, request.params.id, JSON.stringify(request.body));
  return {};
});
const url = await app.listen({ port: Number(process.env.TALLYMERE_PORT ?? 0), host: '127.0.0.1' });
console.log(`Server listening at ${url}`);
console.log('reference server ready');
