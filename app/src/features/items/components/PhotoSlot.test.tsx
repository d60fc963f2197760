/*
 * Exercises the photo slots with a real item controller and a mocked image picker. A test renders
 * the three slots, opens one slot's sheet and chooses an option; the picked address lands in the
 * controller, and the observing wrapper redraws the button label from it. The services, the
 * overlay and the app's snack bar queue outlive a single test, so calls and messages are cleared
 * after each one, while renderSlots makes a new controller every time.
 */
import { ActionSheetProvider } from '@expo/react-native-action-sheet';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import { observer } from 'mobx-react-lite';
import { View } from 'react-native';
import type { ImageSlotTag } from './askPhotoSource';
import { AuthenticationController } from '@/shared/session/AuthenticationController';
import { LoadingOverlay } from '@/ui/overlay/LoadingOverlay';
import { LoadingOverlayContext } from '@/ui/overlay/LoadingOverlayContext';
import { SnackBarContext } from '@/ui/snackBar/SnackBarContext';
import { palette } from '@/ui/theme/palette';
import { appSnackBarQueue, queuedMessages, testSnackBarQueue } from '../../../../test/setup/queuedSnackBars';
import { ItemController } from '../controllers/ItemController';
import { ItemControllerContext } from '../controllers/ItemControllerContext';
import { PhotoSlot } from './PhotoSlot';
import { startTestServices } from '../../../../test/setup/testServices';
import type { AppServices } from '@/app/AppServices';

let services: AppServices;

/**
 * Pairs each slot's title and tag with the controller path that its photo must end up in, so the
 * wrapper and the tests share one list.
 */
const slots: { title: string; tag: ImageSlotTag; path: (controller: ItemController) => string }[] = [
  { title: 'Image of Item', tag: 'imageItem', path: (controller) => controller.itemImagePath },
  {
    title: 'Image of Container',
    tag: 'imageDescription',
    path: (controller) => controller.containerImagePath,
  },
  { title: 'Image of Location', tag: 'imageLocation', path: (controller) => controller.locationImagePath },
];

/** The three slots as the add screen shows them: "Update" once the controller holds a photo. */
const Slots = observer(function Slots({ controller }: { controller: ItemController }) {
  // Reading the paths during the draw is what makes the observer redraw when one changes. Without
  // it the label would stay at "Upload" after a pick.
  return (
    <View>
      {slots.map((slot) => (
        <PhotoSlot
          key={slot.tag}
          title={slot.title}
          slotTag={slot.tag}
          buttonLabel={slot.path(controller) === '' ? 'Upload' : 'Update'}
        />
      ))}
    </View>
  );
});

/** The overlay the screen's provider would give, drawn by no host here. */
const loadingOverlay = new LoadingOverlay();

/** Renders the slots over an item controller given as the signed-in screens give it; `prepare` runs before the first draw. */
function renderSlots(prepare: (controller: ItemController) => void = () => undefined): ItemController {
  // A new controller for each render starts without photos, although the services beneath it are
  // shared.
  const controller = new ItemController(
    new AuthenticationController(services.backend),
    services.backend.items,
    services.backend.photos,
    services.keyValues,
  );
  // Must come before render, so that a photo set here already counts in the first draw.
  prepare(controller);
  // The JavaScript sheet (Android and the web) is drawn in the tree, so a test can choose in it.
  render(
    <LoadingOverlayContext.Provider value={loadingOverlay}>
      <SnackBarContext.Provider value={testSnackBarQueue()}>
        <ActionSheetProvider useCustomActionSheet>
          <View style={{ flex: 1 }}>
            <ItemControllerContext.Provider value={controller}>
              <Slots controller={controller} />
            </ItemControllerContext.Provider>
          </View>
        </ActionSheetProvider>
      </SnackBarContext.Provider>
    </LoadingOverlayContext.Provider>,
  );
  // Handed back so that tests can compare the stored paths with what the screen shows.
  return controller;
}

/** Opens the sheet of a slot and picks `option` once the sheet has come in. */
async function choose(slotButton: string, option: 'Gallery' | 'Camera' | 'Cancel'): Promise<void> {
  // The button's accessible name joins its label and the slot's title, as in "Upload Image of
  // Item", which tells the three buttons apart.
  fireEvent.press(screen.getByRole('button', { name: slotButton }));
  expect(await screen.findByText('Upload Image')).toBeOnTheScreen();
  // The sheet ignores taps while it slides in.
  await waitFor(() => {
    // waitFor repeats this block, so the press is tried again until the sheet accepts it. The
    // check comes first because getByRole would throw once the sheet and its options are gone.
    if (screen.queryByText('Upload Image')) fireEvent.press(screen.getByRole('button', { name: option }));
    expect(screen.queryByText('Upload Image')).not.toBeOnTheScreen();
  });
}

