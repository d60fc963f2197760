import { toAuthError, toBackendError } from './firebaseErrors';

/** Runs an account call of the SDK, its failure turned into an `AuthError`. */
export async function authCall<T>(call: () => Promise<T>, mapError = toAuthError): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw mapError(error);
  }
}

/** Runs a database or storage call of the SDK, its failure turned into a `BackendError`. */
export async function dataCall<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw toBackendError(error);
  }
}
