import { act, render, screen } from '@testing-library/react-native';
import { MyApp } from '@/app/MyApp';
import { getBackend, initializeBackend } from '@/backend/backendRegistry';
import { KeyValueBox } from '@/platform/KeyValueBox';
import { testServerUrl } from '../../../../test/setup/testServer';
import { syncedStatus, TestSyncStatus, withSyncStatus } from '../../../../test/setup/testSyncStatus';
import { newEmail, testPassword } from '../../../../test/setup/testUsers';

let restore: (() => void) | undefined;

beforeAll(async () => {
  // The server-only store keeps no copy on the device, so it has no sync status of its own.
  await initializeBackend('tallymere', {
    kind: 'selfHosted',
    serverUrl: testServerUrl(),
    items: 'serverOnly',
  });
  await KeyValueBox.open();
});

beforeEach(async () => {
  await getBackend().accounts.signUp(newEmail('sync'), testPassword);
});

afterEach(async () => {
  restore?.();
  restore = undefined;
  await getBackend().accounts.signOut();
});

async function openHome(): Promise<void> {
  render(<MyApp />);
  await screen.findByRole('header', { name: 'All' }, { timeout: 15_000 });
}

describe('the sync indicator of the home screen', () => {
  it('shows nothing when the backend keeps no copy of the items', async () => {
    await openHome();
    expect(screen.queryByText(/synced|waiting/)).toBeNull();
  });

  it('follows the status: synced, changes waiting, a failure and why, synced again', async () => {
    const tonight = new Date();
    tonight.setHours(0, 4, 0, 0);
    const sync = new TestSyncStatus({ ...syncedStatus, lastSyncedAt: tonight.getTime() });
    restore = withSyncStatus(sync);
    await openHome();

    const shown = screen.getByText('All changes synced · Last synced 12:04 AM');
    expect(shown.props.accessibilityLabel).toBe('All changes synced. Last synced 12:04 AM');

    act(() => sync.set({ phase: 'offline', pending: 1 }));
    expect(screen.getByLabelText('1 change waiting. Last synced 12:04 AM')).toBeTruthy();

    act(() => sync.set({ phase: 'failed', pending: 3, failure: 'The server refused a photo.' }));
    expect(
      screen.getByText('3 changes waiting · The server refused a photo. · Last synced 12:04 AM'),
    ).toBeTruthy();

    act(() =>
      sync.set({ phase: 'synced', pending: 0, failure: null, lastSyncedAt: tonight.getTime() + 60_000 }),
    );
    expect(screen.getByLabelText('All changes synced. Last synced 12:05 AM')).toBeTruthy();
  });

  it('stops listening when the home screen goes at sign-out', async () => {
    const sync = new TestSyncStatus(syncedStatus);
    restore = withSyncStatus(sync);
    await openHome();
    expect(sync.subscribers).toBe(1);
    await act(() => getBackend().accounts.signOut());
    await screen.findByRole('header', { name: 'Sign In' }, { timeout: 15_000 });
    expect(sync.subscribers).toBe(0);
  });
});
