/*
 * Checks the queue's order and timing with no host drawing it, since the queue runs its own
 * timers. Each test makes its own queue and moves a fake clock through a bar's 600 ms slide in,
 * 5000 ms rest and 600 ms slide out.
 */
import { SnackBarQueue, snackBarTimings } from './snackBarQueue';

const { slideMs, restMs } = snackBarTimings;

describe('SnackBarQueue', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('counts as active while a bar is showing and while others wait, and not once all have gone', () => {
    const queue = new SnackBarQueue();
    expect(queue.isActive).toBe(false);

    // With nothing showing, the first bar becomes current at once; the second finds it there and
    // waits.
    queue.enqueue('success', 'first');
    queue.enqueue('error', 'second');
    expect(queue.current?.message).toBe('first');
    expect(queue.waiting.map((bar) => bar.message)).toEqual(['second']);
    expect(queue.isActive).toBe(true);

    jest.advanceTimersByTime(slideMs + restMs + slideMs);
    expect(queue.current?.message).toBe('second');
    expect(queue.isActive).toBe(true);

    jest.advanceTimersByTime(slideMs + restMs + slideMs);
    expect(queue.current).toBeNull();
    expect(queue.isActive).toBe(false);
  });

  it('stops counting a lone bar as active as soon as it is sent away, while it slides out', () => {
    const queue = new SnackBarQueue();
    queue.enqueue('success', 'only');
    // Closing during the slide in replaces the entering timer with the leaving one, so the bar
    // skips its rest.
    queue.closeCurrent();
    expect(queue.phase).toBe('leaving');
    expect(queue.isActive).toBe(false);
  });

  it('cuts the rest short on closeCurrent and shows the next bar after the slide out', () => {
    const queue = new SnackBarQueue();
    queue.enqueue('success', 'first');
    queue.enqueue('success', 'second');
    jest.advanceTimersByTime(slideMs + 1000);

    queue.closeCurrent();
    jest.advanceTimersByTime(slideMs - 1);
    expect(queue.current?.message).toBe('first');
    jest.advanceTimersByTime(1);
    expect(queue.current?.message).toBe('second');
    // The next bar starts its own slide in on the same tick, without an empty phase between.
    expect(queue.phase).toBe('entering');
  });

  it('ignores closeCurrent when nothing is showing or the bar is already leaving', () => {
    const queue = new SnackBarQueue();
    queue.closeCurrent();
    expect(queue.current).toBeNull();

    queue.enqueue('error', 'first');
    queue.enqueue('error', 'second');
    queue.closeCurrent();
    jest.advanceTimersByTime(slideMs - 100);
    // This comes 500 ms into the slide out. If it restarted the timer, the first bar would stay
    // until 1100 ms; instead the second is there at 600 ms.
    queue.closeCurrent();
    jest.advanceTimersByTime(100);
    expect(queue.current?.message).toBe('second');
    expect(queue.phase).toBe('entering');
  });
});
