/*
 * Checks that a search through the followed records gives the same matches, in the same order, as
 * one read of the user's whole node. `answerOfOneRead` works out the expected records from the
 * server, and `expectOldAnswer` compares them with what the controller shows after
 * `searchViewItems`. The tests share one account, so before each of them the node is emptied and
 * refilled from `fixture`. A new controller then starts following it through `watchForSearch`, and
 * `close` ends that afterwards.
 */
import { waitFor } from '@testing-library/react-native';
import { RecordingWebSocket } from '../../../../test/setup/liveSockets';
import { testServerUrl } from '../../../../test/setup/testServer';
import { newEmail, testPassword } from '../../../../test/setup/testUsers';
import { AuthenticationController } from '@/shared/session/AuthenticationController';
import type { RecordMap, Unsubscribe } from '@/backend/Backend';
import { Item } from '../model/Item';
import { ItemController } from './ItemController';
import { startTestServices } from '../../../../test/setup/testServices';
import type { AppServices } from '@/app/AppServices';

let services: AppServices;

let uid: string;

// Key order differs from the order of the dates, and the values hold texts and numbers. The
// server keeps a record's fields in key order.
const fixture: Record<string, RecordMap> = {
  'b-hammer': {
    id: 'b-hammer',
    name: 'hammer',
    location: 'Garage',
    descriptionSaved: 'Blue crate',
    latitude: 52.5,
    createdDate: '2026-03-01 09:00:00.000',
  },
  'a-saw': {
    id: 'a-saw',
    name: 'Saw',
    location: 'Garden shed',
    descriptionSaved: 'Hook',
    itemImage: 'http://photos.example/itemMedia/u/AbC123',
    createdDate: '2026-03-02 09:00:00.000',
  },
  'c-drill': {
    id: 'c-drill',
    name: 'DRILL',
    location: 'garage',
    itemReference: 'R-77',
    createdDate: '2026-03-03 09:00:00.000',
  },
};

/**
 * The search as it was before the records were followed: one read of the whole node per search,
 * each record's "{key: value, …}" text compared in lower case.
 */
async function answerOfOneRead(text: string): Promise<RecordMap[]> {
  if (text.length < 3) return [];
  const records = Object.values((await services.backend.items.readAll(uid)) ?? {});
  // Keys, values and separators form one text, so a search can span entries. For "b-hammer" it
  // contains "descriptionSaved: Blue crate, id: b-hammer", which is why "crate, id: b" finds it.
  return records.filter((record) =>
    `{${Object.entries(record)
      .map(([key, value]) => `${key}: ${String(value)}`)
      .join(', ')}}`
      .toLowerCase()
      .includes(text.toLowerCase()),
  );
}

let controller: ItemController;
let close: Unsubscribe;
const shown = () => controller.searchedItems.map((item) => item.toRecord());
/**
 * Sends the expected records through `Item` as well, so both sides of a comparison have passed the
 * same conversion and differ only if the matches do.
 */
const asShown = (records: RecordMap[]) => records.map((record) => Item.fromRecord(record).toRecord());

// A worker of a full parallel run can be starved for over a second; the matches still have to come.
const matchesCome = { timeout: 10_000 };

async function expectOldAnswer(text: string): Promise<void> {
  // The expected answer is complete before the search starts, so its own read cannot fall between
  // the typing and the result.
  const expected = asShown(await answerOfOneRead(text));
  controller.searchViewItems(text);
  await waitFor(() => expect(shown()).toEqual(expected), matchesCome);
}

beforeAll(async () => {
  services = await startTestServices({
    kind: 'selfHosted',
    serverUrl: testServerUrl(),
    items: 'serverOnly',
  });
  uid = (await services.backend.accounts.signUp(newEmail('finder'), testPassword)).uid;
});

beforeEach(async () => {
  // Also removes what an earlier test added or changed, such as "d-ladder", since the account is
  // kept for the whole run.
  for (const key of Object.keys((await services.backend.items.readAll(uid)) ?? {})) {
    await services.backend.items.remove(uid, key);
  }
  for (const [key, record] of Object.entries(fixture)) await services.backend.items.create(uid, key, record);
  controller = new ItemController(
    new AuthenticationController(services.backend),
    services.backend.items,
    services.backend.photos,
    services.keyValues,
  );
  // Begins after the fixture is stored, so the first reading already holds the three records.
  close = controller.watchForSearch();
});

afterEach(() => {
  // For the test that closes the search itself, this is a second call for the same watch.
  close();
  jest.restoreAllMocks();
});

