import type { RecordMap, RecordValue, ValueAnswer } from '@tallymere/protocol';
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

/** The answer of a GET of a path: a user's node (its records by key), the one record it names, or null. */
export const valueAnswer: AnswerCheck<ValueAnswer> = {
  Check: (answer): answer is ValueAnswer => {
    if (!isFields(answer) || !('value' in answer)) return false;
    const { value } = answer;
    if (value === null) return true;
    if (!isFields(value)) return false;
    const children = Object.values(value);
    return children.every(isRecordMap) || children.every(isRecordValue);
  },
};
