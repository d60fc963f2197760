/* eslint-disable @typescript-eslint/no-restricted-imports -- the module of the schemas' own chunk */
import * as schemas from '@tallymere/protocol/schemas';
import type { Static, TSchema } from 'typebox';
import { Value } from 'typebox/value';
/* eslint-enable @typescript-eslint/no-restricted-imports */

export type ProtocolSchemas = typeof schemas;

/** The protocol's schemas with TypeBox's check of them. */
export interface SchemaChecker {
  schemas: ProtocolSchemas;
  check<Schema extends TSchema>(schema: Schema, value: unknown): value is Static<Schema>;
}

// Not compiled: the web app's content security policy forbids eval, and uncompiled a check takes
// about 0.1 ms a record, so bulk answers have checks of their own.
export const schemaChecker: SchemaChecker = {
  schemas,
  check: <Schema extends TSchema>(schema: Schema, value: unknown): value is Static<Schema> =>
    Value.Check(schema, value),
};
