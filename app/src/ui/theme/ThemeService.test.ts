/*
 * Checks that the theme service sizes raised buttons by the screen, up to 650, and hands out the
 * same theme on later reads. Each case fakes the width first and then loads its own copy of the
 * module, so no theme carries over between cases.
 */
import { Dimensions, type ScaledSize } from 'react-native';
import type { ThemeService } from './ThemeService';

function screenOf(width: number): ScaledSize {
  return { width, height: 800, scale: 2, fontScale: 1 };
}

/** A fresh copy of the theme module, as at the start of the process. */
function freshThemeService(): typeof ThemeService {
  let service: typeof ThemeService | undefined;
  jest.isolateModules(() => {
    service = (require('./ThemeService') as { ThemeService: typeof ThemeService }).ThemeService;
  });
  // `isolateModules` runs its callback before returning, so `service` is set here, which the
  // compiler cannot see.
  return service!;
}

afterEach(() => jest.restoreAllMocks());

describe('ThemeService.themeData', () => {
  it.each([
    [400, 400],
    [650, 650],
    [1000, 650],
  ])('on a screen %i wide makes raised buttons %i wide and 55 high', (screenWidth, buttonWidth) => {
    jest.spyOn(Dimensions, 'get').mockReturnValue(screenOf(screenWidth));
    const { container } = freshThemeService().themeData.elevatedButton;
    expect(container).toMatchObject({
      width: buttonWidth,
      minWidth: buttonWidth,
      maxWidth: buttonWidth,
      height: 55,
    });
  });

  it('keeps the width of its first read after the screen changes', () => {
    const get = jest.spyOn(Dimensions, 'get').mockReturnValue(screenOf(400));
    const service = freshThemeService();
    const first = service.themeData;
    get.mockReturnValue(screenOf(900));
    // `toBe` compares identity: an equal theme built again would fail.
    expect(service.themeData).toBe(first);
    expect(service.themeData.elevatedButton.container.width).toBe(400);
  });
});
