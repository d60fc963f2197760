/*
 * Follows openMap from typed coordinates to the address handed to expo-linking, with Apple Maps as
 * the expected form.
 */
import * as Linking from 'expo-linking';
import { SnackBars } from '@/ui/snackBar/SnackBars';
import { openMap } from './openMap';

const errorSnackBar = jest.spyOn(SnackBars.prototype, 'showError');

afterEach(() => {
  jest.useRealTimers();
  jest.clearAllMocks();
});

describe('openMap', () => {
  it.each([
    ['the title and the description', ['Drill', 'Garage shelf'], '&q=Drill%20%E2%80%94%20Garage%20shelf'],
    ['the title', ['Drill'], '&q=Drill'],
    ['no label without a title and a description', [], ''],
  ])('opens the coordinates with %s', async (_case, marker, label) => {
    // The spaces are trimmed and the text becomes a number, so -13.4050 reaches the address as
    // -13.405.
    await openMap(' 52.52 ', '-13.4050', ...marker);
    expect(Linking.openURL).toHaveBeenCalledWith(`https://maps.apple.com/?ll=52.52,-13.405${label}`);
  });

  // An empty text must be refused before conversion, because Number('') is 0 and would open a real
  // point.
  it.each([
    ['abc', '13.4'],
    ['52.5', ''],
    ['52,5', '13.4'],
    ['NaN', '13.4'],
    ['52.5', 'Infinity'],
  ])('opens nothing for the coordinates "%s", "%s"', async (latitude, longitude) => {
    await openMap(latitude, longitude);
    expect(Linking.openURL).not.toHaveBeenCalled();
  });

  it('ends quietly when no map can open', async () => {
    // openExternalUrl turns this rejection into a result, which openMap ignores.
    jest.mocked(Linking.openURL).mockRejectedValueOnce(new Error('no map app'));
    await expect(openMap('1', '2')).resolves.toBeUndefined();
    expect(errorSnackBar).not.toHaveBeenCalled();
  });
});
