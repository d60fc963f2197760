import type { Static, TSchema } from 'typebox';
import { Value } from 'typebox/value';

/** What an answer must meet: TypeBox's check of a schema, or a quicker one of the same shape. */
export interface AnswerCheck<T> {
  Check(value: unknown): value is T;
}

/**
 * TypeBox's check of the schema. Not compiled: the web app's content security policy forbids
 * eval, and uncompiled it takes about 0.1 ms a record, so bulk answers have checks of their own.
 */
export function schemaCheck<Schema extends TSchema>(schema: Schema): AnswerCheck<Static<Schema>> {
  return { Check: (value): value is Static<Schema> => Value.Check(schema, value) };
}
