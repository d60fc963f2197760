/*
 * Plays the add screen through the whole app: each test signs up its own user, opens the screen
 * from the home list, and works the fields as a user would. Results are read back from the backend
 * as well as from the screen, so both what is shown and what is stored are checked. Photos and
 * saved rooms are set directly on the item controller the app made. Saving takes time and shows an
 * overlay, so the helpers wait for the overlay to come and go before anything is checked.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { addDays, format, startOfDay } from 'date-fns';
import * as Location from 'expo-location';
import { MyApp } from '@/app/MyApp';
import { goBack } from '@/shared/navigation/navigation';
import { newEmail, testPassword } from '../../../../test/setup/testUsers';
import type { RecordMap } from '@/backend/Backend';
import * as ids from '../model/newId';
import { appOverlay } from '../../../../test/setup/appOverlay';
import { palette } from '@/ui/theme/palette';
import { queuedMessages, appSnackBarQueue } from '../../../../test/setup/queuedSnackBars';
import type { ItemController } from '../controllers/ItemController';
import { madeItemControllers } from '../../../../test/setup/madeItemControllers';
import { notAnImage, onePixelPng } from '../../../../test/setup/testImages';
import { startTestServices } from '../../../../test/setup/testServices';
import type { AppServices } from '@/app/AppServices';

let services: AppServices;

/**
 * Version digit 1 opens the third group, and the fourth must begin with 8, 9, a or b, the variant
 * mark of standard UUIDs.
 */
const uuidV1 = /^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * Exactly three fraction digits, because a JavaScript clock gives no microseconds.
 */
const createdDatePattern = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}$/;

let uid: string;

beforeAll(async () => {
  services = await startTestServices();
});

beforeEach(async () => {
  // Each test has a user of its own, signed in before the app starts, so nothing is stored yet.
  uid = (await services.backend.accounts.signUp(newEmail('add'), testPassword)).uid;
});

afterEach(async () => {
  await services.backend.accounts.signOut();
  // Messages left in the queue would otherwise show up in the next test's `queuedMessages`.
  appSnackBarQueue().clear();
});

let made: ReturnType<typeof madeItemControllers>;
beforeEach(() => {
  // Must be in place before the app is rendered, since `openAddPage` asks it for the controller
  // the app has made.
  made = madeItemControllers();
});
afterEach(() => made.stop());

/**
 * Starts the app, waits for the home list and opens the add screen. The controller is returned so
 * that a test can set photos and rooms without going through a picker.
 */
async function openAddPage(): Promise<ItemController> {
  render(<MyApp services={services} />);
  await screen.findByRole('header', { name: 'All' }, { timeout: 15_000 });
  fireEvent.press(screen.getByRole('button', { name: 'Add item' }));
  await screen.findByRole('button', { name: 'Submit' });
  return made.latest();
}

/** What the server holds, read while the app keeps drawing its bars and lists. */
async function storedItems(): Promise<Record<string, RecordMap>> {
  // A user with nothing stored may read as null; the empty object lets tests compare and list keys
  // without a special case.
  return act(async () => (await services.backend.items.readAll(uid)) ?? {});
}

const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * The texts of the field errors on screen, in screen order; an empty list when there are none.
 */
const alerts = () => screen.queryAllByRole('alert').map((alert) => String(alert.props.children));
const expiryButton = () => screen.getByRole('button', { name: 'Expiry' });

async function overlayGone(): Promise<void> {
  // The overlay's own state is cheap to poll; a look through the whole tree at every poll is not.
  await waitFor(() => expect(appOverlay().isShown).toBe(false), { timeout: 15_000 });
  expect(screen.queryByLabelText('Loading')).toBeNull();
}

/** Opens the expiry picker, turns it to `day` and confirms. */
async function pickExpiry(day: Date): Promise<void> {
  fireEvent.press(expiryButton());
  fireEvent(await screen.findByTestId('datePicker'), 'change', { nativeEvent: { timestamp: day.getTime() } });
  fireEvent.press(screen.getByLabelText('Done'));
  // The button's accessibility value carries the written date, so waiting for it proves that the
  // pick has reached the field.
  await waitFor(() => expect(expiryButton()).toHaveAccessibilityValue({ text: format(day, 'yyyy-MM-dd') }));
}

