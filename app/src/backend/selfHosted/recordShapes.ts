import type { NodeAnswer, PullAnswer, RecordMap, RecordValue } from '@tallymere/protocol/core';
import type { AnswerCheck } from './answerCheck';

// Hand-written checks of the protocol's bulk shapes, which a whole node or a snapshot holds by
// the thousand; recordShapes.test.ts holds them to the schemas.

export type Fields = Record<string, unknown>;

export const isFields = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isRecordValue = (value: unknown): value is RecordValue =>
  typeof value === 'string' || typeof value === 'number';

export const isRecordMap = (value: unknown): value is RecordMap =>
  isFields(value) && Object.values(value).every(isRecordValue);

/** The answer of a GET of a user's node: its records by key, or null when it holds none. */
export const nodeAnswer: AnswerCheck<NodeAnswer> = {
  Check: (answer): answer is NodeAnswer => {
    if (!isFields(answer) || !('value' in answer)) return false;
    const { value } = answer;
    return value === null || (isFields(value) && Object.values(value).every(isRecordMap));
  },
};

const isSeq = (value: unknown): value is number => Number.isInteger(value) && (value as number) >= 0;

/** A page of the change feed, which holds a whole inventory when a device reads it from 0. */
export const pullAnswer: AnswerCheck<PullAnswer> = {
  Check: (answer): answer is PullAnswer => {
    if (!isFields(answer) || !isSeq(answer.next) || typeof answer.more !== 'boolean') return false;
    const { changes } = answer;
    return (
      Array.isArray(changes) &&
      changes.every(
        (change) =>
          isFields(change) &&
          isSeq(change.seq) &&
          typeof change.id === 'string' &&
          (change.value === null || isRecordMap(change.value)),
      )
    );
  },
};
