/*
 * Runs the whole app against test services and follows the label of an item's container from the
 * item's row to printing, opening and closing. Each test gets a freshly signed-up account filled
 * with the container items, and must have that before the app is rendered. The mocked printer and
 * the snack bar queue outlive a single test, so both are cleared between tests.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as Print from 'expo-print';
import { MyApp } from '@/app/MyApp';
import { goBack } from '@/shared/navigation/navigation';
import { containerItems } from '../../../../test/setup/containerItems';
import { lastPrintedPages } from '../../../../test/setup/printedLabels';
import { appSnackBarQueue, queuedMessages } from '../../../../test/setup/queuedSnackBars';
import { newEmail, testPassword } from '../../../../test/setup/testUsers';
import { startTestServices } from '../../../../test/setup/testServices';
import type { AppServices } from '@/app/AppServices';

let services: AppServices;

beforeAll(async () => {
  services = await startTestServices();
});

beforeEach(async () => {
  // Drops the calls recorded by earlier tests; otherwise the counts of one call and of none below
  // would include them.
  jest.mocked(Print.printAsync).mockClear();
  const { uid } = await services.backend.accounts.signUp(newEmail('label'), testPassword);
  // Each record is awaited, so all items are stored before a test renders the app.
  for (const record of containerItems()) await services.backend.items.create(uid, String(record.id), record);
});

afterEach(async () => {
  await services.backend.accounts.signOut();
  appSnackBarQueue().clear();
});

/**
 * A string name must match in full, so 'Print' does not pick up the 'Print label' button.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

/** Starts the app signed in, opens the item from its row and shows its container's label. */
async function showLabelOf(item: string): Promise<void> {
  render(<MyApp services={services} />);
  // The first search gets 15 seconds because the app has to start and load the items first.
  fireEvent.press(await screen.findByRole('button', { name: `Item ${item}` }, { timeout: 15_000 }));
  fireEvent.press(await screen.findByRole('button', { name: 'Print label' }));
  await screen.findByLabelText('QR code');
}

describe('Print label on the item screen', () => {
  it('shows the container’s label: its QR code, name, room and the address the code opens', async () => {
    await showLabelOf('Tin');
    expect(screen.getByText('Blue tub')).toBeTruthy();
    expect(screen.getByText('Kitchen')).toBeTruthy();
    // The space of 'Blue tub' is written as %20 in the address.
    expect(screen.getByRole('link', { name: 'tallymere://containers/Blue%20tub' })).toBeTruthy();
  });

  it('prints that one label, its code reading the container’s address, and keeps it shown', async () => {
    await showLabelOf('Drill');
    press('Print');
    await waitFor(() => expect(Print.printAsync).toHaveBeenCalledTimes(1));
    // One page holding one label: the outer list is the pages, the inner one the labels on a page.
    expect(lastPrintedPages()).toEqual([
      [{ name: 'Red box', room: 'Garage', code: 'tallymere://containers/Red%20box' }],
    ]);
    expect(screen.getByLabelText('QR code')).toBeTruthy();
    expect(queuedMessages()).toEqual([]);
  });

  it('says so when the phone cannot print', async () => {
    // Only the next print call fails; later calls go back to the usual mock.
    jest.mocked(Print.printAsync).mockRejectedValueOnce(new Error('Printing did not complete'));
    await showLabelOf('Drill');
    press('Print');
    await waitFor(() =>
      expect(queuedMessages()).toEqual(['The labels could not be printed. Please try again.']),
    );
  });

  it('opens the container from the label’s address, and closes without a trace', async () => {
    await showLabelOf('Drill');
    fireEvent.press(screen.getByRole('link', { name: 'tallymere://containers/Red%20box' }));
    await waitFor(() => expect(screen.UNSAFE_getByProps({ title: 'Red box' })).toBeTruthy());
    expect(screen.queryByLabelText('QR code')).toBeNull();
    expect(await screen.findByRole('button', { name: 'Item Hammer' })).toBeTruthy();

    // Going back from outside a press changes React state, so act has to apply it before the
    // screen is searched.
    act(() => void goBack());
    expect(await screen.findByRole('button', { name: 'Print label' })).toBeTruthy();
    expect(screen.queryByLabelText('QR code')).toBeNull();
  });

  it('closes on Close', async () => {
    await showLabelOf('Drill');
    press('Close');
    await waitFor(() => expect(screen.queryByLabelText('QR code')).toBeNull());
    expect(Print.printAsync).not.toHaveBeenCalled();
  });
});
