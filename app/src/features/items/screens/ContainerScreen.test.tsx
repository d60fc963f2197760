/*
 * Drives the whole app through container links and checks the screen they open. One set of test
 * services lasts for the file, while each test gets a new account that holds the drill, the hammer
 * and the tin. Most tests render the app, wait for the home header and only then call `openLink`,
 * because a link can reach the app only through a listener it has already registered. The last
 * test hands the link over as the launch address instead, to go through sign-in first.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { MyApp } from '@/app/MyApp';
import type { RecordMap } from '@/backend/Backend';
import { goBack, navigationRef } from '@/shared/navigation/navigation';
import { drillRecord } from '../../../../test/setup/testItems';
import { newEmail, testPassword } from '../../../../test/setup/testUsers';
import { appSnackBarQueue } from '../../../../test/setup/queuedSnackBars';
import { startTestServices } from '../../../../test/setup/testServices';
import type { AppServices } from '@/app/AppServices';

let services: AppServices;

let uid: string;
let email: string;

/** The drill and a hammer share the red box; the tin stands in the blue tub. */
const hammer: RecordMap = drillRecord({
  id: 'hammer',
  name: 'Hammer',
  createdDate: '2026-03-02 10:00:00.000',
});
/**
 * Only `descriptionSaved` puts the tin in another container, so a link to the red box must leave
 * it out.
 */
const tin: RecordMap = drillRecord({ id: 'tin', name: 'Tin', descriptionSaved: 'Blue tub' });

beforeAll(async () => {
  services = await startTestServices();
});

beforeEach(async () => {
  email = newEmail('container');
  uid = (await services.backend.accounts.signUp(email, testPassword)).uid;
  // The record's own id is also the key it is stored under; the live test later updates 'drill'
  // and 'tin' by these keys.
  for (const record of [drillRecord(), hammer, tin])
    await services.backend.items.create(uid, String(record.id), record);
});

// A message left in the queue would otherwise carry over into the next test.
afterEach(async () => {
  await services.backend.accounts.signOut();
  appSnackBarQueue().clear();
});

const header = (name: string) => screen.findByRole('header', { name }, { timeout: 15_000 });

/** The native app bar's title, which the phone draws outside the app's own views. */
const appBarTitled = (title: string) =>
  waitFor(() => expect(screen.UNSAFE_getByProps({ title })).toBeTruthy(), { timeout: 15_000 });

/** A link that the phone hands the running app, as when the camera app reads a label. */
function openLink(url: string): void {
  // The mock keeps a record of the registrations, so listeners of earlier renders may still be
  // among them. The last one belongs to the app now on screen; with none registered the call does
  // nothing and the test fails at its next wait.
  const listeners = jest
    .mocked(Linking.addEventListener)
    .mock.calls.filter(([type]) => type === 'url')
    .map(([, listener]) => listener);
  act(() => listeners.at(-1)?.({ url }));
}

/** The names of the rows the container screen lists, top to bottom. */
async function listedRows(): Promise<string[]> {
  // Rows are looked up inside the list, so buttons elsewhere on the screen do not count.
  const list = await screen.findByLabelText('Items', {}, { timeout: 15_000 });
  return within(list)
    .getAllByRole('button')
    .map((row) => String(row.props.accessibilityLabel));
}

describe('the container’s address behind the app’s scheme', () => {
  it('lists the items in that container, titled with its name, over home', async () => {
    render(<MyApp services={services} />);
    await header('All');
    openLink('tallymere://containers/Red%20box');
    await appBarTitled('Red box');
    expect(await listedRows()).toEqual(['Item Drill', 'Item Hammer']);

    // One step back must reach home with nothing beneath it, which shows that the link laid a
    // single screen over home.
    act(() => void goBack());
    expect(await header('All')).toBeTruthy();
    expect(navigationRef.canGoBack()).toBe(false);
  });

  it('follows the container live: an item put in shows, one taken out goes', async () => {
    render(<MyApp services={services} />);
    await header('All');
    openLink('tallymere://containers/Blue%20tub');
    await appBarTitled('Blue tub');
    expect(await listedRows()).toEqual(['Item Tin']);

    // Written straight to the backend, not through the screen, so the row can appear only if the
    // list follows the data.
    await act(() => services.backend.items.update(uid, 'drill', { descriptionSaved: 'Blue tub' }));
    await waitFor(async () => expect(await listedRows()).toEqual(['Item Drill', 'Item Tin']), {
      timeout: 10_000,
    });
    await act(() => services.backend.items.update(uid, 'tin', { descriptionSaved: 'Shelf' }));
    await waitFor(async () => expect(await listedRows()).toEqual(['Item Drill']), { timeout: 10_000 });
  });

  it('opens a listed item from its row', async () => {
    render(<MyApp services={services} />);
    await header('All');
    openLink('tallymere://containers/Red%20box');
    fireEvent.press(await screen.findByRole('button', { name: 'Item Hammer' }, { timeout: 15_000 }));
    expect(await screen.findByLabelText('Item')).toHaveDisplayValue('Hammer');
  });

  it('says so when nothing is kept in the container', async () => {
    render(<MyApp services={services} />);
    await header('All');
    openLink('tallymere://containers/Attic%20trunk');
    await appBarTitled('Attic trunk');
    expect(await screen.findByText('Nothing found here...')).toBeTruthy();
  });

  it('opens the container after the sign-in it needed, with home below it', async () => {
    await services.backend.accounts.signOut();
    // Set before rendering, as the launch address is read when the app starts. The value is given
    // once, so later starts get the mock's usual answer.
    jest.mocked(Linking.getInitialURL).mockResolvedValueOnce('tallymere://containers/Red%20box');
    render(<MyApp services={services} />);
    await header('Sign In');
    fireEvent.changeText(screen.getByLabelText('Email'), email);
    fireEvent.changeText(screen.getByLabelText('Password'), testPassword);
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));

    await appBarTitled('Red box');
    expect(await listedRows()).toEqual(['Item Drill', 'Item Hammer']);
    act(() => void goBack());
    expect(await header('All')).toBeTruthy();
  });
});
