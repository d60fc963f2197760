/*
 * Checks the overlay's settings and the timing of `show` and `dismiss` against a fake clock. A
 * dismiss starts a 600 ms fade during which the overlay still counts as shown, and its promise
 * resolves at the end of the fade or as soon as a new `show` cancels it.
 */
import { LoadingOverlay, configLoading, loadingOverlayConfig } from './LoadingOverlay';

describe('LoadingOverlay', () => {
  beforeAll(() => configLoading());
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('configures the dark, unmasked, input-blocking look with a 600 ms fade', () => {
    expect(loadingOverlayConfig).toEqual({
      indicator: 'fadingCircle',
      style: 'dark',
      mask: 'none',
      userInteractions: false,
      dismissOnTap: false,
      animationMs: 600,
    });
  });

  it('stays shown through the fade-out and resolves dismiss only once it has gone', async () => {
    const overlay = new LoadingOverlay();
    overlay.show();
    const gone = jest.fn();
    void overlay.dismiss().then(gone);

    // One millisecond short of the fade, so the next step of 1 ms hits the boundary exactly.
    await jest.advanceTimersByTimeAsync(599);
    expect(gone).not.toHaveBeenCalled();
    expect(overlay.isShown).toBe(true);

    await jest.advanceTimersByTimeAsync(1);
    expect(gone).toHaveBeenCalled();
    expect(overlay.isShown).toBe(false);
  });

  it.each([
    ['was never shown', (_overlay: LoadingOverlay) => undefined],
    [
      'has already been dismissed',
      async (overlay: LoadingOverlay) => {
        overlay.show();
        const first = overlay.dismiss();
        // The clock has to move before `first` is awaited; under fake timers the await would
        // otherwise never finish.
        await jest.advanceTimersByTimeAsync(600);
        await first;
      },
    ],
  ])('resolves dismiss at once when the overlay %s', async (_state, prepare) => {
    const overlay = new LoadingOverlay();
    await prepare(overlay);
    const gone = jest.fn();
    void overlay.dismiss().then(gone);
    // Yields one microtask turn and moves no timer, so only a promise that is already resolved
    // passes.
    await Promise.resolve();
    expect(gone).toHaveBeenCalled();
  });

  it('gives a dismiss during the fade-out the same wait as the first', async () => {
    const overlay = new LoadingOverlay();
    overlay.show();
    const first = overlay.dismiss();
    await jest.advanceTimersByTimeAsync(300);
    // Compares identity: the second call must return the same promise, not start another 600 ms.
    expect(overlay.dismiss()).toBe(first);
  });

  it('stays up when shown again during the fade-out, and lets the earlier dismiss go', async () => {
    const overlay = new LoadingOverlay();
    overlay.show();
    const first = overlay.dismiss();
    await jest.advanceTimersByTimeAsync(300);
    overlay.show();
    await expect(first).resolves.toBeUndefined();
    // Goes well past the 300 ms that were left of the fade, to show that its end no longer hides
    // the overlay.
    await jest.advanceTimersByTimeAsync(1000);
    expect(overlay.isShown).toBe(true);
  });
});
