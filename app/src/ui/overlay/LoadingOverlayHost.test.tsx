/*
 * Draws the host over a Save button and checks that the overlay covers and blocks that button
 * until its fade has ended. The tests drive one shared overlay directly under fake timers, and the
 * host follows its phase. Because the overlay is shared, each test has to leave it hidden for the
 * next one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, StyleSheet, Text } from 'react-native';
import { LoadingOverlay, configLoading } from './LoadingOverlay';
import { LoadingOverlayHost } from './LoadingOverlayHost';

const loadingOverlay = new LoadingOverlay();

function renderScreenBelow() {
  const onPress = jest.fn();
  render(
    <LoadingOverlayHost overlay={loadingOverlay}>
      <Pressable accessibilityRole="button" accessibilityLabel="Save" onPress={onPress}>
        <Text>Save</Text>
      </Pressable>
    </LoadingOverlayHost>,
  );
  return onPress;
}

describe('LoadingOverlayHost', () => {
  // The blocking checks need userInteractions off and the timing check needs the 600 ms fade; the
  // defaults are true and 200 ms.
  beforeAll(() => configLoading());
  beforeEach(() => jest.useFakeTimers());
  afterEach(async () => {
    let gone = Promise.resolve();
    act(() => {
      gone = loadingOverlay.dismiss();
    });
    // The fade timer sits on the fake clock, so it has to be run out before `gone` is awaited, or
    // the wait would not end. If the test already hid the overlay, `gone` is resolved from the
    // start.
    await act(() => jest.advanceTimersByTimeAsync(600));
    await gone;
    jest.useRealTimers();
  });

  it('covers the whole screen with a transparent layer that takes the touches while shown', () => {
    renderScreenBelow();
    act(() => loadingOverlay.show());

    const overlay = screen.getByLabelText('Loading');
    const style = StyleSheet.flatten(overlay.props.style);
    expect(style).toMatchObject({ position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 });
    expect(style.pointerEvents).toBe('auto');
    expect(style.backgroundColor).toBe('transparent');
    expect(overlay.props.accessibilityViewIsModal).toBe(true);
  });

  it('keeps the button below from being pressed until the overlay has faded out', async () => {
    const onPress = renderScreenBelow();
    act(() => loadingOverlay.show());

    // The screen below is also hidden from screen readers meanwhile, hence the hidden lookup.
    fireEvent.press(screen.getByText('Save', { includeHiddenElements: true }));
    expect(onPress).not.toHaveBeenCalled();

    let gone = false;
    act(() => {
      void loadingOverlay.dismiss().then(() => {
        gone = true;
      });
    });
    // One millisecond short of the 600 ms fade: the overlay is still drawn and its promise still
    // pending. The async form also lets promise callbacks run, so `gone` is up to date when it is
    // read.
    await act(() => jest.advanceTimersByTimeAsync(599));
    expect(gone).toBe(false);
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();

    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(gone).toBe(true);
    expect(screen.queryByLabelText('Loading')).toBeNull();
    fireEvent.press(screen.getByText('Save'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('ignores taps on the overlay itself, as it does not dismiss on tap', () => {
    renderScreenBelow();
    act(() => loadingOverlay.show());
    // With dismissOnTap false the release handler does nothing; a dismissal would have moved the
    // phase to hiding.
    fireEvent(screen.getByLabelText('Loading'), 'responderRelease');
    expect(loadingOverlay.phase).toBe('shown');
  });
});
