/*
 * Renders the app's home screen over a backend whose sync status is replaced by a controllable
 * one, then checks the text and the accessibility label the indicator shows. Tests change the
 * status through set, inside act so that the screen has updated before the next check. The plain
 * backend serves the case without any status.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { MyApp } from '@/app/MyApp';
import type { Backend } from '@/backend/Backend';
import { testServerUrl } from '../../../../test/setup/testServer';
import { syncedStatus, TestSyncStatus, withSyncStatus } from '../../../../test/setup/testSyncStatus';
import { newEmail, testPassword } from '../../../../test/setup/testUsers';
import { startTestServices } from '../../../../test/setup/testServices';
import type { AppServices } from '@/app/AppServices';

let services: AppServices;

beforeAll(async () => {
  // The server-only store keeps no copy on the device, so it has no sync status of its own.
  services = await startTestServices({
    kind: 'selfHosted',
    serverUrl: testServerUrl(),
    items: 'serverOnly',
  });
});

beforeEach(async () => {
  await services.backend.accounts.signUp(newEmail('sync'), testPassword);
});

afterEach(async () => {
  await services.backend.accounts.signOut();
});

/** Opens the home screen over the backend, or over it with another sync status. */
async function openHome(backend: Backend = services.backend): Promise<void> {
  // Spreading copies the services for this render, so the shared object keeps its own backend for
  // the other tests.
  render(<MyApp services={{ ...services, backend }} />);
  await screen.findByRole('header', { name: 'All' }, { timeout: 15_000 });
}

describe('the sync indicator of the home screen', () => {
  it('shows nothing when the backend keeps no copy of the items', async () => {
    await openHome();
    expect(screen.queryByText(/synced|waiting/)).toBeNull();
  });

  it('follows the status: synced, changes waiting, a failure and why, synced again', async () => {
    const tonight = new Date();
    // Four minutes past midnight in local time, which must read 12:04 AM and not 0:04.
    tonight.setHours(0, 4, 0, 0);
    const sync = new TestSyncStatus({ ...syncedStatus, lastSyncedAt: tonight.getTime() });
    await openHome(withSyncStatus(services.backend, sync));

    const shown = screen.getByText('All changes synced · Last synced 12:04 AM');
    expect(shown.props.accessibilityLabel).toBe('All changes synced. Last synced 12:04 AM');

    // Fields left out keep their values, so the time of the last sync is still 12:04 AM.
    act(() => sync.set({ phase: 'offline', pending: 1 }));
    expect(screen.getByLabelText('1 change waiting. Last synced 12:04 AM')).toBeTruthy();

    act(() => sync.set({ phase: 'failed', pending: 3, failure: 'The server refused a photo.' }));
    expect(
      screen.getByText('3 changes waiting · The server refused a photo. · Last synced 12:04 AM'),
    ).toBeTruthy();

    // The failure has to be set to null explicitly, as set would otherwise keep it. The added
    // 60,000 milliseconds are one minute, turning 12:04 into 12:05.
    act(() =>
      sync.set({ phase: 'synced', pending: 0, failure: null, lastSyncedAt: tonight.getTime() + 60_000 }),
    );
    expect(screen.getByLabelText('All changes synced. Last synced 12:05 AM')).toBeTruthy();
  });

  it('tells of the changes the backend did not keep, under the status, until the person dismisses them', async () => {
    const sync = new TestSyncStatus(syncedStatus);
    await openHome(withSyncStatus(services.backend, sync));
    expect(screen.queryByRole('button', { name: 'Dismiss' })).toBeNull();

    act(() => sync.set({ dropped: ['The item was deleted on another device.'] }));
    expect(screen.getByText('1 change was not kept: The item was deleted on another device.')).toBeTruthy();
    // The count covers both entries, but the reason shown is that of the last one.
    act(() => sync.set({ dropped: [...sync.current.dropped, 'A text may hold 10000 characters at most.'] }));
    expect(
      screen.getByText('2 changes were not kept: A text may hold 10000 characters at most.'),
    ).toBeTruthy();
    // Dropped changes leave the status line alone: the phase is still synced.
    expect(screen.getByLabelText('All changes synced')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
    // Dismissing empties the list in the source itself, not just on the screen.
    expect(sync.current.dropped).toEqual([]);
    expect(screen.queryByText(/not kept/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Dismiss' })).toBeNull();
    expect(screen.getByLabelText('All changes synced')).toBeTruthy();
  });

  it('stops listening when the home screen goes at sign-out', async () => {
    const sync = new TestSyncStatus(syncedStatus);
    await openHome(withSyncStatus(services.backend, sync));
    expect(sync.subscribers).toBe(1);
    await act(() => services.backend.accounts.signOut());
    await screen.findByRole('header', { name: 'Sign In' }, { timeout: 15_000 });
    // Back from one to zero: a subscription left behind would keep the count at one.
    expect(sync.subscribers).toBe(0);
  });
});
