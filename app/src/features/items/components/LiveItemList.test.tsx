import { Alert } from 'react-native';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { MyApp } from '@/app/MyApp';
import { goBack } from '@/shared/navigation/navigation';
import { LiveCloseCode } from '@tallymere/protocol';
import { closeCode, openSocket } from '../../../../test/setup/liveSockets';
import { newEmail, testPassword } from '../../../../test/setup/testUsers';
import type { ItemList, RecordMap } from '@/backend/Backend';
import { madeItemControllers } from '../../../../test/setup/madeItemControllers';
import { itemRowHeight } from './ItemRow';
import { appSnackBarQueue } from '../../../../test/setup/queuedSnackBars';
import { startTestServices } from '../../../../test/setup/testServices';
import type { AppServices } from '@/app/AppServices';

let services: AppServices;

let uid: string;

beforeAll(async () => {
  services = await startTestServices();
});

beforeEach(async () => {
  // Every test has a user of its own, signed in before the app starts, so its list starts empty.
  const user = await services.backend.accounts.signUp(newEmail('list'), testPassword);
  uid = user.uid;
});

afterEach(async () => {
  jest.restoreAllMocks();
  await services.backend.accounts.signOut();
  appSnackBarQueue().clear();
});

const pad = (value: number) => String(value).padStart(2, '0');

function record(id: string, name: string, createdDate: string): RecordMap {
  return { id, name, createdDate, location: 'Garage', descriptionSaved: 'Box', createdBy: uid };
}

/** Writes as another device would: the open list hears of it while the writes are under way. */
async function writeItems(records: RecordMap[]): Promise<void> {
  await act(async () => {
    await Promise.all(records.map((item) => services.backend.items.create(uid, String(item.id), item)));
  });
}

/** Items k01…kNN made a minute apart, so the list shows them in that order. */
function numberedItems(count: number, from = 1): RecordMap[] {
  return Array.from({ length: count }, (_, index) => {
    const number = pad(from + index);
    return record(`k${number}`, `n${number}`, `2026-03-01 10:${number}:00.000`);
  });
}

async function openHome(): Promise<void> {
  render(<MyApp services={services} />);
  await screen.findByRole('header', { name: 'All' }, { timeout: 15_000 });
}

const list = () => screen.getByLabelText('Items');

/** The list as tall as a phone screen shows it, so that it renders the rows a phone would. */
function layOut(height: number): void {
  fireEvent(list(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height } } });
}

const viewport = { width: 390, height: 400 };

/**
 * Scrolls the list (`viewport` tall) so that its bottom edge is `fromEnd` points above the end of
 * `rows` rows, as a finger would: the list hears of its content's size, then of the scroll.
 */
function scrollNear(rows: number, fromEnd = 0): void {
  const height = viewport.height;
  const contentSize = { width: viewport.width, height: rows * itemRowHeight + 104 };
  fireEvent(list(), 'contentSizeChange', contentSize.width, contentSize.height);
  fireEvent.scroll(list(), {
    nativeEvent: {
      contentOffset: { x: 0, y: Math.max(0, contentSize.height - height - fromEnd) },
      contentSize,
      layoutMeasurement: { width: viewport.width, height },
    },
  });
}

/** Tells the list of its content's size while it stays scrolled to the top. */
function reportAtTop(rows: number, height: number): void {
  const contentSize = { width: viewport.width, height: rows * itemRowHeight + 104 };
  fireEvent(list(), 'contentSizeChange', contentSize.width, contentSize.height);
  fireEvent.scroll(list(), {
    nativeEvent: {
      contentOffset: { x: 0, y: 0 },
      contentSize,
      layoutMeasurement: { width: viewport.width, height },
    },
  });
}

/** The titles of the rows of the home list, top to bottom. */
function rowTitles(): string[] {
  return within(list())
    .queryAllByRole('button', { name: /^Item / })
    .map((row) => String(row.props.accessibilityLabel));
}

async function waitForRows(expected: string[]): Promise<void> {
  await waitFor(() => expect(rowTitles()).toEqual(expected), { timeout: 15_000 });
  expect(screen.queryByLabelText('Loading more items')).toBeNull();
}

const titlesOf = (records: RecordMap[]) => records.map((item) => `Item ${String(item.name)}`);

