/*
 * Checks the web version of the section, imported by its .web path, against items stored for a
 * freshly signed-up user. The items and the signed-in account are set up once and shared, while
 * each test chooses its own reminder setting and renders the section anew. Due dates are counted
 * from the current day, so the cases do not age. The last test changes the stored items, so a test
 * that needs the original set has to run before it.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react-native';
import { addDays } from 'date-fns/addDays';
import { format } from 'date-fns/format';
import type { RecordMap } from '@/backend/Backend';
import { chooseReminderLead, reminderLeadKey, type ReminderLead } from '@/shared/reminders/reminderLead';
import { AuthenticationController } from '@/shared/session/AuthenticationController';
import { SessionContext } from '@/shared/session/SessionContext';
import { newEmail, testPassword } from '../../../../test/setup/testUsers';
import { ItemControllerProvider } from '../controllers/ItemControllerContext';
import { ExpiringSoon } from './ExpiringSoon.web';
import { startTestServices } from '../../../../test/setup/testServices';
import type { AppServices } from '@/app/AppServices';
import { AppServicesProvider } from '@/app/AppServicesProvider';

let services: AppServices;

let uid: string;

/**
 * Counts from today in local time: 0 is today, -1 is yesterday. The year-first format is the one
 * the stored items use.
 */
const inDays = (days: number) => format(addDays(new Date(), days), 'yyyy-MM-dd');

/**
 * The id also serves as the item's reference; location and description are the same throughout, as
 * these tests tell items apart by name and due date.
 */
const item = (id: string, name: string, expiryDate: string, createdDate: string): RecordMap => ({
  id,
  name,
  expiryDate,
  createdDate,
  location: 'Pantry',
  descriptionSaved: 'Shelf',
  itemReference: id,
});

beforeAll(async () => {
  services = await startTestServices();
  // Signing up also signs the user in, and the section shows the signed-in user's items, so the
  // account stays open until afterAll.
  uid = (await services.backend.accounts.signUp(newEmail('expiring'), testPassword)).uid;
  // Stored in another order than they expire, so the section's order is its own.
  const items = [
    item('cheese', 'Cheese', inDays(5), '2026-03-01 10:00:00.000'),
    item('milk', 'Milk', inDays(0), '2026-03-01 11:00:00.000'),
    item('batteries', 'Batteries', inDays(30), '2026-03-01 12:00:00.000'),
    item('bread', 'Bread', inDays(1), '2026-03-01 13:00:00.000'),
    item('yoghurt', 'Yoghurt', inDays(-1), '2026-03-01 14:00:00.000'),
    item('drill', 'Drill', inDays(31), '2026-03-01 15:00:00.000'),
  ];
  // Days 0 and 30 sit on the edges of the widest window, while -1 and 31 lie just outside it, so
  // Yoghurt and Drill should appear in none of the lists.
  await Promise.all(items.map((record) => services.backend.items.create(uid, String(record.id), record)));
});

afterAll(async () => {
  await services.backend.accounts.signOut();
});

/**
 * Builds a new AuthenticationController for each render on the shared backend, so the stored items
 * carry over between tests but the controller does not.
 */
function showSection(): void {
  render(
    <AppServicesProvider services={services}>
      <SessionContext.Provider value={new AuthenticationController(services.backend)}>
        <ItemControllerProvider>
          <ExpiringSoon />
        </ItemControllerProvider>
      </SessionContext.Provider>
    </AppServicesProvider>,
  );
}

/** How long a change may take to travel from the server to the open section. */
const patience = { timeout: 15_000 };

/**
 * Rows come back in the order they are drawn, so comparing this list checks the sorting as well as
 * the selection.
 */
const rowsShown = () =>
  within(screen.getByLabelText('Expiring soon'))
    .getAllByRole('button')
    .map((row) => row.props.accessibilityLabel as string);

describe('"Expiring soon" on the web home screen', () => {
  // The lead is the last day included: with 7, Milk (0), Bread (1) and Cheese (5) are in, and
  // Batteries (30) are out.
  it.each<[string, ReminderLead, string[]]>([
    ['on the day', 0, ['Item Milk']],
    ['1 day before', 1, ['Item Milk', 'Item Bread']],
    ['7 days before (the default)', 7, ['Item Milk', 'Item Bread', 'Item Cheese']],
    ['30 days before', 30, ['Item Milk', 'Item Bread', 'Item Cheese', 'Item Batteries']],
  ])('shows the items due today through the window, soonest first: %s', async (_setting, lead, rows) => {
    act(() => chooseReminderLead(services.keyValues, lead));
    showSection();
    expect(await screen.findByRole('header', { name: 'Expiring soon' })).toBeOnTheScreen();
    expect(rowsShown()).toEqual(rows);
  });

  it('shows nothing while reminders are off, and the section once they are on', async () => {
    act(() => chooseReminderLead(services.keyValues, null));
    showSection();
    // Lets pending effects and promises settle first, so the missing header is not just the state
    // before the items were read.
    await act(async () => undefined);
    expect(screen.queryByRole('header', { name: 'Expiring soon' })).toBeNull();
    // Changes the setting while the section is mounted; with a lead of 0, Milk is enough to bring
    // it back without a new render call.
    act(() => chooseReminderLead(services.keyValues, 0));
    expect(await screen.findByRole('header', { name: 'Expiring soon' })).toBeOnTheScreen();
  });

  it('follows the items: one added elsewhere takes its place, the last one due gone takes the section', async () => {
    services.keyValues.put(reminderLeadKey, '');
    showSection();
    await screen.findByRole('header', { name: 'Expiring soon' });
    // Due in 2 days, Jam belongs between Bread (1) and Cheese (5), although it was stored last.
    await act(() =>
      services.backend.items.create(uid, 'jam', item('jam', 'Jam', inDays(2), '2026-03-02 10:00:00.000')),
    );
    await waitFor(
      () => expect(rowsShown()).toEqual(['Item Milk', 'Item Bread', 'Item Jam', 'Item Cheese']),
      patience,
    );

    // Three items go by removal, but Cheese stays stored and moves from day 5 to day 8, so it has
    // to drop out because of its date.
    await act(async () => {
      await Promise.all(['milk', 'bread', 'jam'].map((id) => services.backend.items.remove(uid, id)));
      await services.backend.items.update(uid, 'cheese', { expiryDate: inDays(8) });
    });
    await waitFor(() => expect(screen.queryByRole('header', { name: 'Expiring soon' })).toBeNull(), patience);
  });
});
