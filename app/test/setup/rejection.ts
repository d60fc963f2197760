/** What a call that must fail rejected with; a call that succeeds answers an error saying so. */
export function rejection(call: () => Promise<unknown>): Promise<unknown> {
  return call().then(
    () => new Error('expected a failure'),
    (error: unknown) => error,
  );
}
