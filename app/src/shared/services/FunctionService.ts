import { addDays } from 'date-fns/addDays';
import { clamp } from 'date-fns/clamp';
import { startOfDay } from 'date-fns/startOfDay';
import { Asset } from 'expo-asset';
import { v1 as uuidV1 } from 'uuid';
import { SnackBars } from '@/ui/snackBar/SnackBars';
import { getBackend } from '@/backend/backendRegistry';
import { backendReachable } from '@/backend/backendReachable';
import { currentPosition, type Coordinates } from '@/platform/currentPosition';
import { locationPermission, requestLocationPermission } from '@/platform/locationPermission';
import { locationServiceOn } from '@/platform/locationServiceOn';
import { mapUrl } from '@/platform/mapUrl';
import { openDatePicker } from '@/ui/datePicker/openDatePicker';
import { openExternalUrl } from '@/platform/openExternalUrl';
import { pickImageFrom, type ImageSource } from '@/platform/pickImageFrom';
import { loadingOverlay } from '@/ui/overlay/LoadingOverlay';
import { TimeOfDayChecks } from './TimeOfDayChecks';

/** How many days ahead the date picker reaches. */
export const datePickerDays = 9999;

/** How long a position query may take before the app gives up on it. */
const positionTimeoutMs = 15_000;

const decimalPattern = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

function parseDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (!decimalPattern.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** Device, time and cloud storage helpers; holds no state, so any screen makes its own. */
export class FunctionService {
  private readonly snackBar = new SnackBars();

  checkInternetConnectivity(): Promise<boolean> {
    return backendReachable();
  }

  checkTimeOfDay(): TimeOfDayChecks {
    const hour = new Date().getHours();
    if (hour >= 1 && hour <= 12) return TimeOfDayChecks.morning;
    if (hour >= 12 && hour <= 16) return TimeOfDayChecks.afternoon;
    if (hour >= 16 && hour <= 21) return TimeOfDayChecks.evening;
    if (hour >= 21 && hour <= 24) return TimeOfDayChecks.night;
    return TimeOfDayChecks.morning;
  }

  getTimeBasedText(): string {
    switch (this.checkTimeOfDay()) {
      case TimeOfDayChecks.evening:
        return 'Good Evening';
      case TimeOfDayChecks.night:
        return 'Good Night';
      default:
        return 'Welcome';
    }
  }

  /** A day from today on: the picked day's start, or the present moment when closed without a pick. */
  async getDate(initialDate?: Date): Promise<Date> {
    const now = new Date();
    const minimumDate = startOfDay(now);
    const maximumDate = addDays(minimumDate, datePickerDays);
    // A day before today (an older record's date) would make the pickers refuse to open.
    const value = clamp(initialDate ?? now, { start: minimumDate, end: maximumDate });
    const picked = await openDatePicker({ value, minimumDate, maximumDate });
    return picked ? startOfDay(picked) : new Date();
  }

  /** Stores the photo under a new name among the owner's and gives the address it is shown from. */
  async uploadPhoto(fileUri: string, owner: string): Promise<string> {
    const photos = getBackend().photos;
    const name = this.generateUniqueCode();
    const upload = photos.upload(owner, name, fileUri);
    // The address is asked for whatever the upload's outcome; both are awaited, then a failure is passed on as is.
    const address = upload.then(
      () => photos.address(owner, name),
      () => photos.address(owner, name),
    );
    const [uploaded, url] = await Promise.allSettled([upload, address]);
    if (uploaded.status === 'rejected') throw uploaded.reason;
    if (url.status === 'rejected') throw url.reason;
    return url.value;
  }

  generateUniqueCode(): string {
    return uuidV1();
  }

  /** Shows a marker at the point in the platform's map, titled and described as far as its address allows. */
  async launchMap(latitudeText: string, longitudeText: string, title = '', description = ''): Promise<void> {
    const latitude = parseDecimal(latitudeText);
    const longitude = parseDecimal(longitudeText);
    if (latitude === null || longitude === null) return;
    // No map app is not worth a message: the coordinates are on screen anyway.
    await openExternalUrl(mapUrl(latitude, longitude, { title, description }));
  }

  async getUserLocation(): Promise<Coordinates | null> {
    loadingOverlay.show();
    if (!(await this.locationEnabled())) {
      this.snackBar.showError('Tallymere needs location service to display item around you');
      await loadingOverlay.dismiss();
      return null;
    }
    const result = await currentPosition(positionTimeoutMs);
    await loadingOverlay.dismiss();
    if (!result.found) {
      this.snackBar.showError('Unable to get your location');
      return null;
    }
    return result.position;
  }

  /** Whether the location service is on and the app may use it, asking the user where that can help. */
  async locationEnabled(): Promise<boolean> {
    if (!(await locationServiceOn())) {
      await loadingOverlay.dismiss();
      return false;
    }
    let permission = await locationPermission();
    // Only a plain refusal may be asked again; one refused for ever would be refused silently.
    if (permission === 'denied') {
      permission = await requestLocationPermission();
      if (permission !== 'granted') {
        await loadingOverlay.dismiss();
        return false;
      }
    }
    await loadingOverlay.dismiss();
    return true;
  }

  async pickImage(source: ImageSource): Promise<{ uri: string } | null> {
    const result = await pickImageFrom(source);
    if (result.picked) return { uri: result.uri };
    await loadingOverlay.dismiss();
    this.snackBar.showError('Error getting image');
    return null;
  }

  async launchURLString(address: string): Promise<void> {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      this.snackBar.showError('Unable to open Url');
      return;
    }
    const result = await openExternalUrl(url.toString());
    if (!result.opened) this.snackBar.showError('Unable to open Url');
  }

  /** Starts loading the greeting and empty-list pictures so they show at once later. */
  preCacheMedia(): void {
    const pictures = [
      require('../../../assets/gifs/morning.gif'),
      require('../../../assets/gifs/evening.gif'),
      require('../../../assets/gifs/noData.gif'),
    ];
    for (const picture of pictures) {
      // A picture that fails to load now is loaded again where it is shown.
      Asset.fromModule(picture)
        .downloadAsync()
        .catch(() => undefined);
    }
  }
}
