import { serverTexts } from './ServerClient';

/** Whether a failure of a request to the server means that it could not be reached or did not answer. */
export const isUnreachable = (error: unknown): boolean =>
  error instanceof Error &&
  (error.message === serverTexts.unreachable || error.message === serverTexts.noAnswer);