/** Starts the app on the home list, as tall as `viewport`, and waits for its first ten rows of `items`. */
async function openHomeShowing(items: RecordMap[]): Promise<void> {
  const [firstRow = ''] = titlesOf(items);
  await openHome();
  await screen.findByRole('button', { name: firstRow }, { timeout: 15_000 });
  layOut(viewport.height);
  await waitForRows(titlesOf(items.slice(0, 10)));
}

describe('the home list', () => {
  it('says there is nothing, then shows an item written elsewhere without any action', async () => {
    await openHome();
    expect(await screen.findByText('Nothing found here...', {}, { timeout: 15_000 })).toBeTruthy();
    expect(screen.queryByLabelText('Loading items')).toBeNull();

    await writeItems([record('drill', 'Drill', '2026-12-19 10:00:00.000')]);

    expect(await screen.findByRole('button', { name: 'Item Drill' }, { timeout: 15_000 })).toBeTruthy();
    expect(screen.queryByText('Nothing found here...')).toBeNull();
  });

  it('loads 25 items ten at a time, oldest first, as the user scrolls to the end', async () => {
    const items = numberedItems(25);
    // Written newest first, so the order shown comes from the query and not from the writes.
    await writeItems([...items].reverse());
    await openHomeShowing(items);
    // Scrolling that stays far from the end asks for nothing.
    scrollNear(10, 300);
    await waitForRows(titlesOf(items.slice(0, 10)));

    scrollNear(10);
    await waitForRows(titlesOf(items.slice(0, 20)));

    scrollNear(20);
    await waitForRows(titlesOf(items));

    // The last window came back short of its limit: there is nothing more to ask for.
    scrollNear(25);
    expect(screen.queryByLabelText('Loading more items')).toBeNull();
    expect(rowTitles()).toEqual(titlesOf(items));
  });

  it('keeps loading pages at once while the rows do not fill the list', async () => {
    const items = numberedItems(25);
    await writeItems(items);
    await openHome();
    await screen.findByRole('button', { name: 'Item n01' }, { timeout: 15_000 });
    layOut(2000);
    // The list only draws what its window covers once it knows where it is scrolled to.
    await waitFor(() => expect(screen.queryByLabelText('Loading more items')).toBeNull());
    await waitFor(
      () => {
        // Still at the top: nothing but the empty space below the rows asks for more.
        reportAtTop(25, 2000);
        expect(rowTitles()).toEqual(titlesOf(items));
      },
      { timeout: 15_000 },
    );
  });

  it('stops at a page that ends exactly where the items do, after one look further', async () => {
    const items = numberedItems(10);
    await writeItems(items);
    await openHome();
    await screen.findByRole('button', { name: 'Item n10' }, { timeout: 15_000 });
    layOut(viewport.height);
    scrollNear(10);
    // The full first window may have had more behind it: one more page is asked for, and comes back empty.
    await waitForRows(titlesOf(items));
    scrollNear(10);
    expect(screen.queryByLabelText('Loading more items')).toBeNull();
  });

  it('shows every item once when many share one date and more arrive while paging', async () => {
    const sameDate = '2026-05-05 12:00:00.000';
    const first = Array.from({ length: 25 }, (_, index) =>
      record(`s${pad(index * 2)}`, `s${pad(index * 2)}`, sameDate),
    );
    await writeItems(first);
    await openHomeShowing(first);

    // Among the rows shown, among the ones not loaded yet, before every one and after every one.
    const later = [
      record('s05', 's05', sameDate),
      record('s31', 's31', sameDate),
      record('a00', 'early', '2026-01-01 00:00:00.000'),
      record('z99', 'late', '2026-12-31 23:59:59.999'),
    ];
    await writeItems(later);
    // Ties in the date go by key.
    const all = [...first, ...later].sort((a, b) =>
      `${String(a.createdDate)} ${String(a.id)}`.localeCompare(`${String(b.createdDate)} ${String(b.id)}`),
    );
    await waitForRows(titlesOf(all.slice(0, 10)));

    scrollNear(10);
    await waitForRows(titlesOf(all.slice(0, 20)));
    scrollNear(20);
    await waitForRows(titlesOf(all));
    expect(new Set(rowTitles()).size).toBe(29);
  });

  it('follows changes and removals of the rows shown', async () => {
    await writeItems(numberedItems(3));
    await openHome();
    await screen.findByRole('button', { name: 'Item n03' }, { timeout: 15_000 });

    await act(async () => {
      await services.backend.items.update(uid, 'k02', { name: 'Saw' });
      await services.backend.items.remove(uid, 'k03');
    });

    await waitFor(() => expect(rowTitles()).toEqual(['Item n01', 'Item Saw']), { timeout: 15_000 });
  });

  it('grows up to the largest window its query serves, then stops without a spinner', async () => {
    const asked: number[] = [];
    const store = services.backend.items;
    const listOf = store.listOf.bind(store);
    // The server's cap, brought within reach of a small fixture.
    jest.spyOn(store, 'listOf').mockImplementation((owner): ItemList => {
      const served = listOf(owner);
      return {
        ...served,
        maxLimit: 25,
        watchFirst: (limit, onValue, onError) => {
          asked.push(limit);
          return served.watchFirst(limit, onValue, onError);
        },
      };
    });
    const items = numberedItems(30);
    await writeItems(items);
    await openHomeShowing(items);
    scrollNear(10);
    await waitForRows(titlesOf(items.slice(0, 20)));
    scrollNear(20);
    await waitForRows(titlesOf(items.slice(0, 25)));

    scrollNear(25);
    expect(screen.queryByLabelText('Loading more items')).toBeNull();
    expect(rowTitles()).toEqual(titlesOf(items.slice(0, 25)));
    expect(Math.max(...asked)).toBe(25);
  });

  it('keeps its rows while the connection is down and follows the items once it is back', async () => {
    const items = numberedItems(12);
    await writeItems(items);
    await openHomeShowing(items);

    const socket = openSocket();
    const closed = closeCode(socket);
    socket.send('{"t":"nonsense"}');
    expect(await act(() => closed)).toBe(LiveCloseCode.protocolError);
    expect(rowTitles()).toEqual(titlesOf(items.slice(0, 10)));

    const early = record('a00', 'early', '2026-01-01 00:00:00.000');
    await writeItems([early]);
    await waitForRows(titlesOf([early, ...items.slice(0, 9)]));
    scrollNear(10);
    await waitForRows(titlesOf([early, ...items]));
  });

  it('opens the item tapped, with its name', async () => {
    await writeItems([record('drill', 'Drill', '2026-12-19 10:00:00.000')]);
    await openHome();
    fireEvent.press(await screen.findByRole('button', { name: 'Item Drill' }, { timeout: 15_000 }));
    expect(await screen.findByLabelText('Item')).toHaveDisplayValue('Drill');
  });
});

