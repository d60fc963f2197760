/*
 * Drives `pickPhoto` for both sources with the image-picker calls mocked, while the snack bars and
 * the loading overlay are real objects shared by the tests. An accepted pick must give just the
 * file's uri; a cancelled, failing or forbidden one must give null and report the same error text.
 */
import * as ImagePicker from 'expo-image-picker';
import { SnackBars } from '@/ui/snackBar/SnackBars';
import { testSnackBars } from '../../../../test/setup/queuedSnackBars';
import { LoadingOverlay } from '@/ui/overlay/LoadingOverlay';
import { pickPhoto } from './pickPhoto';

/** The snack bars of the screen that asks. */
const snackBars = testSnackBars();

/** The overlay of the screen that asks. */
const loadingOverlay = new LoadingOverlay();

/**
 * The spy sits on the prototype, so it sees `showError` calls on whichever `SnackBars` object
 * makes them.
 */
const errorSnackBar = jest.spyOn(SnackBars.prototype, 'showError');

afterEach(() => {
  jest.useRealTimers();
  // Forgets the recorded calls, on which the `not.toHaveBeenCalled` checks of later tests depend.
  jest.clearAllMocks();
});

describe('pickPhoto', () => {
  const launchers = {
    camera: ImagePicker.launchCameraAsync,
    gallery: ImagePicker.launchImageLibraryAsync,
  } as const;

  it.each(['camera', 'gallery'] as const)('gives the %s image', async (source) => {
    jest.mocked(launchers[source]).mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri: 'file:///photo.jpg', width: 4, height: 3 }],
    });
    // `toEqual` also proves that the asset's width and height are left out of the result.
    await expect(pickPhoto(source, loadingOverlay, snackBars)).resolves.toEqual({ uri: 'file:///photo.jpg' });
    expect(launchers[source]).toHaveBeenCalledWith(
      expect.objectContaining({ mediaTypes: ['images'], quality: 0.5, exif: true }),
    );
    expect(errorSnackBar).not.toHaveBeenCalled();
  });

  it.each(['camera', 'gallery'] as const)('reports a cancelled %s pick', async (source) => {
    // Shown beforehand, so that the check below proves `pickPhoto` waited for the overlay to go.
    loadingOverlay.show();
    await expect(pickPhoto(source, loadingOverlay, snackBars)).resolves.toBeNull();
    expect(errorSnackBar).toHaveBeenCalledWith('Error getting image');
    expect(loadingOverlay.isShown).toBe(false);
  });

  it('reports a failing picker', async () => {
    jest.mocked(ImagePicker.launchImageLibraryAsync).mockRejectedValueOnce(new Error('no photos app'));
    await expect(pickPhoto('gallery', loadingOverlay, snackBars)).resolves.toBeNull();
    expect(errorSnackBar).toHaveBeenCalledWith('Error getting image');
  });

  it('does not open the camera when its permission is refused', async () => {
    jest.mocked(ImagePicker.requestCameraPermissionsAsync).mockResolvedValueOnce({
      status: ImagePicker.PermissionStatus.DENIED,
      granted: false,
      canAskAgain: true,
      expires: 'never',
    });
    await expect(pickPhoto('camera', loadingOverlay, snackBars)).resolves.toBeNull();
    // The refusal must end the pick before the launcher is reached, not merely make it fail.
    expect(ImagePicker.launchCameraAsync).not.toHaveBeenCalled();
    expect(errorSnackBar).toHaveBeenCalledWith('Error getting image');
  });
});
