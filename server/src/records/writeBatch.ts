import {
  DropReason,
  type ErrorCode,
  type PushOutcome,
  type RecordMap,
  type RecordPatch,
} from '@tallymere/protocol';
import { ApiError } from '../errors/ApiError';
import { checkFields, encode } from './recordEncoding';
import type { RecordRepository } from './RecordRepository';

/** One write of the record store, as the writer thread takes it; `at` is when it was asked for. */
export type WriteJob =
  /** Stores the record's text, or deletes the record when it is null. */
  | { op: 'set'; uid: string; id: string; text: string | null; at: number }
  | { op: 'update'; uid: string; id: string; patch: RecordPatch; at: number }
  /**
   * A device's operation: its fields over the stored ones, or the record's removal when `patch`
   * is null; `base` is the last number of the record the device had seen.
   */
  | {
      op: 'push';
      uid: string;
      id: string;
      opId: string;
      base: number;
      patch: RecordPatch | null;
      at: number;
    };

/**
 * What a committed write changed: the record's text as stored (null once gone) and its number in
 * the user's feed; null when nothing.
 */
export type Written =
  | { kind: 'record'; uid: string; id: string; text: string | null; feedSeq: number }
  | { kind: 'cleared'; uid: string }
  | null;

/** A committed write: what it changed, and for a device's operation what became of it. */
export interface Committed {
  written: Written;
  pushed?: PushOutcome;
}

export type WriteOutcome =
  Committed | { refused: { statusCode: number; code: ErrorCode; message: string } } | { failed: string };

/** Stores `text` (or removes the record when null); answers the change and its number, 0 for none. */
function store(repository: RecordRepository, job: WriteJob, text: string | null): [Written, number] {
  const seq =
    text === null ? repository.delete(job.uid, job.id, job.at) : repository.upsert(job.uid, job.id, text);
  return [seq > 0 ? { kind: 'record', uid: job.uid, id: job.id, text, feedSeq: seq } : null, seq];
}

function merged(repository: RecordRepository, uid: string, id: string, patch: RecordPatch): string | null {
  const stored = repository.get(uid, id);
  return encode({ ...(stored ? (JSON.parse(stored) as RecordMap) : {}), ...patch })?.text ?? null;
}

/**
 * A device's operation, once: its outcome is kept, and the same operation sent again answers it.
 * A removal always applies; an edit of a record removed after what the device had seen is dropped.
 */
function pushed(repository: RecordRepository, job: Extract<WriteJob, { op: 'push' }>): Committed {
  const kept = repository.pushedOutcome(job.uid, job.opId);
  if (kept !== undefined) return { written: null, pushed: JSON.parse(kept) as PushOutcome };
  const { opId, uid, id, base, patch } = job;
  const latest = repository.latest(uid, id);
  let written: Written = null;
  let outcome: PushOutcome;
  // A record the device had seen that is not there now was removed, its tombstone since pruned.
  const removedSinceBase = latest ? latest.removed && base < latest.seq : base > 0;
  if (patch !== null && removedSinceBase) {
    outcome = {
      opId,
      status: 'dropped',
      seq: latest?.seq ?? 0,
      reason: DropReason.removed,
      message: 'The item was removed after the version this change was made to.',
    };
  } else {
    try {
      let text: string | null = null;
      if (patch !== null) {
        checkFields(patch);
        text = merged(repository, uid, id, patch);
      }
      const [change, seq] = store(repository, job, text);
      written = change;
      outcome = { opId, status: 'applied', seq: seq || (latest?.seq ?? 0) };
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      outcome = {
        opId,
        status: 'dropped',
        seq: latest?.seq ?? 0,
        reason: DropReason.invalid,
        message: error.message,
      };
    }
  }
  repository.rememberOutcome(uid, opId, JSON.stringify(outcome), job.at);
  return { written, pushed: outcome };
}

function perform(repository: RecordRepository, job: WriteJob): Committed {
  if (job.op === 'push') return pushed(repository, job);
  const text = job.op === 'set' ? job.text : merged(repository, job.uid, job.id, job.patch);
  return { written: store(repository, job, text)[0] };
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
        outcomes.push(repository.savepoint(() => perform(repository, job)));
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
