import { parentPort, workerData } from 'node:worker_threads';
import { openDatabase } from '../database/openDatabase';
import { RecordRepository } from './RecordRepository';
import { commitBatch, type WriteJob } from './writeBatch';

// The writer thread: the record store's commits wait for the disk here, while the main thread
// goes on reading requests, which gather into the next commit.
const port = parentPort;
if (!port || typeof workerData !== 'string') {
  throw new Error('The record writer runs as a worker thread, given the database file.');
}
const db = openDatabase(workerData);
const repository = new RecordRepository(db);
port.postMessage('ready');
// A batch of writes, or null to close.
port.on('message', (jobs: WriteJob[] | null) => {
  if (jobs !== null) return port.postMessage(commitBatch(repository, jobs));
  db.close();
  port.close();
});
