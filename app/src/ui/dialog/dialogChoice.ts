/** The two ways out of a confirmation dialog, each run at most once between them. */
export interface DialogChoice<T> {
  readonly result: Promise<T>;
  ok(): void;
  cancel(): void;
}

/**
 * Ties a dialog's two actions to one promise. Platforms may report a close more than once (a
 * button press followed by a dismissal), so only the first report counts.
 */
export function dialogChoice<A, B>(
  onOk: () => A | PromiseLike<A>,
  onCancel: () => B | PromiseLike<B>,
): DialogChoice<A | B> {
  let settle: (chosen: () => A | B | PromiseLike<A | B>) => void = () => {};
  const result = new Promise<A | B>((resolve, reject) => {
    let settled = false;
    settle = (chosen) => {
      if (settled) return;
      settled = true;
      try {
        resolve(chosen());
      } catch (error: unknown) {
        reject(error);
      }
    };
  });
  return { result, ok: () => settle(onOk), cancel: () => settle(onCancel) };
}
