/*
 * Runs export and import through the whole app over test services, with the document picker and
 * the share sheet mocked. Each test signs up a new account, so its inventory starts empty, and
 * fills it or queues a picked file before pressing a row. The outcome is then read from the snack
 * bar, the shared file and the backend.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ArchiveEntry, type ArchiveManifest } from '@tallymere/protocol';
import { getDocumentAsync } from 'expo-document-picker';
import { File, Paths } from 'expo-file-system';
import { shareAsync } from 'expo-sharing';
import { unzipSync } from 'fflate';
import { MyApp } from '@/app/MyApp';
import { push } from '@/shared/navigation/navigation';
import { appSnackBarQueue, queuedMessages } from '../../../../test/setup/queuedSnackBars';
import { onePixelPng } from '../../../../test/setup/testImages';
import { newEmail, testPassword } from '../../../../test/setup/testUsers';
import { buildArchive } from '../transfer/buildArchive';
import { startTestServices } from '../../../../test/setup/testServices';
import type { AppServices } from '@/app/AppServices';

let services: AppServices;

/**
 * The part after the comma of the data URL is the base64 body; these raw bytes are what exported
 * and imported photos must equal.
 */
const png = new Uint8Array(Buffer.from(onePixelPng.split(',')[1]!, 'base64'));
let uid: string;

beforeAll(async () => {
  services = await startTestServices();
});

beforeEach(async () => {
  uid = (await services.backend.accounts.signUp(newEmail('transfer'), testPassword)).uid;
});

afterEach(async () => {
  // Zeroes the call counts that the tests compare with exactly 1.
  jest.clearAllMocks();
  await services.backend.accounts.signOut();
  // A message still queued would break the cancelled-picker test, which expects an empty queue.
  appSnackBarQueue().clear();
});

async function openSettings(): Promise<void> {
  render(<MyApp services={services} />);
  // The home screen has to be up before the settings are pushed over it.
  await screen.findByRole('header', { name: 'All' }, { timeout: 15_000 });
  act(() => push('SettingsScreen'));
  await screen.findByRole('button', { name: 'Export inventory' });
}

/** The user picks this file in the document picker. */
function picks(bytes: Uint8Array): void {
  // A real file is written, so that the import has bytes to read at the address the picker gives.
  // Every pick reuses the name, hence the overwrite.
  const file = new File(Paths.cache, 'picked.zip');
  file.create({ overwrite: true });
  file.write(bytes);
  // Answers a single opening of the picker, so it must be queued before the import row is pressed.
  jest.mocked(getDocumentAsync).mockResolvedValueOnce({
    canceled: false,
    assets: [
      { uri: file.uri, name: 'picked.zip', mimeType: 'application/zip', size: bytes.length, lastModified: 0 },
    ],
  });
}

async function snackBar(message: string): Promise<void> {
  expect(await screen.findByText(message, {}, { timeout: 15_000 })).toBeTruthy();
}

/** Work after the screen's, while its snack bar animates. */
const meanwhile = <T,>(work: () => Promise<T>): Promise<T> => act(work);

describe('the export and import rows', () => {
  it('export the inventory to a file offered in the share sheet, with a progress line meanwhile', async () => {
    const photos = services.backend.photos;
    await photos.upload(uid, 'tent-photo', onePixelPng);
    await services.backend.items.create(uid, 'tent', {
      id: 'tent',
      name: 'Tent',
      itemImage: await photos.address(uid, 'tent-photo'),
    });
    // An item without a photo makes the two counts differ: 2 items, 1 photo.
    await services.backend.items.create(uid, 'rope', { id: 'rope', name: 'Rope' });
    await openSettings();

    // Gets its real value when the share sheet opens. Until the test calls it the sheet's promise
    // stays pending, which holds the export in its last step long enough to see the progress line.
    let closeSheet = () => undefined as void;
    jest
      .mocked(shareAsync)
      .mockImplementationOnce(() => new Promise<void>((resolve) => (closeSheet = resolve)));
    fireEvent.press(screen.getByRole('button', { name: 'Export inventory' }));
    expect(
      await screen.findByRole('progressbar', { name: 'Saving the file…' }, { timeout: 15_000 }),
    ).toBeTruthy();
    act(() => closeSheet());
    await snackBar('Exported 2 items and 1 photo');
    expect(screen.queryByRole('progressbar')).toBeNull();

    expect(shareAsync).toHaveBeenCalledTimes(1);
    const [uri, options] = jest.mocked(shareAsync).mock.calls[0]!;
    expect(options).toMatchObject({ mimeType: 'application/zip' });
    const entries = unzipSync(new File(uri).bytesSync());
    const manifest = JSON.parse(new TextDecoder().decode(entries[ArchiveEntry.manifest])) as ArchiveManifest;
    expect(manifest).toMatchObject({ format: 1, app: 'Tallymere', items: 2, photos: 1 });
    // The entry is named by item id and field, not by the name 'tent-photo' under which the photo
    // was uploaded.
    expect(entries['photos/tent-itemImage']).toEqual(png);
  });

  it('import a picked export: the items are there, with their photos', async () => {
    // The photo reader passed here returns the same bytes whatever it is asked for, so the item's
    // old image address need not exist.
    const archive = await buildArchive(
      {
        lamp: {
          id: 'lamp',
          name: 'Lamp',
          itemImage: 'https://old.example/lamp',
          createdDate: '2025-05-05 05:05:05.000',
        },
      },
      async () => png,
      new Date(),
    );
    picks(archive.bytes);
    await openSettings();
    fireEvent.press(screen.getByRole('button', { name: 'Import inventory' }));
    await snackBar('Imported 1 item and 1 photo');
    const lamp = await meanwhile(() => services.backend.items.read(uid, 'lamp'));
    expect(lamp).toMatchObject({ id: 'lamp', name: 'Lamp', createdDate: '2025-05-05 05:05:05.000' });
    // Fetching the address now stored in the item proves that the photo itself is served, not just
    // that the record was written.
    const served = await meanwhile(async () => (await fetch(String(lamp?.itemImage))).arrayBuffer());
    expect(new Uint8Array(served)).toEqual(png);
  });

  it.each([
    [
      'a file that is not an export',
      () => picks(new TextEncoder().encode('hello')),
      'This file is not a Tallymere export',
    ],
  ])('refuse %s with its message and write nothing', async (_case, pick, message) => {
    pick();
    await openSettings();
    fireEvent.press(screen.getByRole('button', { name: 'Import inventory' }));
    await snackBar(message);
    // An account without items reads as null, so a single item written before the refusal would
    // show.
    expect(await meanwhile(() => services.backend.items.readAll(uid))).toBeNull();
  });

  it('do nothing when the picker is cancelled', async () => {
    await openSettings();
    fireEvent.press(screen.getByRole('button', { name: 'Import inventory' }));
    // No message will appear to wait for, so an empty act lets the picker's promise settle before
    // the checks.
    await act(async () => undefined);
    expect(getDocumentAsync).toHaveBeenCalledTimes(1);
    expect(queuedMessages()).toEqual([]);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
