import type { SchemaChecker } from './schemaChecker';

/**
 * The protocol's schemas and their checker, from a chunk of their own: TypeBox would weigh down
 * the first script, and the first screen checks nothing.
 */
export async function loadSchemaChecker(): Promise<SchemaChecker> {
  const { schemaChecker } = await import('./schemaChecker');
  return schemaChecker;
}
