let markShown: () => void = () => undefined;
const shown = new Promise<void>((resolve) => {
  markShown = resolve;
});

/** Resolves once the splash has been painted for the first time. */
export function whenSplashShown(): Promise<void> {
  return shown;
}

/** Called by the splash after its first painted frame. */
export function markSplashShown(): void {
  markShown();
}
