import type { NodeAnswer, RecordMap, RecordValue } from '@tallymere/protocol';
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
