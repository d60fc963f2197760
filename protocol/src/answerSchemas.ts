import { Type, type Static } from 'typebox';

/** The answer of a request that has nothing to tell but that it was done. */
export const EmptyAnswer = Type.Object({});
export type EmptyAnswer = Static<typeof EmptyAnswer>;

/** What the liveness address answers. */
export const HealthAnswer = Type.Object({ status: Type.Literal('ok') });
export type HealthAnswer = Static<typeof HealthAnswer>;

/**
 * Every refusal's body. Its code is one of `ErrorCode`; a reader keeps a code it does not know,
 * which a newer server may send.
 */
export const ErrorBody = Type.Object({
  error: Type.Object({ code: Type.String(), message: Type.String() }),
});
export type ErrorBody = Static<typeof ErrorBody>;