beforeAll(async () => {
  services = await startTestServices();
});

afterEach(() => {
  // Forgets recorded calls but keeps the mocks' implementations, so the "not called" checks see
  // only their own test.
  jest.clearAllMocks();
  appSnackBarQueue().clear();
});

describe('PhotoSlot', () => {
  it('turns only the slot that received a photo green, labelled "Update"', async () => {
    // Answers a single call, and the one pick below uses it up.
    jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri: 'file:///box.jpg', width: 10, height: 10 }],
    });
    const controller = renderSlots();
    for (const slot of slots) {
      expect(screen.getByText(slot.title)).toHaveStyle({ color: palette.nearBlack });
    }

    await choose('Upload Image of Container', 'Gallery');

    // Waits for the pick to reach the controller and for the redraw that follows; the checks after
    // it can then read the state directly.
    expect(await screen.findByRole('button', { name: 'Update Image of Container' })).toBeOnTheScreen();
    expect(controller.containerImagePath).toBe('file:///box.jpg');
    expect(screen.getByText('Image of Container')).toHaveStyle({ color: palette.green });
    expect(screen.getByText('Image of Item')).toHaveStyle({ color: palette.nearBlack });
    expect(screen.getByText('Image of Location')).toHaveStyle({ color: palette.nearBlack });
    expect(screen.getByRole('button', { name: 'Upload Image of Item' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Upload Image of Location' })).toBeOnTheScreen();
    expect(controller.itemImagePath).toBe('');
    expect(controller.locationImagePath).toBe('');
    expect(queuedMessages()).toEqual([]);
  });

  it('takes the photo with the camera for "Camera"', async () => {
    jest.mocked(ImagePicker.launchCameraAsync).mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri: 'file:///shed.jpg', width: 10, height: 10 }],
    });
    const controller = renderSlots();

    await choose('Upload Image of Location', 'Camera');

    expect(await screen.findByRole('button', { name: 'Update Image of Location' })).toBeOnTheScreen();
    expect(controller.locationImagePath).toBe('file:///shed.jpg');
    expect(ImagePicker.launchImageLibraryAsync).not.toHaveBeenCalled();
  });

  it('does nothing and says nothing when the sheet is cancelled', async () => {
    const controller = renderSlots();

    await choose('Upload Image of Item', 'Cancel');

    // Neither picker may open, which separates a cancelled sheet from a picker that returned
    // nothing: only the latter leaves messages.
    expect(ImagePicker.launchImageLibraryAsync).not.toHaveBeenCalled();
    expect(ImagePicker.launchCameraAsync).not.toHaveBeenCalled();
    expect(controller.itemImagePath).toBe('');
    expect(screen.getByRole('button', { name: 'Upload Image of Item' })).toBeOnTheScreen();
    expect(queuedMessages()).toEqual([]);
  });

  it('says "Error getting image" twice and keeps the earlier photo when none is picked', async () => {
    // Without an earlier photo the path would be empty before and after, and the test could not
    // tell keeping from clearing.
    const controller = renderSlots((fresh) => fresh.setImagePath('imageItem', 'file:///earlier.jpg'));
    // Shown by hand first, so that the last check proves the overlay was really hidden along the
    // way.
    loadingOverlay.show();
    expect(screen.getByRole('button', { name: 'Update Image of Item' })).toBeOnTheScreen();

    await choose('Update Image of Item', 'Gallery');

    // No result is set up for the gallery here, so the pick yields no photo. Both messages are
    // expected, even though their text is the same.
    await waitFor(() => expect(queuedMessages()).toEqual(['Error getting image', 'Error getting image']));
    expect(appSnackBarQueue().current?.kind).toBe('error');
    // One bar is on display and the other still waits behind it, so the two are checked in
    // separate places.
    expect(appSnackBarQueue().waiting.map((bar) => bar.kind)).toEqual(['error']);
    expect(controller.itemImagePath).toBe('file:///earlier.jpg');
    expect(screen.getByText('Image of Item')).toHaveStyle({ color: palette.green });
    // Hiding may come after the messages are queued, so it is waited for.
    await waitFor(() => expect(loadingOverlay.isShown).toBe(false));
  });
});
