/*
 * Checks the button sizes of the theme given through the context, and that a mounted provider
 * keeps its theme. Each case fakes the screen width before mounting, since the provider makes its
 * theme on mount.
 */
import { renderHook } from '@testing-library/react-native';
import { Dimensions, type ScaledSize } from 'react-native';
import { ThemeProvider, useTheme } from './ThemeContext';

function screenOf(width: number): ScaledSize {
  return { width, height: 800, scale: 2, fontScale: 1 };
}

/** The theme as a component under a freshly mounted provider reads it. */
function renderTheme() {
  return renderHook(() => useTheme(), { wrapper: ThemeProvider });
}

afterEach(() => jest.restoreAllMocks());

describe('useTheme', () => {
  it.each([
    [400, 400],
    [650, 650],
    [1000, 650],
  ])('on a screen %i wide makes raised buttons %i wide and 55 high', (screenWidth, buttonWidth) => {
    // The widths lie below, at and above the cap of 650: 1000 becomes min(1000, 650) = 650.
    jest.spyOn(Dimensions, 'get').mockReturnValue(screenOf(screenWidth));
    const { container } = renderTheme().result.current.elevatedButton;
    expect(container).toMatchObject({
      width: buttonWidth,
      minWidth: buttonWidth,
      maxWidth: buttonWidth,
      height: 55,
    });
  });

  it('keeps the width of its first read after the screen changes', () => {
    const get = jest.spyOn(Dimensions, 'get').mockReturnValue(screenOf(400));
    const { result, rerender } = renderTheme();
    const first = result.current;
    // A theme made again now would be 650 wide, so a remake could not pass as the first 400.
    get.mockReturnValue(screenOf(900));
    rerender({});
    expect(result.current).toBe(first);
    expect(result.current.elevatedButton.container.width).toBe(400);
  });
});
