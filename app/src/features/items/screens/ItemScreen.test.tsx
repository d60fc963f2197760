/*
 * Runs the full app against test services and follows an item through its screen: view and edit
 * mode, the expiry picker, updating, deleting, the map and sharing, then opening by id alone. A
 * test writes its records first, starts the app with `openItem` or `openHome`, acts through
 * `press` and `type`, and compares what is shown with what `stored` reads back. `services` lasts
 * for the whole file while `uid` and `email` change with each test, so records have to be written
 * under the current `uid` to appear in the app.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { format } from 'date-fns';
import * as Linking from 'expo-linking';
import { Alert, Share, type AlertButton } from 'react-native';
import { MyApp } from '@/app/MyApp';
import { push } from '@/shared/navigation/navigation';
import { drillRecord } from '../../../../test/setup/testItems';
import { newEmail, testPassword } from '../../../../test/setup/testUsers';
import type { RecordMap } from '@/backend/Backend';
import { createdDateText } from '../model/createdDateText';
import { appSnackBarQueue } from '../../../../test/setup/queuedSnackBars';
import { startTestServices } from '../../../../test/setup/testServices';
import type { AppServices } from '@/app/AppServices';

let services: AppServices;

let uid: string;
let email: string;

beforeAll(async () => {
  services = await startTestServices();
});

// A new account for each test means that its list starts empty and the same ids, such as 'drill',
// can be used again.
beforeEach(async () => {
  email = newEmail('view');
  const user = await services.backend.accounts.signUp(email, testPassword);
  uid = user.uid;
});

// Success messages are found by their text, so one left over from an earlier test could satisfy
// the wrong expectation.
afterEach(async () => {
  await services.backend.accounts.signOut();
  appSnackBarQueue().clear();
});

const photo = 'http://127.0.0.1:9/itemMedia/drill.png';

/** The drill with a photo, stored by its user. */
const drill = (): RecordMap => drillRecord({ itemImage: photo, createdBy: uid });

/**
 * The date matters for the order of the list: an updated drill takes the current time as its
 * `createdDate`, and is then expected below the saw.
 */
const saw: RecordMap = { id: 'saw', name: 'Saw', location: 'Shed', createdDate: '2026-03-01 11:00:00.000' };

/**
 * The records are created side by side, which works because each has its own id; that id is both
 * the storage key and a field of the record.
 */
async function write(...records: RecordMap[]): Promise<void> {
  await Promise.all(records.map((item) => services.backend.items.create(uid, String(item.id), item)));
}

/** What the server holds, read while the app keeps drawing its bars and lists. */
const stored = (id: string) => act(() => services.backend.items.read(uid, id));

/** Starts the app signed in and opens the item from its row in the home list. */
async function openItem(name: string): Promise<void> {
  // Waits for the row, which appears once the list has its data, and then for the Edit button, so
  // callers can press the screen's actions straight away.
  render(<MyApp services={services} />);
  fireEvent.press(await screen.findByRole('button', { name: `Item ${name}` }, { timeout: 15_000 }));
  await screen.findByRole('button', { name: 'Edit' });
}

const field = (label: string) => screen.getByLabelText(label);
const type = (label: string, text: string) => fireEvent.changeText(field(label), text);
/**
 * The lookup throws when no such button exists, so a press also checks that the action is on
 * offer. The name must match in full: 'Update' does not find 'Update Geographic location'.
 */
const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));
/** The expiry field: a button that opens the picker, read out with the day it holds. */
const expiry = () => screen.getByRole('button', { name: 'Expiry' });
/**
 * Reads the value announced for the button, not the text drawn in the field.
 */
const expectExpiry = (day: string) => expect(expiry()).toHaveAccessibilityValue({ text: day });

/**
 * An empty list gives an empty array, but a missing list throws; `waitFor` retries in both cases.
 * The pattern keeps buttons that are not item rows out of the result.
 */
