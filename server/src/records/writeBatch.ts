import type { ErrorCode, RecordMap, RecordPatch } from '@tallymere/protocol';
import { ApiError } from '../errors/ApiError';
import { encode } from './recordEncoding';
import type { RecordRepository } from './RecordRepository';

/** One write of the record store, as the writer thread takes it. */
export type WriteJob =
  /** Stores the record's text, or deletes the record when it is null. */
  | { op: 'set'; uid: string; id: string; text: string | null }
  | { op: 'update'; uid: string; id: string; patch: RecordPatch };

/** What a committed write changed: the record's text as stored (null once gone); null when nothing. */
export type Written =
  { kind: 'record'; uid: string; id: string; text: string | null } | { kind: 'cleared'; uid: string } | null;

export type WriteOutcome =
  | { written: Written }
  | { refused: { statusCode: number; code: ErrorCode; message: string } }
  | { failed: string };

function perform(repository: RecordRepository, job: WriteJob): Written {
  let text: string | null;
  if (job.op === 'set') {
    text = job.text;
  } else {
    const stored = repository.get(job.uid, job.id);
    const merged: RecordPatch = { ...(stored ? (JSON.parse(stored) as RecordMap) : {}), ...job.patch };
    text = encode(merged)?.text ?? null;
  }
  const changed =
    text === null ? repository.delete(job.uid, job.id) : repository.upsert(job.uid, job.id, text);
  return changed ? { kind: 'record', uid: job.uid, id: job.id, text } : null;
}

function outcomeOf(error: unknown): WriteOutcome {
  if (error instanceof ApiError) {
    return { refused: { statusCode: error.statusCode, code: error.code, message: error.message } };
  }
  return { failed: error instanceof Error ? error.message : String(error) };
}

/** The writes in one transaction, each in a savepoint; undefined when the transaction failed as a whole. */
function attempt(repository: RecordRepository, jobs: WriteJob[]): WriteOutcome[] | { error: unknown } {
  const outcomes: WriteOutcome[] = [];
  try {
    repository.begin();
    for (const job of jobs) {
      try {
        outcomes.push({ written: repository.savepoint(() => perform(repository, job)) });
      } catch (error) {
        // Some errors (a full disk) end the whole transaction, not only the statement.
        if (!repository.inTransaction) throw error;
        outcomes.push(outcomeOf(error));
      }
    }
    repository.commit();
    return outcomes;
  } catch (error) {
    if (repository.inTransaction) repository.rollback();
    return { error };
  }
}

/**
 * Commits `jobs` in one transaction, each in a savepoint of its own, so that a failing write
 * fails alone. When the transaction fails as a whole, at its commit or because the database
 * ended it, each write is tried again on its own. Answers one outcome per job, in order.
 */
export function commitBatch(repository: RecordRepository, jobs: WriteJob[]): WriteOutcome[] {
  const together = attempt(repository, jobs);
  if (Array.isArray(together)) return together;
  if (jobs.length === 1) return [outcomeOf(together.error)];
  return jobs.map((job) => {
    const alone = attempt(repository, [job]);
    return Array.isArray(alone) ? alone[0]! : outcomeOf(alone.error);
  });
}
