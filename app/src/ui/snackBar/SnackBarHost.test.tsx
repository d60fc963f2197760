/*
 * Renders the host on a queue and steps a fake clock to check which bar is on screen at each
 * moment. Requests go through `SnackBars` into one queue shared by all the tests, and the host
 * redraws as that queue changes. Waits are built from the queue's own timings: a bar lasts 600 +
 * 5000 + 600 = 6200 ms.
 */
import { act, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { SnackBarHost } from './SnackBarHost';
import { SnackBars } from './SnackBars';
import { SnackBarQueue, snackBarTimings } from './snackBarQueue';

const snackBarQueue = new SnackBarQueue();

const { slideMs, restMs } = snackBarTimings;

/**
 * Runs inside act so that what the queue's timers change is rendered before the next expectation.
 */
function advance(ms: number): void {
  act(() => jest.advanceTimersByTime(ms));
}

/**
 * The icon's wrapper hides it from screen readers, so the lookup has to include hidden elements.
 */
function iconColor(): unknown {
  const icon = screen.getByTestId('snack-bar-icon', { includeHiddenElements: true });
  return StyleSheet.flatten(icon.props.style).color;
}

describe('SnackBarHost', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    // The queue lives for the whole app; let every bar a test left behind run out.
    act(() => {
      // Each round sends one bar away and runs out its slide, which brings in the next, so two
      // bars left over take two rounds. This has to happen before real timers return, as the
      // pending timer belongs to the fake clock.
      while (snackBarQueue.current !== null) {
        snackBarQueue.closeCurrent();
        jest.advanceTimersByTime(slideMs);
      }
    });
    jest.useRealTimers();
  });

  it('shows two bars requested together one after the other, each for its full time', () => {
    render(<SnackBarHost queue={snackBarQueue} />);
    const widget = new SnackBars(snackBarQueue);
    act(() => {
      widget.showSuccess('Item saved');
      widget.showError('Upload failed');
    });

    expect(screen.getByText('Item saved')).toBeOnTheScreen();
    expect(screen.queryByText('Upload failed')).toBeNull();

    // 6199 ms in, the first bar is in the last millisecond of its slide out and still counts as
    // current.
    advance(slideMs + restMs + slideMs - 1);
    expect(screen.getByText('Item saved')).toBeOnTheScreen();
    expect(screen.queryByText('Upload failed')).toBeNull();

    // The same timer callback removes the first bar and brings in the second, so there is no gap
    // between them.
    advance(1);
    expect(screen.queryByText('Item saved')).toBeNull();
    expect(screen.getByText('Upload failed')).toBeOnTheScreen();

    advance(slideMs + restMs + slideMs - 1);
    expect(screen.getByText('Upload failed')).toBeOnTheScreen();
    advance(1);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    ['success', (widget: SnackBars) => widget.showSuccess('Done'), '#49892B'],
    ['error', (widget: SnackBars) => widget.showError('Done'), '#CA5F5B'],
  ])('draws a %s bar as an alert titled Notice with its icon in its own colour', (_kind, request, colour) => {
    render(<SnackBarHost queue={snackBarQueue} />);
    act(() => request(new SnackBars(snackBarQueue)));

    const bar = screen.getByRole('alert');
    expect(within(bar).getByText('Notice')).toBeOnTheScreen();
    expect(within(bar).getByText('Done')).toBeOnTheScreen();
    expect(StyleSheet.flatten(bar.props.style).backgroundColor).toBe('#020202');
    expect(iconColor()).toBe(colour);
  });

  it('lets closeCurrent send the showing bar away and brings the next one in', () => {
    render(<SnackBarHost queue={snackBarQueue} />);
    const widget = new SnackBars(snackBarQueue);
    act(() => {
      widget.showSuccess('First');
      widget.showSuccess('Second');
    });
    // One second into the rest, with 4000 ms of it still to run.
    advance(slideMs + 1000);

    act(() => snackBarQueue.closeCurrent());
    // Only the slide out is waited for, so seeing the second bar proves the remaining rest was
    // dropped.
    advance(slideMs);
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.getByText('Second')).toBeOnTheScreen();
    expect(snackBarQueue.isActive).toBe(true);
  });

  it('floats the bar just below the top safe-area inset', () => {
    // A top inset of 40 plus the bar's own margin of 8 gives the 48 expected below.
    const metrics = {
      frame: { x: 0, y: 0, width: 400, height: 800 },
      insets: { top: 40, left: 0, right: 0, bottom: 0 },
    };
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <SnackBarHost queue={snackBarQueue} />
      </SafeAreaProvider>,
    );
    act(() => new SnackBars(snackBarQueue).showSuccess('Saved'));
    advance(slideMs);
    expect(StyleSheet.flatten(screen.getByRole('alert').props.style).marginTop).toBe(48);
  });
});
