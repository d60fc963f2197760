/*
 * Uploads a tiny PNG through `FunctionService` and fetches the returned address to compare the
 * bytes. The setup connects to the test server and signs up the user whose uid names the folder
 * the tests share.
 */
import { testServerUrl } from '../../../test/setup/testServer';
import { getBackend, initializeBackend } from './backend/backendRegistry';
import { FunctionService } from './FunctionService';

// A 1×1 PNG, read through a data: address as the picker's file would be.
const pngBase64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
const pngUri = `data:image/png;base64,${pngBase64}`;
const pngBytes = Buffer.from(pngBase64, 'base64');

const service = new FunctionService();
// Photos live in their owner's folder.
let ownFolder = '';

beforeAll(async () => {
  await initializeBackend('selfHosted', 'tallymere', null, testServerUrl());
  // The time in the address keeps a new run from colliding with an account an earlier one left
  // behind.
  const user = await getBackend().auth.createUserWithEmailAndPassword(
    `upload-${Date.now()}@example.com`,
    'correct horse 42',
  );
  ownFolder = user.uid;
});

afterAll(async () => {
  await getBackend().auth.signOut();
});

async function served(address: string): Promise<Buffer> {
  const response = await fetch(address);
  // Checked first, so that an error response shows up as its status and not as differing bytes.
  expect(response.status).toBe(200);
  return Buffer.from(await response.arrayBuffer());
}

// The folders are functions because the table is built before `beforeAll` sets `ownFolder`.
it.each([
  ["the user's own folder", () => ownFolder],
  ['the empty folder name', () => ''],
])('gives an address that serves the uploaded bytes, in %s', async (_case, folder) => {
  const address = await service.uploadMediaToFirebase(pngUri, folder());
  expect(await served(address)).toEqual(pngBytes);
});

it('stores the same file twice under two addresses', async () => {
  const first = await service.uploadMediaToFirebase(pngUri, ownFolder);
  const second = await service.uploadMediaToFirebase(pngUri, ownFolder);
  expect(first).not.toBe(second);
  // Fetched after both uploads, which shows that the second did not overwrite the first.
  expect(await served(first)).toEqual(pngBytes);
  expect(await served(second)).toEqual(pngBytes);
});

it("passes on the refusal of a folder that is not the user's", async () => {
  await expect(service.uploadMediaToFirebase(pngUri, 'someone-else')).rejects.toThrow(
    'You may only store photos in your own folder.',
  );
});

it('passes on a file that cannot be read', async () => {
  // Uses the user's own folder, so the folder refusal cannot be what fails here.
  await expect(service.uploadMediaToFirebase('file:///no/such/photo.jpg', ownFolder)).rejects.toThrow(
    'The photo could not be read from the device.',
  );
});
