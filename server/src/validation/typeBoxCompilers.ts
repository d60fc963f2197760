import type { FastifySchemaCompiler, FastifySerializerCompiler } from 'fastify';
import { IsObject, type TSchema } from 'typebox';
import { Compile } from 'typebox/compile';

// The routes' schemas are TypeBox's, so TypeBox's compiler checks requests and shapes answers.
// Fastify's own compilers (Ajv and fast-json-stringify) took a third of the start-up to load and
// compile them.

export const typeBoxValidatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema }) => {
  const validator = Compile(schema);
  // Errors come innermost first ("schema is false" for an unknown key); the last one says it whole.
  return (data: unknown) => (validator.Check(data) ? true : { error: validator.Errors(data).slice(-1) });
};

/** An object with only the properties its schema lists, as Fastify's own serializer writes it. */
function shaped(schema: TSchema, value: unknown): unknown {
  if (!IsObject(schema) || typeof value !== 'object' || value === null || Array.isArray(value)) return value;
  if ('additionalProperties' in schema && schema.additionalProperties !== false) return value;
  const fields = value as Record<string, unknown>;
  const kept: Record<string, unknown> = {};
  for (const [key, property] of Object.entries(schema.properties)) {
    if (fields[key] !== undefined) kept[key] = shaped(property, fields[key]);
  }
  return kept;
}

/** An answer holds what its schema names and nothing else. */
export const typeBoxSerializerCompiler: FastifySerializerCompiler<TSchema> =
  ({ schema }) =>
  (data: unknown) =>
    JSON.stringify(shaped(schema, data));

/**
 * Takes the place of Fastify's compiler factories, which it loads unless given others. Never
 * called: the compilers above are set on the root before any route.
 */
export function unusedCompilerFactory(): never {
  throw new Error('Routes use typeBoxValidatorCompiler and typeBoxSerializerCompiler.');
}