function rowTitles(): string[] {
  return within(screen.getByLabelText('Items'))
    .queryAllByRole('button', { name: /^Item / })
    .map((row) => String(row.props.accessibilityLabel));
}

/** The dialog the Delete action opens, and its buttons by their text. */
function deleteDialog(alert: jest.SpyInstance): {
  title: unknown;
  message: unknown;
  press: (text: string) => void;
} {
  // Exactly one dialog may have opened, which makes the first recorded call the right one.
  // `Alert.alert` has to be spied on before Delete is pressed.
  expect(alert).toHaveBeenCalledTimes(1);
  const [title, message, buttons] = alert.mock.calls[0] as [string, string, AlertButton[]];
  return {
    title,
    message,
    // Buttons are matched by exact text, including case: the tests press 'No' and 'yes'. A text
    // that matches none does nothing, and shows up only in the expectations that follow.
    press: (text) => act(() => buttons.find((button) => button.text === text)?.onPress?.()),
  };
}

describe('ItemScreen', () => {
  // Each press of Edit flips the mode, so 0, 1 and 2 presses give view, edit and view again. The
  // third row must equal the first, which proves that leaving edit mode locks the name and the
  // expiry again. Container, Room and Item Reference take typing in both modes.
  it.each([
    {
      mode: 'view',
      toggles: 0,
      typing: { Item: false, Container: true, Room: true, 'Item Reference': true },
      picksExpiry: false,
      position: 'Find location',
      update: false,
    },
    {
      mode: 'edit',
      toggles: 1,
      typing: { Item: true, Container: true, Room: true, 'Item Reference': true },
      picksExpiry: true,
      position: 'Update Geographic location',
      update: true,
    },
    {
      mode: 'view again',
      toggles: 2,
      typing: { Item: false, Container: true, Room: true, 'Item Reference': true },
      picksExpiry: false,
      position: 'Find location',
      update: false,
    },
  ])(
    'in $mode mode offers typing only where allowed',
    async ({ toggles, typing, picksExpiry, position, update }) => {
      await write(drill());
      await openItem('Drill');
      for (let toggle = 0; toggle < toggles; toggle++) press('Edit');

      for (const [label, allowed] of Object.entries(typing)) {
        if (allowed) expect(field(label)).toBeEnabled();
        else expect(field(label)).toBeDisabled();
      }
      // The expiry is never typed into; it is a button that opens the picker in edit mode.
      expect(screen.getByDisplayValue('2027-01-01')).toBeDisabled();
      if (picksExpiry) expect(expiry()).toBeEnabled();
      else expect(expiry()).toBeDisabled();
      // The location button changes its name with the mode, so finding it by name also confirms
      // which mode the screen is in.
      expect(screen.getByRole('button', { name: position })).toBeEnabled();
      if (update) expect(screen.getByRole('button', { name: 'Update' })).toBeEnabled();
      else expect(screen.queryByRole('button', { name: 'Update' })).toBeNull();
      for (const action of ['Edit', 'Share', 'Delete'])
        expect(screen.getByRole('button', { name: action })).toBeEnabled();
    },
  );

  it('fills the fields from the item and shows its photo', async () => {
    await write(drill());
    await openItem('Drill');
    expect(field('Item')).toHaveDisplayValue('Drill');
    expect(field('Container')).toHaveDisplayValue('Red box');
    expect(field('Room')).toHaveDisplayValue('Garage');
    expect(field('Item Reference')).toHaveDisplayValue('D-1');
    expectExpiry('2027-01-01');
    expect(screen.getByLabelText('Image of Item')).toBeOnTheScreen();
    expect(screen.getByText('Image of Item')).toBeOnTheScreen();
  });

  it('opens the expiry picker in edit mode only, at today, and writes the day picked', async () => {
    await write(drill());
    await openItem('Drill');
    // In view mode the press must have no effect; the same press after Edit opens the picker.
    fireEvent.press(expiry());
    expect(screen.queryByTestId('datePicker')).toBeNull();

    press('Edit');
    fireEvent.press(expiry());
    const picker = await screen.findByTestId('datePicker');
    // The picker may carry its day as `date` or as `value`, so whichever is present is read. It
    // opens at today even though the drill's expiry is 2027-01-01.
    expect(format(picker.props.date ?? picker.props.value, 'yyyy-MM-dd')).toBe(
      format(new Date(), 'yyyy-MM-dd'),
    );
    // Cancelling still yields the day the picker opened at, so the field goes from 2027-01-01 to
    // today.
    fireEvent.press(screen.getByLabelText('Cancel'));
    await waitFor(() => expectExpiry(format(new Date(), 'yyyy-MM-dd')));

    fireEvent.press(expiry());
    // Months count from 0, so 6 is July and the field ends as 2032-07-20; the time of day is
    // dropped by the format.
    fireEvent(await screen.findByTestId('datePicker'), 'change', {
      nativeEvent: { timestamp: new Date(2032, 6, 20, 9, 15).getTime() },
    });
    fireEvent.press(screen.getByLabelText('Done'));
    await waitFor(() => expectExpiry('2032-07-20'));
  });

  it('stores the edits, a captured position and a new date, keeping the photo and the creator', async () => {
    await write(drill(), saw);
    await openItem('Drill');
    // Typed before switching to edit mode, and kept through it.
    type('Container', 'Blue case');
    press('Edit');
    type('Item', 'Cordless drill');
    type('Room', 'Workshop');
    type('Item Reference', 'D-2');
    fireEvent.press(expiry());
    fireEvent(await screen.findByTestId('datePicker'), 'change', {
      nativeEvent: { timestamp: new Date(2032, 6, 20).getTime() },
    });
    fireEvent.press(screen.getByLabelText('Done'));
    await waitFor(() => expectExpiry('2032-07-20'));
    press('Update Geographic location');
    // The overlay has to be gone before Update is pressed, as the captured position is among the
    // values expected in the stored record.
    await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull(), { timeout: 10_000 });

    // The save stamps its own time, so the exact value is unknown. Taking the time before and
    // after gives limits for it, and texts like '2026-03-01 11:00:00.000' compare in time order.
    const before = createdDateText(new Date());
    press('Update');

    expect(await screen.findByText('Updated successfully', {}, { timeout: 15_000 })).toBeTruthy();
    const after = createdDateText(new Date());
    const record = await stored('drill');
    // Spreading the original drill first demands that fields not edited, such as `itemImage` and
    // `createdBy`, are unchanged; the keys after it replace the edited ones.
    expect(record).toMatchObject({
      ...drill(),
      name: 'Cordless drill',
      descriptionSaved: 'Blue case',
      location: 'Workshop',
      itemReference: 'D-2',
      expiryDate: '2032-07-20',
      latitude: 52.52,
      longitude: 13.405,
      createdDate: expect.any(String),
    });
    expect(String(record?.createdDate) >= before && String(record?.createdDate) <= after).toBe(true);
    await waitFor(() => expect(rowTitles()).toEqual(['Item Saw', 'Item Cordless drill']), {
      timeout: 15_000,
    });
  });

  it('refuses an update with the item name cleared and sends nothing', async () => {
    await write(drill());
    await openItem('Drill');
    press('Edit');
    type('Item', '');
    type('Room', 'Workshop');
    press('Update');

    expect(await screen.findByText('Provide Item')).toBeTruthy();
    expect(field('Room')).toHaveDisplayValue('Workshop');
    // The whole record is compared, so the new Room must not have been stored either, although it
    // is still in its field.
    expect(await stored('drill')).toEqual(drill());
  });

  // The first text is one character over the limit of 10000. In the second case each text is
  // exactly at that limit and passes it, but '€' takes three bytes in UTF-8, so the three texts
  // make 90000 bytes, above the 65536 allowed for a record.
  it.each([
    {
      rule: 'a text over its length',
      typed: { 'Item Reference': 'r'.repeat(10_001) },
      message: 'The field "itemReference" must be a text of at most 10000 characters or a number.',
    },
    {
      rule: 'a record over its size',
      typed: { Item: '€'.repeat(10_000), Container: '€'.repeat(10_000), Room: '€'.repeat(10_000) },
      message: 'A record may take at most 65536 bytes.',
    },
  ])(
    'fails an update the server would refuse with its reason and keeps the item as it was: $rule',
    async ({ typed, message }) => {
      await write(drill());
      await openItem('Drill');
      press('Edit');
      for (const [label, text] of Object.entries(typed)) type(label, text);
      press('Update');

      expect(await screen.findByText(message, {}, { timeout: 15_000 })).toBeTruthy();
      expect(screen.queryByText('Updated successfully')).toBeNull();
      for (const [label, text] of Object.entries(typed)) expect(field(label)).toHaveDisplayValue(text);
      // A refused update must not stay queued for another attempt. A backend without `syncStatus`
      // gives undefined here, which also fails.
      expect(services.backend.syncStatus?.current.pending).toBe(0);
      expect(await stored('drill')).toEqual(drill());
    },
  );

  describe('deleting', () => {
    let alert: jest.SpyInstance;
    beforeEach(() => {
      alert = jest.spyOn(Alert, 'alert');
    });
    // Restoring drops the recorded calls, so `deleteDialog` can expect exactly one call in the
    // next test.
    afterEach(() => alert.mockRestore());

    it('keeps the item and the screen when the deletion is not confirmed', async () => {
      await write(drill());
      await openItem('Drill');
      press('Delete');
      const dialog = deleteDialog(alert);
      expect([dialog.title, dialog.message]).toEqual(['Delete?', 'Are you sure you want to delete item?']);
      dialog.press('No');

      expect(field('Item')).toHaveDisplayValue('Drill');
      expect(screen.getByRole('button', { name: 'Edit' })).toBeTruthy();
      expect(await stored('drill')).toEqual(drill());
    });

    it('deletes the item when the deletion is confirmed and goes back to the list', async () => {
      await write(drill(), saw);
      await openItem('Drill');
      press('Delete');
      deleteDialog(alert).press('yes');

      expect(await screen.findByText('Deleted successfully', {}, { timeout: 15_000 })).toBeTruthy();
      // A read of a deleted record gives null; the missing Edit button below then shows that the
      // item's screen has closed too.
      expect(await stored('drill')).toBeNull();
      await waitFor(() => expect(rowTitles()).toEqual(['Item Saw']), { timeout: 15_000 });
      expect(screen.queryByRole('button', { name: 'Edit' })).toBeNull();
    });
  });

  // The columns are the case's name, the position stored with the drill, whether to capture one on
  // screen first, and the point expected on the map. The captured point must be used although it
  // was never saved.
  it.each([
    ['an item stored without a position', {}, false, '0,0'],
    [
      'an item stored with a position',
      { latitude: -33.8568, longitude: 151.2153 },
      false,
      '-33.8568,151.2153',
    ],
    ['a position captured but not saved', {}, true, '52.52,13.405'],
  ])('finds %s on the map', async (_case, position, capture, point) => {
    await write({ ...drill(), ...position });
    await openItem('Drill');
    if (capture) {
      press('Edit');
      press('Update Geographic location');
      await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull(), { timeout: 10_000 });
      // 'Find location' is offered only in view mode, so edit mode is left again without pressing
      // Update.
      press('Edit');
    }
    press('Find location');

    // Only the latest call is compared, since the mock may hold calls from earlier cases. The
    // label is the item's name, a dash and its container, percent-encoded.
    await waitFor(() =>
      expect(Linking.openURL).toHaveBeenLastCalledWith(
        `https://maps.apple.com/?ll=${point}&q=Drill%20%E2%80%94%20Red%20box`,
      ),
    );
    // Looking at the map must not write the captured position to the record.
    expect(await stored('drill')).toEqual({ ...drill(), ...position });
  });

  it('offers the fixed message about the app, naming no item, in the share sheet', async () => {
    await write(drill());
    await openItem('Drill');
    press('Share');

    expect(Share.share).toHaveBeenCalledWith(
      {
        message:
          "Hey! Just wanted to let you know that I've saved an inventory item on Tallymere. Now I can easily keep " +
          "track of where it's kept. Let me know if you need any more information. Cheers",
        title: 'Tallymere',
      },
      { subject: 'Tallymere', dialogTitle: 'Tallymere' },
    );
  });
});

