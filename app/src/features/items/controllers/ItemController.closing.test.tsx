/*
 * Runs the whole app against started test services and checks that saving, updating and deleting
 * an item each close one screen while a snack bar is already up. One parameterised test serves the
 * three cases: `open` brings up the item page, a refused location permission puts a bar on screen,
 * `succeed` performs the operation, and `remaining`, `success` and `stored` hold the expected
 * screens, message and records. The services are started once and shared. Each test therefore
 * signs up its own account, and afterwards signs out and empties the snack bar queue.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { addDays, format, startOfDay } from 'date-fns';
import * as Location from 'expo-location';
import { Alert, type AlertButton } from 'react-native';
import { MyApp } from '@/app/MyApp';
import { navigationRef } from '@/shared/navigation/navigation';
import { drillRecord } from '../../../../test/setup/testItems';
import { newEmail, testPassword } from '../../../../test/setup/testUsers';
import type { RecordMap } from '@/backend/Backend';
import { appOverlay } from '../../../../test/setup/appOverlay';
import { queuedMessages, appSnackBarQueue } from '../../../../test/setup/queuedSnackBars';
import { startTestServices } from '../../../../test/setup/testServices';
import type { AppServices } from '@/app/AppServices';

let services: AppServices;

// A save, an update or a deletion that succeeds while a snack bar shows must still close its
// screen: left open, the screen invites a second "Submit" and a duplicate item.

let uid: string;
let alert: jest.SpyInstance;

beforeAll(async () => {
  services = await startTestServices();
});

beforeEach(async () => {
  uid = (await services.backend.accounts.signUp(newEmail('closing'), testPassword)).uid;
  // Records the arguments of the alert, from which `confirmDeletion` takes the buttons.
  alert = jest.spyOn(Alert, 'alert');
});

afterEach(async () => {
  // Restoring also drops the recorded calls, so `calls[0]` in the next test is that test's own
  // alert.
  alert.mockRestore();
  await services.backend.accounts.signOut();
  // The queue outlives the rendered app; a bar left in it would show up in the next test's
  // `queuedMessages()`.
  appSnackBarQueue().clear();
});

const refusal = 'Tallymere needs location service to display item around you';

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
/** The screens of the world that is shown, bottom first. */
const stack = () =>
  navigationRef
    .getRootState()
    ?.routes.at(-1)
    ?.state?.routes.map((route) => route.name) ?? [];
/** What the server holds, read while the snack bar on screen keeps pulsing. */
const storedItems = () => act(async () => (await services.backend.items.readAll(uid)) ?? {});

async function overlayGone(): Promise<void> {
  await waitFor(() => expect(appOverlay().isShown).toBe(false), { timeout: 15_000 });
}

async function openAddPage(): Promise<void> {
  render(<MyApp services={services} />);
  fireEvent.press(await screen.findByRole('button', { name: 'Add item' }, { timeout: 15_000 }));
  await screen.findByRole('button', { name: 'Submit' });
  for (const [label, text] of Object.entries({
    Item: 'Drill',
    Container: 'Red box',
    Room: 'Garage',
    'Item Reference': 'D-1',
  })) {
    type(label, text);
  }
  // Local midnight, so that the timestamp handed to the picker and the text formatted below name
  // the same day: from 10 March, 30 days on is 9 April.
  const expiry = addDays(startOfDay(new Date()), 30);
  press('Expiry');
  fireEvent(await screen.findByTestId('datePicker'), 'change', {
    nativeEvent: { timestamp: expiry.getTime() },
  });
  fireEvent.press(screen.getByLabelText('Done'));
  // Waits until the form itself shows the date; only then is it certain that a following "Submit"
  // sends it.
  await waitFor(() =>
    expect(screen.getByRole('button', { name: 'Expiry' })).toHaveAccessibilityValue({
      text: format(expiry, 'yyyy-MM-dd'),
    }),
  );
}

