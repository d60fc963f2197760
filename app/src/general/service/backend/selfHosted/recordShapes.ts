import type { NodeAnswer, RecordMap } from '@tallymere/protocol';
import type { AnswerCheck } from './answerCheck';

// Hand-written checks of the protocol's bulk shapes, which a whole node or a snapshot holds by
// the thousand; recordShapes.test.ts holds them to the schemas.

export type Fields = Record<string, unknown>;

export const isFields = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export const isRecordMap = (value: unknown): value is RecordMap =>
  isFields(value) && Object.values(value).every((v) => typeof v === 'string' || typeof v === 'number');

/** The answer of a GET of a user's node: its records by key, or null. */
export const nodeAnswer: AnswerCheck<NodeAnswer> = {
  Check: (answer): answer is NodeAnswer =>
    isFields(answer) &&
    (answer.value === null || (isFields(answer.value) && Object.values(answer.value).every(isRecordMap))),
};