describe('the home screen', () => {
  it('opens the search, the new item and the settings from its cards', async () => {
    await openHome();
    fireEvent.press(screen.getByRole('button', { name: 'Search items' }));
    expect(await screen.findByLabelText('Search')).toBeTruthy();

    await openAgain('Add item', 'Submit');
    act(() => void goBack());
    fireEvent.press(await screen.findByRole('button', { name: 'Settings' }));
    expect(await screen.findByRole('button', { name: 'Delete Account' })).toBeTruthy();
  });

  it('starts a fresh item controller for the next user after signing out in the settings', async () => {
    const made = madeItemControllers();
    await openHome();
    const [firstController] = made.all();
    fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
    const alert = jest.spyOn(Alert, 'alert');
    fireEvent.press(await screen.findByRole('button', { name: 'Log out' }));
    const yes = alert.mock.calls[0]?.[2]?.find((answer) => answer.text === 'yes');
    act(() => yes?.onPress?.());
    alert.mockRestore();
    await screen.findByRole('header', { name: 'Sign In' }, { timeout: 15_000 });
    expect(made.all()).toEqual([firstController]);

    await act(() => services.backend.accounts.signUp(newEmail('next'), testPassword));
    await screen.findByRole('header', { name: 'All' }, { timeout: 15_000 });
    await waitFor(() => expect(made.all()).toHaveLength(2));
    expect(made.latest()).not.toBe(firstController);
  });
});

/** Goes back to the home screen, then presses `button` there and waits for the button `shown` of the screen it opens. */
async function openAgain(button: string, shown: string): Promise<void> {
  act(() => void goBack());
  fireEvent.press(await screen.findByRole('button', { name: button }));
  expect(await screen.findByRole('button', { name: shown })).toBeTruthy();
}
