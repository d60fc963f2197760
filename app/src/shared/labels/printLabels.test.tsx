/*
 * Drives label printing through the whole app: a new user's items are stored, the app is rendered,
 * Labels is pressed in the settings, and the pages handed to the mocked printer are read back. The
 * services start once for all tests, while each test signs up its own account, so items of one
 * test do not show up in another.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as Print from 'expo-print';
import { MyApp } from '@/app/MyApp';
import { push } from '@/shared/navigation/navigation';
import { containerItems } from '../../../test/setup/containerItems';
import { lastPrintedPages } from '../../../test/setup/printedLabels';
import { appSnackBarQueue, queuedMessages } from '../../../test/setup/queuedSnackBars';
import { newEmail, testPassword } from '../../../test/setup/testUsers';
import { startTestServices } from '../../../test/setup/testServices';
import type { AppServices } from '@/app/AppServices';

/**
 * Started once in `beforeAll` and shared by the tests below.
 */
let services: AppServices;

/**
 * The account of the running test, under which its items are stored.
 */
let uid: string;

beforeAll(async () => {
  services = await startTestServices();
});

beforeEach(async () => {
  // Without this, the prints of earlier tests would count towards the expected single call.
  jest.mocked(Print.printAsync).mockClear();
  uid = (await services.backend.accounts.signUp(newEmail('labels'), testPassword)).uid;
});

afterEach(async () => {
  // The snack bar queue belongs to the app, not to a render, so a message left in it would turn up
  // in the next test's `queuedMessages`.
  await services.backend.accounts.signOut();
  appSnackBarQueue().clear();
});

/**
 * Waits for the home screen's header before pushing, because `push` does nothing until the
 * navigation container is ready. The long timeout leaves room for the whole app to start.
 */
async function pressLabelsInSettings(): Promise<void> {
  render(<MyApp services={services} />);
  await screen.findByRole('header', { name: 'All' }, { timeout: 15_000 });
  act(() => push('SettingsScreen'));
  fireEvent.press(await screen.findByRole('button', { name: 'Labels' }));
}

describe('Labels in the settings', () => {
  it('prints one label for every container, with its rooms, each reading its container’s address', async () => {
    // The added item names its container with a trailing space and in another room, so it must
    // join the existing Red box and add Shed to its rooms.
    const records = [
      ...containerItems(),
      { id: 'saw', name: 'Saw', descriptionSaved: 'Red box ', location: 'Shed', createdDate: '2026-03-03' },
    ];
    for (const record of records) await services.backend.items.create(uid, String(record.id), record);
    await pressLabelsInSettings();
    await waitFor(() => expect(Print.printAsync).toHaveBeenCalledTimes(1));
    expect(lastPrintedPages()).toEqual([
      [
        { name: 'Blue tub', room: 'Kitchen', code: 'tallymere://containers/Blue%20tub' },
        { name: 'Red box', room: 'Garage, Shed', code: 'tallymere://containers/Red%20box' },
      ],
    ]);
    // A successful print carries a null message, so nothing may be queued.
    expect(queuedMessages()).toEqual([]);
  });

  it('fills a second page after fourteen containers', async () => {
    // The numbers are padded so that the order of the texts is also the order of the numbers:
    // unpadded, "Box 10" would sort before "Box 2". The items are stored concurrently, so their
    // order of arrival settles nothing.
    const boxes = Array.from({ length: 15 }, (_, index) => ({
      id: `box${index}`,
      name: `Thing ${index}`,
      descriptionSaved: `Box ${String(index).padStart(2, '0')}`,
      location: 'Attic',
      createdDate: '2026-03-01 10:00:00.000',
    }));
    await Promise.all(boxes.map((record) => services.backend.items.create(uid, record.id, record)));
    await pressLabelsInSettings();
    await waitFor(() => expect(Print.printAsync).toHaveBeenCalledTimes(1));
    const pages = lastPrintedPages();
    expect(pages.map((page) => page.length)).toEqual([14, 1]);
    expect(pages.flat().map((label) => label.name)).toEqual(boxes.map((box) => box.descriptionSaved));
  });

  it('says so when there is no container to label, and prints nothing', async () => {
    await pressLabelsInSettings();
    // The message is awaited first; checked straight after the press, the absence of a print would
    // prove nothing.
    await waitFor(() => expect(queuedMessages()).toEqual(['There are no containers to label yet.']));
    expect(Print.printAsync).not.toHaveBeenCalled();
  });
});