/** Opens the stored drill from the search page, in edit mode: closing twice would leave search too. */
async function openDrillFromSearch(): Promise<void> {
  // Written straight to the backend before the app renders, under the same key and id, "drill",
  // that the update case expects to find afterwards.
  await services.backend.items.create(uid, 'drill', drillRecord({ createdBy: uid }));
  render(<MyApp services={services} />);
  fireEvent.press(await screen.findByRole('button', { name: 'Search items' }, { timeout: 15_000 }));
  type('Search', 'drill');
  // Matches appear only after the search's typing delay, and the lookup stays inside the "Matches"
  // list so that no other button can answer for the row.
  const match = await waitFor(
    () => within(screen.getByLabelText('Matches')).getByRole('button', { name: 'Item Drill' }),
    { timeout: 15_000 },
  );
  fireEvent.press(match);
  fireEvent.press(await screen.findByRole('button', { name: 'Edit' }));
}

function confirmDeletion(): void {
  // The third argument of the alert is its button list. Its handler is called by hand, hence the
  // `act`, which lets the resulting state changes settle.
  const [, , buttons] = alert.mock.calls[0] as [string, string, AlertButton[]];
  act(() => buttons.find((button) => button.text === 'yes')?.onPress?.());
}

describe.each([
  {
    operation: 'saving a new item',
    open: openAddPage,
    locate: 'Geographic location',
    succeed: () => press('Submit'),
    success: 'Created successfully',
    remaining: ['HomeScreen'],
    // The new item's key is not known here, so the values are compared; the array must hold
    // exactly one record, which a second submit would break.
    stored: (items: Record<string, RecordMap>) => {
      expect(Object.values(items)).toEqual([expect.objectContaining({ name: 'Drill', createdBy: uid })]);
    },
  },
  {
    operation: 'updating an item',
    open: openDrillFromSearch,
    locate: 'Update Geographic location',
    succeed: () => {
      type('Item', 'Cordless drill');
      press('Update');
    },
    success: 'Updated successfully',
    remaining: ['HomeScreen', 'SearchScreen'],
    stored: (items: Record<string, RecordMap>) => {
      expect(Object.values(items)).toEqual([
        expect.objectContaining({ id: 'drill', name: 'Cordless drill' }),
      ]);
    },
  },
  {
    operation: 'deleting an item',
    open: openDrillFromSearch,
    locate: 'Update Geographic location',
    succeed: () => {
      press('Delete');
      confirmDeletion();
    },
    success: 'Deleted successfully',
    remaining: ['HomeScreen', 'SearchScreen'],
    stored: (items: Record<string, RecordMap>) => expect(items).toEqual({}),
  },
])('$operation while a snack bar shows', ({ open, locate, succeed, success, remaining, stored }) => {
  it('closes the screen exactly once, keeps the bar showing and queues the success after it', async () => {
    await open();
    const denied: Location.LocationPermissionResponse = {
      status: Location.PermissionStatus.DENIED,
      granted: false,
      canAskAgain: true,
      expires: 'never',
    };
    // Each mock refuses one call only, so the refusal is limited to the locate step.
    jest.mocked(Location.getForegroundPermissionsAsync).mockResolvedValueOnce(denied);
    jest.mocked(Location.requestForegroundPermissionsAsync).mockResolvedValueOnce(denied);
    press(locate);
    await overlayGone();
    expect(appSnackBarQueue().current?.message).toBe(refusal);
    // Taken before the operation, because the test counts how many screens went: 2 down to 1 for a
    // new item, 3 down to 2 for an update or deletion.
    const screensBefore = stack().length;

    succeed();
    await waitFor(() => expect(stack()).toEqual(remaining), { timeout: 15_000 });
    await overlayGone();

    expect(screensBefore - stack().length).toBe(1);
    // The refusal still stands first, so the success message neither replaced it nor jumped ahead
    // of it.
    expect(queuedMessages()).toEqual([refusal, success]);
    stored(await storedItems());
  });
});
