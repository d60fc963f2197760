import { testServerUrl } from '../../../../test/setup/testServer';
import { getBackend, initializeBackend } from '@/backend/backendRegistry';
import { uploadPhoto } from './uploadPhoto';

// A 1×1 PNG, read through a data: address as the picker's file would be.
const pngBase64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
const pngUri = `data:image/png;base64,${pngBase64}`;
const pngBytes = Buffer.from(pngBase64, 'base64');

// Photos live in their owner's folder.
let ownFolder = '';

beforeAll(async () => {
  await initializeBackend('tallymere', { kind: 'selfHosted', serverUrl: testServerUrl() });
  const user = await getBackend().accounts.signUp(`upload-${Date.now()}@example.com`, 'correct horse 42');
  ownFolder = user.uid;
});

afterAll(async () => {
  await getBackend().accounts.signOut();
});

async function served(address: string): Promise<Buffer> {
  const response = await fetch(address);
  expect(response.status).toBe(200);
  return Buffer.from(await response.arrayBuffer());
}

it("gives an address that serves the uploaded bytes, in the user's own folder", async () => {
  const address = await uploadPhoto(pngUri, ownFolder);
  expect(await served(address)).toEqual(pngBytes);
});

it('stores the same file twice under two addresses', async () => {
  const first = await uploadPhoto(pngUri, ownFolder);
  const second = await uploadPhoto(pngUri, ownFolder);
  expect(first).not.toBe(second);
  expect(await served(first)).toEqual(pngBytes);
  expect(await served(second)).toEqual(pngBytes);
});

it.each([
  ["a folder that is not the user's", 'someone-else', 'You may only store photos in your own folder.'],
  // A path with an empty part would be a folder that belongs to nobody in particular.
  ['the empty folder name', '', 'A photo path has no empty parts'],
])('passes on the refusal of %s', async (_case, folder, text) => {
  await expect(uploadPhoto(pngUri, folder)).rejects.toThrow(text);
});

it('passes on a file that cannot be read', async () => {
  await expect(uploadPhoto('file:///no/such/photo.jpg', ownFolder)).rejects.toThrow(
    'The photo could not be read from the device.',
  );
});