/**
 * The keys are the field labels, so one loop can type every text or check it. Expiry is missing
 * because it takes no typing.
 */
const texts = { Item: 'Drill', Container: 'Red box', Room: 'Garage', 'Item Reference': 'R-7' };

/**
 * The default expiry lies 30 days ahead at midnight, well inside the picker's range, which begins
 * today.
 */
async function fillForm(expiry = addDays(startOfDay(new Date()), 30)): Promise<void> {
  for (const [label, text] of Object.entries(texts)) type(label, text);
  await pickExpiry(expiry);
}

/**
 * Only for a form that passes its own check: a refused one shows no overlay, and the first wait
 * would time out.
 */
async function submit(): Promise<void> {
  fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
  // The form checks its fields before it sends; the overlay stays up through its fade-out.
  await waitFor(() => expect(appOverlay().isShown).toBe(true));
  await overlayGone();
}

describe('AddItemScreen', () => {
  it('refuses to save until every text is typed and the expiry is picked', async () => {
    await openAddPage();

    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    // The errors must come in the order of the fields on the screen, one for each field left
    // empty.
    await waitFor(() =>
      expect(alerts()).toEqual([
        'Provide Item',
        'Provide Container',
        'Provide Room',
        'Provide Item Reference',
        'Provide Expiry',
      ]),
    );

    // The expiry field takes no typing: only the picker fills it.
    expect(within(expiryButton()).getByDisplayValue('')).toHaveProp('editable', false);
    for (const [label, text] of Object.entries(texts)) type(label, text);
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    // The four text errors have to disappear once their fields are filled, leaving only the
    // expiry's.
    await waitFor(() => expect(alerts()).toEqual(['Provide Expiry']));

    // A refused form must neither start the loading overlay nor reach the backend.
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(await storedItems()).toEqual({});
  });

  it('fills the expiry from the picker, reopens it at that day and writes today when cancelled', async () => {
    await openAddPage();
    const day = addDays(startOfDay(new Date()), 45);
    await pickExpiry(day);
    expect(within(expiryButton()).getByDisplayValue(format(day, 'yyyy-MM-dd'))).toBeOnTheScreen();

    fireEvent.press(expiryButton());
    const picker = await screen.findByTestId('datePicker');
    // The picker opens at the day picked before, 45 days ahead, and not at today.
    expect(picker.props.date).toBe(day.getTime());
    // The limit is the start of today, so today itself can still be chosen.
    expect(picker.props.minimumDate).toBe(startOfDay(new Date()).getTime());
    fireEvent.press(screen.getByLabelText('Cancel'));

    // Cancelling does not keep the earlier pick: the day 45 days ahead is replaced by today's
    // date.
    const today = format(new Date(), 'yyyy-MM-dd');
    await waitFor(() => expect(expiryButton()).toHaveAccessibilityValue({ text: today }));
  });

  it('offers the saved rooms that contain the text, in their order, and fills in the one taken', async () => {
    const controller = await openAddPage();
    // Deliberately not in alphabetical order, so the checks below can tell the saved order from a
    // sorted one.
    act(() => controller.updateList(['Kitchen', 'Garage', 'Attic']));
    const room = screen.getByLabelText('Room');
    const box = () => screen.queryByLabelText('Room suggestions');
    const offered = () =>
      within(screen.getByLabelText('Room suggestions'))
        .getAllByRole('button')
        .map((option) => String(option.props.accessibilityLabel));

    // Nothing is offered until the field has the focus, even though rooms are saved.
    expect(box()).toBeNull();
    fireEvent(room, 'focus');
    expect(offered()).toEqual(['Kitchen', 'Garage', 'Attic']);
    expect(box()).toHaveStyle({ height: 200, backgroundColor: palette.grey, elevation: 4 });

    // Letter case is ignored, and a match may lie inside the name: "IT" is found in "Kitchen",
    // while "Attic" has only "ti".
    fireEvent.changeText(room, 'IT');
    expect(offered()).toEqual(['Kitchen']);
    fireEvent.changeText(room, 'a');
    expect(offered()).toEqual(['Garage', 'Attic']);
    // No saved room contains this text, so the box goes away instead of standing empty.
    fireEvent.changeText(room, 'Cellar');
    expect(box()).toBeNull();

    fireEvent.changeText(room, 'at');
    fireEvent.press(within(screen.getByLabelText('Room suggestions')).getByRole('button', { name: 'Attic' }));
    expect(room).toHaveDisplayValue('Attic');
    // The caret lands behind the last of the five letters, ready for further typing.
    expect(room.props.selection).toEqual({ start: 5, end: 5 });
    expect(box()).toBeNull();

    // The keyboard's done key takes the first name offered.
    fireEvent.changeText(room, 'A');
    fireEvent(room, 'submitEditing');
    expect(room).toHaveDisplayValue('Garage');

    // An empty text in the focused field offers every saved room again.
    fireEvent.changeText(room, '');
    expect(offered()).toEqual(['Kitchen', 'Garage', 'Attic']);
    fireEvent(room, 'blur');
    expect(box()).toBeNull();
  });

  it('keeps the photo picked when the screen is left, and uploads it with the last position taken', async () => {
    const controller = await openAddPage();
    act(() => controller.setImagePath('imageItem', onePixelPng));
    expect(screen.getByRole('button', { name: 'Update Image of Item' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Upload Image of Container' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Upload Image in Location' })).toBeOnTheScreen();

    // Leaving disposes the screen's own state; the photo survives because it is held by the
    // controller.
    act(() => void goBack());
    fireEvent.press(await screen.findByRole('button', { name: 'Add item' }));
    expect(await screen.findByRole('button', { name: 'Update Image of Item' })).toBeOnTheScreen();

    const at = (latitude: number, longitude: number): Location.LocationObject => ({
      coords: {
        latitude,
        longitude,
        altitude: null,
        accuracy: 5,
        altitudeAccuracy: null,
        heading: null,
        speed: null,
      },
      timestamp: 0,
    });
    // Two different places are queued, so the stored record shows which capture won.
    jest
      .mocked(Location.getCurrentPositionAsync)
      .mockResolvedValueOnce(at(48.8566, 2.3522))
      .mockResolvedValueOnce(at(-33.8688, 151.2093));
    fireEvent.press(screen.getByRole('button', { name: 'Geographic location' }));
    expect(await screen.findByRole('button', { name: 'Update Geographic location' })).toBeOnTheScreen();
    // The label changes as soon as the position is in, possibly with the overlay still up, so the
    // next press waits for it to go.
    await overlayGone();
    fireEvent.press(screen.getByRole('button', { name: 'Update Geographic location' }));
    // The label already reads "Update", so it cannot signal the second capture; the number of
    // calls does.
    await waitFor(() => expect(Location.getCurrentPositionAsync).toHaveBeenCalledTimes(2));
    await overlayGone();

    await fillForm();
    await submit();

    const [record] = Object.values(await storedItems());
    expect(record).toMatchObject({ latitude: -33.8688, longitude: 151.2093 });
    // The local image has been replaced by the address it is served from.
    expect(String(record?.itemImage)).toMatch(/^http/);
    // Slots without a photo must leave no value in the record.
    expect(record?.imageSaved).toBeUndefined();
    expect(record?.locationImage).toBeUndefined();
  });

  it('keeps the input after a failed save, and saves under a new id the next time', async () => {
    // The spy still calls the real function; it only records every id made along the way.
    const codes = jest.spyOn(ids, 'newId');
    try {
      const controller = await openAddPage();
      // A file that is no image makes the photo's upload fail, and with it the save, although the
      // form itself is valid.
      act(() => controller.setImagePath('imageLocation', notAnImage));
      await fillForm();
      await submit();

      expect(queuedMessages()).toEqual(['Only image files can be uploaded.']);
      expect(screen.getByRole('button', { name: 'Submit' })).toBeOnTheScreen();
      for (const [label, text] of Object.entries(texts)) {
        expect(screen.getByLabelText(label)).toHaveDisplayValue(text);
      }
      expect(await storedItems()).toEqual({});
      const idsOfFirstTry = codes.mock.results.map((result) => String(result.value));
      // Guards the later check: with an empty list, `not.toContain` would pass without proving
      // anything.
      expect(idsOfFirstTry.length).toBeGreaterThan(0);

      // Takes away the cause of the failure and its message, so the second attempt can succeed
      // with the input still in the form.
      act(() => {
        controller.setImagePath('imageLocation', '');
        appSnackBarQueue().clear();
      });
      await submit();

      const stored = await storedItems();
      const [id] = Object.keys(stored);
      // Just one record: the failed attempt must not have left one under its own id.
      expect(Object.keys(stored)).toHaveLength(1);
      expect(idsOfFirstTry).not.toContain(id);
      expect(stored[id ?? '']?.id).toBe(id);
    } finally {
      // Done in `finally`, so a failing check does not leave the spy in place for later tests.
      codes.mockRestore();
    }
  });

  it('saves the record, closes, says so, and the item shows in the home list', async () => {
    const controller = await openAddPage();
    const expiry = addDays(startOfDay(new Date()), 10);
    await fillForm(expiry);
    // Texts go in as typed.
    type('Item Reference', '  R-7 ');
    await submit();

    expect(await screen.findByRole('button', { name: 'Item Drill' }, { timeout: 15_000 })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Submit' })).toBeNull();
    // The message is checked after the form has gone, as it must outlive the screen that caused
    // it.
    expect(queuedMessages()).toEqual(['Created successfully']);

    const stored = await storedItems();
    const [id] = Object.keys(stored);
    expect(id).toMatch(uuidV1);
    // Without a photo or a position, the record has none of their keys.
    expect(stored[id ?? '']).toEqual({
      id,
      name: 'Drill',
      descriptionSaved: 'Red box',
      location: 'Garage',
      itemReference: '  R-7 ',
      expiryDate: format(expiry, 'yyyy-MM-dd'),
      createdBy: uid,
      createdDate: expect.stringMatching(createdDatePattern),
    });
    // The room of a saved item joins the names that the Room field offers next time.
    expect(controller.savedLocationNames.slice()).toContain('Garage');
  });

  // The first case is one character over the limit of 10,000. In the second, each text has exactly
  // 10,000 characters and so passes that rule, but "€" takes three bytes in UTF-8: 3 × 10,000 × 3
  // = 90,000 bytes, more than the 65,536 allowed for a record.
  it.each([
    {
      rule: 'a text over its length',
      typed: { Item: 'x'.repeat(10_001) },
      message: 'The field "name" must be a text of at most 10000 characters or a number.',
    },
    {
      rule: 'a record over its size',
      typed: { Item: '€'.repeat(10_000), Container: '€'.repeat(10_000), Room: '€'.repeat(10_000) },
      message: 'A record may take at most 65536 bytes.',
    },
  ])(
    'fails a save the server would refuse with its reason, keeps the input and stores nothing: $rule',
    async ({ typed, message }) => {
      await openAddPage();
      await fillForm();
      // Overwrites only the fields the case names; the others keep the valid texts from
      // `fillForm`.
      for (const [label, text] of Object.entries(typed)) type(label, text);
      await submit();

      expect(queuedMessages()).toEqual([message]);
      expect(screen.getByRole('button', { name: 'Submit' })).toBeOnTheScreen();
      for (const [label, text] of Object.entries(typed))
        expect(screen.getByLabelText(label)).toHaveDisplayValue(text);
      // Nothing may be left waiting to be sent either, or the refused record could still go out
      // later.
      expect(services.backend.syncStatus?.current.pending).toBe(0);
      expect(await storedItems()).toEqual({});
    },
  );
});