describe('ItemScreen opened by its id', () => {
  /** An item of another user, under an id that the signed-in user does not have. */
  async function writeOthersItem(): Promise<void> {
    // The ladder is created while its owner is signed in; the test's own user is signed in again
    // afterwards, so the app starts as that user.
    const other = await services.backend.accounts.signUp(newEmail('other'), testPassword);
    await services.backend.items.create(other.uid, 'ladder', { id: 'ladder', name: 'Ladder' });
    await services.backend.accounts.signOut();
    await services.backend.accounts.signInWithPassword(email, testPassword);
  }

  /** Counts the reads of one item's record while `work` runs. */
  async function readsOf(id: string, work: () => Promise<void>): Promise<number> {
    // The spy lets requests through to the real function, so counting them does not change what
    // the app receives.
    const fetches = jest.spyOn(globalThis, 'fetch');
    try {
      await work();
      return fetches.mock.calls.filter(([address]) => String(address).endsWith(`/db/items/${uid}/${id}`))
        .length;
    } finally {
      // Restored even when `work` throws, so a failing test does not leave its spy on `fetch` for
      // the next one.
      fetches.mockRestore();
    }
  }

  async function openHome(): Promise<void> {
    render(<MyApp services={services} />);
    await screen.findByRole('header', { name: 'All' }, { timeout: 15_000 });
  }

  it('shows a spinner while it reads the item, then the item', async () => {
    await write(drill());
    await openHome();
    const reads = await readsOf('drill', async () => {
      // Only the id is passed, so the screen has no item to draw yet and the spinner can be
      // checked right after the push.
      act(() => push('ItemScreen', { id: 'drill' }));
      expect(screen.getByLabelText('Loading item')).toBeOnTheScreen();
      expect(await screen.findByLabelText('Item')).toHaveDisplayValue('Drill');
    });
    // The item comes from the replica on the device, not from a request.
    expect(reads).toBe(0);
    expect(field('Room')).toHaveDisplayValue('Garage');
    expect(screen.queryByLabelText('Loading item')).toBeNull();
  });

  it('shows the item of a tapped row at once, without reading it again', async () => {
    await write(drill());
    // The count covers the app's start as well as the tap, so a read of this record at either
    // point would fail the test.
    const reads = await readsOf('drill', () => openItem('Drill'));
    expect(reads).toBe(0);
    expect(field('Item')).toHaveDisplayValue('Drill');
  });

  it.each([
    ['an id that names no item', 'nothing-here'],
    ['the id of another user’s item', 'ladder'],
  ])('says so for %s, with the way back to the list', async (_case, id) => {
    // Must come before `write`: it ends with the test's user signed in again, and the drill is
    // stored under that user's `uid`. Both ids lead to the same message, so the screen does not
    // tell a foreign item from a missing one.
    await writeOthersItem();
    await write(drill());
    await openHome();
    act(() => push('ItemScreen', { id }));

    expect(
      await screen.findByText('This item does not exist, or it belongs to another account.'),
    ).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Edit' })).toBeNull();
    expect(screen.queryByLabelText('Item')).toBeNull();
    // The button has to bring back the list and take the message off the screen.
    press('Back to your items');
    expect(await screen.findByRole('button', { name: 'Item Drill' })).toBeOnTheScreen();
    expect(screen.queryByText('This item does not exist, or it belongs to another account.')).toBeNull();
  });
});
