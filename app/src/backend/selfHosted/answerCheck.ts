import type { Static, TSchema } from 'typebox';
import { loadSchemaChecker } from '../loadSchemaChecker';
import type { ProtocolSchemas } from '../schemaChecker';

/** A check of an answer that runs at once: one written by hand for a bulk shape. */
export interface AnswerCheck<T> {
  Check(value: unknown): value is T;
}

/** A check by a schema of the protocol's, ready once the schemas have loaded. */
export interface SchemaAnswerCheck<T> {
  load(): Promise<AnswerCheck<T>>;
}

/** What an answer must meet. */
export type AnswerShape<T> = AnswerCheck<T> | SchemaAnswerCheck<T>;

/** TypeBox's check of the schema that `pick` takes from the protocol's. */
export function schemaCheck<Schema extends TSchema>(
  pick: (schemas: ProtocolSchemas) => Schema,
): SchemaAnswerCheck<Static<Schema>> {
  return {
    load: async () => {
      const checker = await loadSchemaChecker();
      const schema = pick(checker.schemas);
      return { Check: (value): value is Static<Schema> => checker.check(schema, value) };
    },
  };
}
