/*
 * Gets one image from the camera or the gallery and answers its uri, or the reason there is none.
 * Failures come back as values too, so callers need no catch.
 */
import * as ImagePicker from 'expo-image-picker';

export type ImageSource = 'camera' | 'gallery';

export type PickedImage =
  { picked: true; uri: string } | { picked: false; reason: 'cancelled' | 'denied' | 'failed' };

const options: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  quality: 0.5,
  cameraType: ImagePicker.CameraType.back,
  exif: true,
};

/** Lets the user take a photo or choose one (the browser's file chooser on the web). */
export async function pickImageFrom(source: ImageSource): Promise<PickedImage> {
  try {
    // Only the camera path asks for permission here; the gallery is launched directly.
    if (source === 'camera') {
      const permission = await ImagePicker.requestCameraPermissionsAsync();
      if (!permission.granted) return { picked: false, reason: 'denied' };
    }
    const result =
      source === 'camera'
        ? await ImagePicker.launchCameraAsync(options)
        : await ImagePicker.launchImageLibraryAsync(options);
    // A result without an asset is reported as cancelled, just like a dismissed picker.
    const asset = result.canceled ? undefined : result.assets[0];
    return asset ? { picked: true, uri: asset.uri } : { picked: false, reason: 'cancelled' };
  } catch {
    return { picked: false, reason: 'failed' };
  }
}
