/*
 * Checks `uploadPhoto` against the backend of the test services, with a signed-up user whose uid
 * names the folder the photos go into. What was stored is proved by fetching the returned address
 * and comparing bytes. Refused folders and unreadable files must surface with the store's own
 * error text.
 */
import { uploadPhoto } from './uploadPhoto';
import { startTestServices } from '../../../../test/setup/testServices';
import type { AppServices } from '@/app/AppServices';

let services: AppServices;

// A 1×1 PNG, read through a data: address as the picker's file would be.
const pngBase64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
const pngUri = `data:image/png;base64,${pngBase64}`;
const pngBytes = Buffer.from(pngBase64, 'base64');

// Photos live in their owner's folder.
let ownFolder = '';

beforeAll(async () => {
  services = await startTestServices();
  // The clock reading in the e-mail keeps a repeated run from signing up the same account.
  const user = await services.backend.accounts.signUp(`upload-${Date.now()}@example.com`, 'correct horse 42');
  ownFolder = user.uid;
});

afterAll(async () => {
  await services.backend.accounts.signOut();
});

async function served(address: string): Promise<Buffer> {
  const response = await fetch(address);
  // Checked before the body is read, so an error page fails as a wrong status and not as differing
  // bytes.
  expect(response.status).toBe(200);
  return Buffer.from(await response.arrayBuffer());
}

it("gives an address that serves the uploaded bytes, in the user's own folder", async () => {
  const address = await uploadPhoto(services.backend.photos, pngUri, ownFolder);
  expect(await served(address)).toEqual(pngBytes);
});

// Each call makes its own name with `newId`, so the second upload cannot replace the first; both
// are fetched after both uploads to show it.
it('stores the same file twice under two addresses', async () => {
  const first = await uploadPhoto(services.backend.photos, pngUri, ownFolder);
  const second = await uploadPhoto(services.backend.photos, pngUri, ownFolder);
  expect(first).not.toBe(second);
  expect(await served(first)).toEqual(pngBytes);
  expect(await served(second)).toEqual(pngBytes);
});

it.each([
  ["a folder that is not the user's", 'someone-else', 'You may only store photos in your own folder.'],
  // A path with an empty part would be a folder that belongs to nobody in particular.
  ['the empty folder name', '', 'A photo path has no empty parts'],
])('passes on the refusal of %s', async (_case, folder, text) => {
  // `uploadPhoto` asks for the address even after a failed upload, yet the upload's error must be
  // the one that arrives.
  await expect(uploadPhoto(services.backend.photos, pngUri, folder)).rejects.toThrow(text);
});

it('passes on a file that cannot be read', async () => {
  await expect(uploadPhoto(services.backend.photos, 'file:///no/such/photo.jpg', ownFolder)).rejects.toThrow(
    'The photo could not be read from the device.',
  );
});
