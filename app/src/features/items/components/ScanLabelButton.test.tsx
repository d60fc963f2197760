/*
 * Runs the whole app on test services and drives the label scanner from the home screen, with
 * codes sent as events to the camera view. Each test checks where the user ends up, through the
 * current route, and what was said, through the snack bar queue. A new account with the container
 * items is signed up before each test, while sign-out and an emptied queue follow it.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Camera } from 'expo-camera';
import { MyApp } from '@/app/MyApp';
import { goBack, navigationRef } from '@/shared/navigation/navigation';
import { containerItems } from '../../../../test/setup/containerItems';
import { appSnackBarQueue, queuedMessages } from '../../../../test/setup/queuedSnackBars';
import { newEmail, testPassword } from '../../../../test/setup/testUsers';
import { startTestServices } from '../../../../test/setup/testServices';
import type { AppServices } from '@/app/AppServices';

let services: AppServices;

beforeAll(async () => {
  services = await startTestServices();
});

beforeEach(async () => {
  // Forgets earlier permission requests, so the count of one in the refusal test covers that test
  // alone.
  jest.mocked(Camera.requestCameraPermissionsAsync).mockClear();
  const { uid } = await services.backend.accounts.signUp(newEmail('scan'), testPassword);
  for (const record of containerItems()) await services.backend.items.create(uid, String(record.id), record);
});

afterEach(async () => {
  await services.backend.accounts.signOut();
  appSnackBarQueue().clear();
});

/** Starts the app signed in and opens the scanner from the home screen. */
async function openScanner(): Promise<void> {
  render(<MyApp services={services} />);
  await screen.findByRole('header', { name: 'All' }, { timeout: 15_000 });
  // The camera asks for its permission as it opens.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Scan label' })));
}

/** The camera reads a QR code, as it does on every frame the code is in view. */
async function showCamera(code: string, frames = 1): Promise<void> {
  // The camera is looked up once, so repeated frames go to the same element even after the first
  // has closed the scanner.
  const camera = await screen.findByLabelText('Camera');
  for (let frame = 0; frame < frames; frame++)
    fireEvent(camera, 'barcodeScanned', { type: 'qr', data: code });
}

/**
 * Read anew at each call, since the route changes during a test.
 */
const currentRoute = () => navigationRef.getCurrentRoute();

describe('Scan label on the home screen', () => {
  it('opens the container of a scanned label, once however many frames show it', async () => {
    await openScanner();
    await showCamera('tallymere://containers/Red%20box', 3);
    await waitFor(() => expect(screen.UNSAFE_getByProps({ title: 'Red box' })).toBeTruthy());
    expect(await screen.findByRole('button', { name: 'Item Hammer' })).toBeTruthy();
    expect(screen.queryByLabelText('Camera')).toBeNull();
    expect(currentRoute()?.name).toBe('ContainerScreen');
    // One container screen, straight over home.
    act(() => void goBack());
    await screen.findByRole('header', { name: 'All' });
    // One step back must reach the bottom of the stack. Had the three frames pushed three screens,
    // two would still lie over home here.
    expect(navigationRef.canGoBack()).toBe(false);
  });

  // The cases differ from a label in one respect each: the right path under another scheme, the
  // right scheme with another path, and a container's bare name without an address.
  it.each([
    ['another site’s address', 'https://example.com/containers/Red%20box'],
    ['an item’s address', 'tallymere://items/drill'],
    ['a text', 'Red box'],
  ])('says that %s is no container label, and stays home', async (_case, code) => {
    await openScanner();
    await showCamera(code);
    await waitFor(() => expect(queuedMessages()).toEqual(['This code is not a Tallymere container label.']));
    expect(screen.queryByLabelText('Camera')).toBeNull();
    expect(currentRoute()?.name).toBe('HomeScreen');
  });

  it('asks for the camera, and says why it needs it when refused', async () => {
    // Replaces the answer to a single request, so the refusal does not reach other tests. The cast
    // is needed because the plain string 'denied' stands where the type has an enum.
    jest.mocked(Camera.requestCameraPermissionsAsync).mockResolvedValueOnce({
      status: 'denied',
      granted: false,
      canAskAgain: false,
      expires: 'never',
    } as Awaited<ReturnType<typeof Camera.requestCameraPermissionsAsync>>);
    await openScanner();
    await waitFor(() => expect(queuedMessages()).toEqual(['Tallymere needs the camera to scan a label.']));
    expect(Camera.requestCameraPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(screen.queryByLabelText('Camera')).toBeNull();
    expect(currentRoute()?.name).toBe('HomeScreen');
  });

  it('closes on Close without opening anything', async () => {
    await openScanner();
    await screen.findByLabelText('Camera');
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByLabelText('Camera')).toBeNull());
    expect(currentRoute()?.name).toBe('HomeScreen');
    // Closing by hand is no failure, so no message may appear.
    expect(queuedMessages()).toEqual([]);
  });
});
