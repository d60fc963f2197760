/*
 * Runs the search page inside the whole app against a test server and reads the rows it lists. One
 * set of services serves the file, while each test signs up a new user with three items, so no
 * rows carry over. The set-up mounts the app and opens the search, so a test begins on that page
 * with an empty field. Matches may arrive later than the text that asked for them, so most checks
 * poll the list until it shows the expected rows.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { MyApp } from '@/app/MyApp';
import { goBack } from '@/shared/navigation/navigation';
import { RecordingWebSocket } from '../../../../test/setup/liveSockets';
import { testServerUrl } from '../../../../test/setup/testServer';
import { newEmail, testPassword } from '../../../../test/setup/testUsers';
import { appSnackBarQueue } from '../../../../test/setup/queuedSnackBars';
import { startTestServices } from '../../../../test/setup/testServices';
import type { AppServices } from '@/app/AppServices';

let services: AppServices;

beforeAll(async () => {
  services = await startTestServices({
    kind: 'selfHosted',
    serverUrl: testServerUrl(),
    items: 'serverOnly',
  });
});

beforeEach(async () => {
  const { uid } = await services.backend.accounts.signUp(newEmail('search'), testPassword);
  const items = [
    { id: 'h', name: 'hammer', location: 'Shed', createdDate: '2026-02-01 09:00:00.000' },
    { id: 'd', name: 'Drill', location: 'Garage', createdDate: '2026-02-02 09:00:00.000' },
    { id: 's', name: 'Saw', location: 'Garden', createdDate: '2026-02-03 09:00:00.000' },
  ];
  await Promise.all(items.map((item) => services.backend.items.create(uid, item.id, item)));
});

afterEach(async () => {
  await services.backend.accounts.signOut();
  appSnackBarQueue().clear();
});

async function openSearch(): Promise<void> {
  fireEvent.press(await screen.findByRole('button', { name: 'Search items' }, { timeout: 15_000 }));
  await screen.findByLabelText('Search');
}

/**
 * Replaces the whole text of the field rather than adding to it, so 'ga' after 'gara' acts as
 * deleting two letters.
 */
const type = (text: string) => fireEvent.changeText(screen.getByLabelText('Search'), text);

/** The titles of the matches, top to bottom. */
function matches(): string[] {
  // The query form gives an empty array when there are no rows, where the get form would throw, so
  // an empty list can be compared too.
  return within(screen.getByLabelText('Matches'))
    .queryAllByRole('button', { name: /^Item / })
    .map((row) => String(row.props.accessibilityLabel));
}

async function expectMatches(expected: string[]): Promise<void> {
  await waitFor(() => expect(matches()).toEqual(expected), { timeout: 15_000 });
}

describe('SearchScreen', () => {
  beforeEach(async () => {
    render(<MyApp services={services} />);
    await openSearch();
  });

  it('starts with an empty field and no rows', () => {
    expect(screen.getByLabelText('Search')).toHaveDisplayValue('');
    expect(matches()).toEqual([]);
  });

  it('searches from the third character on, with every change of the text', async () => {
    type('g');
    type('ga');
    expect(matches()).toEqual([]);

    // No name contains 'gar': Drill is found by its location Garage and Saw by Garden. One more
    // letter, 'gara', leaves Garage alone.
    type('gar');
    await expectMatches(['Item Drill', 'Item Saw']);
    type('gara');
    await expectMatches(['Item Drill']);
    // Back to two characters: the matches go, and nothing is read for them.
    type('ga');
    expect(matches()).toEqual([]);
    type('sawx');
    // Follows 'sawx' at once, a text that matches nothing, so the rows must end up belonging to
    // the last text typed.
    type('saw');
    await expectMatches(['Item Saw']);
  });

  it.each([
    ['HAMMER', ['Item hammer']],
    ['hAm', ['Item hammer']],
    ['garden', ['Item Saw']],
    ['nothing like it', []],
  ])('finds "%s" whatever its letter case', async (text, expected) => {
    type(text);
    await expectMatches(expected);
  });

  it('keeps the matches when the page is opened again, with the field empty', async () => {
    type('saw');
    await expectMatches(['Item Saw']);
    act(() => void goBack());
    await screen.findByRole('header', { name: 'All' });

    await openSearch();
    expect(screen.getByLabelText('Search')).toHaveDisplayValue('');
    // Checked without waiting: the rows must be there as the page opens, before anything is typed.
    expect(matches()).toEqual(['Item Saw']);
  });

  it('reads the items once per visit, nothing while typing, and stops following them on leaving', async () => {
    // The set-up has already opened the search once; going home first keeps that visit out of the
    // counts below.
    act(() => void goBack());
    // Once the home list shows its rows, its own subscription has gone out.
    await screen.findByRole('button', { name: 'Item hammer' }, { timeout: 15_000 });
    const fetches = jest.spyOn(globalThis, 'fetch');
    const sent: string[] = [];
    // Taken before the spy replaces it, so the messages still reach the server; calling the spied
    // method from inside the spy would recurse.
    const send = RecordingWebSocket.prototype.send;
    jest.spyOn(RecordingWebSocket.prototype, 'send').mockImplementation(function (
      this: RecordingWebSocket,
      data,
    ) {
      sent.push(JSON.parse(String(data)).t);
      return send.call(this, data, {});
    });

    for (let visit = 1; visit <= 2; visit++) {
      await openSearch();
      type('gar');
      await expectMatches(['Item Drill', 'Item Saw']);
      type('gard');
      await expectMatches(['Item Saw']);
      type('hammer');
      await expectMatches(['Item hammer']);
      // The list of sent messages is not reset between visits. The second visit therefore also
      // shows the 'unsub' of the first, and the three texts typed add nothing.
      expect(sent).toEqual(visit === 1 ? ['sub'] : ['sub', 'unsub', 'sub']);
      act(() => void goBack());
      await screen.findByRole('header', { name: 'All' });
    }
    expect(sent).toEqual(['sub', 'unsub', 'sub', 'unsub']);
    expect(fetches).not.toHaveBeenCalled();
    jest.restoreAllMocks();
  });

  it('opens the match tapped', async () => {
    type('drill');
    await expectMatches(['Item Drill']);
    fireEvent.press(within(screen.getByLabelText('Matches')).getByRole('button', { name: 'Item Drill' }));
    // 'Item' is the label of the name field on the item's own screen, so this holds only once that
    // screen has loaded the record.
    expect(await screen.findByLabelText('Item')).toHaveDisplayValue('Drill');
  });
});
