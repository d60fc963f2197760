import type { FastifySchemaCompiler, FastifySerializerCompiler } from 'fastify';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';

// The routes' schemas are TypeBox's, so TypeBox's compiler checks requests and shapes answers.
// Fastify's own compilers (Ajv and fast-json-stringify) took a third of the start-up to load and
// compile them.

export const typeBoxValidatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema }) => {
  const validator = Compile(schema);
  // Errors come innermost first ("schema is false" for an unknown key); the last one says it whole.
  return (data: unknown) => (validator.Check(data) ? true : { error: validator.Errors(data).slice(-1) });
};

/** An answer holds what its schema names and nothing else. */
export const typeBoxSerializerCompiler: FastifySerializerCompiler<TSchema> = ({ schema }) => {
  const validator = Compile(schema);
  return (data: unknown) => JSON.stringify(validator.Clean(structuredClone(data)));
};

/**
 * Takes the place of Fastify's compiler factories, which it loads unless given others. Never
 * called: the compilers above are set on the root before any route.
 */
export function unusedCompilerFactory(): never {
  throw new Error('Routes use typeBoxValidatorCompiler and typeBoxSerializerCompiler.');
}
