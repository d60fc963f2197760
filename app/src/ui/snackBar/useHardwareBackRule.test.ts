/*
 * Checks the back button rule by replacing `BackHandler.addEventListener` with a mock that keeps
 * the handler it is given. Calling `pressBack` then plays a press, and its return value tells
 * whether the press was used up or handed on. The queue is shared by the tests, so it is run empty
 * after each one.
 */
import { renderHook } from '@testing-library/react-native';
import { BackHandler } from 'react-native';
import { SnackBarQueue, snackBarTimings } from './snackBarQueue';
import { useHardwareBackRule } from './useHardwareBackRule';

const snackBarQueue = new SnackBarQueue();

describe('useHardwareBackRule', () => {
  let pressBack: () => boolean | null | undefined = () => undefined;
  const remove = jest.fn();

  beforeEach(() => {
    jest.useFakeTimers();
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      pressBack = handler;
      return { remove };
    });
  });
  afterEach(() => {
    // 10 × (2 × 600 + 5000) = 62000 ms, time for ten full bars, run while the fake clock is still
    // in place.
    jest.advanceTimersByTime(10 * (2 * snackBarTimings.slideMs + snackBarTimings.restMs));
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  it('lets the navigator handle the back button while no snack bar is showing or waiting', () => {
    renderHook(() => useHardwareBackRule(snackBarQueue));
    expect(BackHandler.addEventListener).toHaveBeenCalledWith('hardwareBackPress', expect.any(Function));
    expect(pressBack()).toBe(false);
  });

  it('closes the showing snack bar and keeps the screen while one is active', () => {
    renderHook(() => useHardwareBackRule(snackBarQueue));
    snackBarQueue.enqueue('success', 'Saved');

    expect(pressBack()).toBe(true);
    expect(snackBarQueue.phase).toBe('leaving');
    // The bar is still sliding out, yet a second press now would already be handed on.
    expect(snackBarQueue.isActive).toBe(false);
  });

  it('stops listening when the app unmounts', () => {
    const { unmount } = renderHook(() => useHardwareBackRule(snackBarQueue));
    unmount();
    expect(remove).toHaveBeenCalled();
  });
});
