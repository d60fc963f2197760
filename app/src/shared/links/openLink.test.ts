/*
 * Checks that `openLink` opens a well-formed address and answers a malformed or unopenable one
 * with the same error snack bar. `Linking.openURL` is mocked, so nothing leaves the test.
 */
import * as Linking from 'expo-linking';
import { SnackBars } from '@/ui/snackBar/SnackBars';
import { testSnackBars } from '../../../test/setup/queuedSnackBars';
import { openLink } from './openLink';

/** The snack bars of the screen that asks. */
const snackBars = testSnackBars();

/**
 * Spying on the prototype catches the call on whichever instance is used, and the real method
 * still runs.
 */
const errorSnackBar = jest.spyOn(SnackBars.prototype, 'showError');

afterEach(() => {
  jest.useRealTimers();
  jest.clearAllMocks();
});

describe('openLink', () => {
  it('opens a well-formed address', async () => {
    await openLink('https://example.com/manual?page=2', snackBars);
    expect(Linking.openURL).toHaveBeenCalledWith('https://example.com/manual?page=2');
    expect(errorSnackBar).not.toHaveBeenCalled();
  });

  it.each(['not a url', '', '://missing-scheme'])(
    'reports the bad address "%s" without opening it',
    async (address) => {
      await openLink(address, snackBars);
      expect(Linking.openURL).not.toHaveBeenCalled();
      expect(errorSnackBar).toHaveBeenCalledWith('Unable to open Url');
    },
  );

  it('reports an address that nothing can open', async () => {
    // The address parses despite its unknown scheme, so it gets past the URL check and the failure
    // comes from opening it.
    jest.mocked(Linking.openURL).mockRejectedValueOnce(new Error('no app for this address'));
    await openLink('unknown-scheme://item/3', snackBars);
    expect(errorSnackBar).toHaveBeenCalledWith('Unable to open Url');
  });
});