describe('searching the records the search screen follows', () => {
  it.each([
    ['letter case of the text', 'HAMMER', ['b-hammer']],
    ['letter case of the record', 'drill', ['c-drill']],
    ['a text across a key and its value', 'name: ham', ['b-hammer']],
    ['a text across two entries', 'crate, id: b', ['b-hammer']],
    ['a number', 'latitude: 52.5', ['b-hammer']],
    ['a key name, in every record', 'createddate', ['a-saw', 'b-hammer', 'c-drill']],
    ['a photo address', 'abc123', ['a-saw']],
    ['the braces', 'name: drill}', ['c-drill']],
    ['one of several', 'garage', ['b-hammer', 'c-drill']],
    ['nothing', 'no such thing', []],
  ])('answers as one read of the node did: %s (%j)', async (_case, text, ids) => {
    await expectOldAnswer(text);
    // In the node's order, by key.
    expect(shown().map((item) => item.id)).toEqual(ids);
  });

  it('shows nothing for fewer than three characters, also after a longer text', async () => {
    await expectOldAnswer('garage');
    // Proves there are matches to lose; otherwise the empty lists below would show nothing.
    expect(shown()).not.toEqual([]);
    for (const text of ['ga', 'g', '']) {
      controller.searchViewItems(text);
      // Checked without waiting: `searchViewItems` empties the matches at once and returns before
      // starting a timer when the text is too short.
      expect(shown()).toEqual([]);
    }
  });

  it('answers from the records as they are now after one changed, one went and one came', async () => {
    await expectOldAnswer('garage');
    const before = shown();
    await services.backend.items.update(uid, 'b-hammer', { location: 'Attic' });
    await services.backend.items.remove(uid, 'c-drill');
    await services.backend.items.create(uid, 'd-ladder', {
      id: 'd-ladder',
      name: 'Ladder',
      location: 'Garage',
      createdDate: '2026-03-04 09:00:00.000',
    });
    // The matches are not live: they stay until the text changes.
    expect(shown()).toEqual(before);

    const expected = asShown(await answerOfOneRead('garag'));
    // Of the three garage records only the new one is left: the hammer moved to "Attic" and the
    // drill was removed.
    expect(expected.map((item) => item.id)).toEqual(['d-ladder']);
    controller.searchViewItems('garag');
    await waitFor(() => expect(shown()).toEqual(expected), matchesCome);
    await expectOldAnswer('attic');
    expect(shown().map((item) => item.id)).toEqual(['b-hammer']);
  });

  it('reads the records once for the visit and sends nothing for the searches', async () => {
    // Ends the watch begun in `beforeEach`, so that the one counted below starts after the spies
    // are in place.
    close();
    const fetches = jest.spyOn(globalThis, 'fetch');
    const sent: string[] = [];
    // The real method is kept before the spy replaces it; the replacement notes the kind of each
    // message and passes it on, so the connection keeps working.
    const send = RecordingWebSocket.prototype.send;
    jest.spyOn(RecordingWebSocket.prototype, 'send').mockImplementation(function (
      this: RecordingWebSocket,
      data,
    ) {
      sent.push(JSON.parse(String(data)).t);
      return send.call(this, data, {});
    });

    close = controller.watchForSearch();
    for (const text of ['gar', 'garage', 'hammer', 'saw', 'crate, id: b']) await expectOldAnswer(text);
    // The reads of the expected answers are the test's own.
    const ownReads = 5;
    // The five texts all have at least three characters, so `answerOfOneRead` reads once for each.
    // Five fetches in total leave none for the controller's searches.
    expect(fetches).toHaveBeenCalledTimes(ownReads);
    // Without the home list no socket was open, so a new one authenticates first.
    expect(sent.filter((kind) => kind !== 'auth')).toEqual(['sub']);
  });

  it('keeps only the matches of the latest text when the texts come quickly', async () => {
    const expected = asShown(await answerOfOneRead('saw'));
    // Nothing is awaited between the calls, so each cancels the waiting timer of the one before
    // and only "saw" is looked up.
    for (const text of ['ham', 'hammer', 'drill', 'saw']) controller.searchViewItems(text);
    await waitFor(() => expect(shown()).toEqual(expected), matchesCome);
    await expectOldAnswer('hammer');
  });

  it('fills the matches of a text typed just before the screen closed, for the next visit', async () => {
    // Waiting for this match makes sure the followed records have been read before the screen
    // closes.
    await expectOldAnswer('hook');
    controller.searchViewItems('garden');
    // Closing comes before the typing delay has passed and runs the waiting search at once. "hook"
    // also found "a-saw", but the new search emptied the matches, so the one expected next comes
    // from "garden".
    close();
    await waitFor(() => expect(shown().map((item) => item.id)).toEqual(['a-saw']), matchesCome);
    expect(shown()).toEqual(asShown(await answerOfOneRead('garden')));
  });
});
