import { act, render, screen } from '@testing-library/react-native';
import { testServerUrl } from '../../test/setup/testServer';
import { newEmail, testPassword } from '../../test/setup/testUsers';
import { getBackend, initializeBackend } from '@/backend/backendRegistry';
import { KeyValueBox } from '@/platform/KeyValueBox';
import { MyApp } from './MyApp';
import { StartUpGate } from './StartUpGate';

async function startBackend(): Promise<void> {
  await initializeBackend('tallymere', { kind: 'selfHosted', serverUrl: testServerUrl() });
  await KeyValueBox.open();
}

afterEach(() => {
  jest.useRealTimers();
});

describe('start-up routing', () => {
  it('shows the splash for at least 900 ms, then the sign-in screen when nobody is signed in', async () => {
    await startBackend();
    jest.useFakeTimers();
    render(<MyApp />);
    expect(screen.getByLabelText('Tallymere')).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(899);
    });
    expect(screen.getByLabelText('Tallymere')).toBeTruthy();
    expect(screen.queryByText('Sign In')).toBeNull();
    await act(async () => {
      jest.advanceTimersByTime(100);
    });
    expect(await screen.findByText('Sign In')).toBeTruthy();
  });

  it('goes from the splash to the home screen when a user is still signed in from an earlier run', async () => {
    await startBackend();
    await getBackend().accounts.signUp(newEmail(), testPassword);
    // A new start of the app restores the session from the device.
    await startBackend();
    jest.useFakeTimers();
    render(<MyApp />);
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    expect(await screen.findByRole('header', { name: 'All' })).toBeTruthy();
    await act(() => getBackend().accounts.signOut());
  });
});

describe('StartUpGate', () => {
  it('shows only the message of a failed step and never the root', async () => {
    render(
      <StartUpGate
        run={() => Promise.reject(new Error('DefaultFirebaseOptions are not supported for this platform.'))}
      />,
    );
    expect(
      await screen.findByText('DefaultFirebaseOptions are not supported for this platform.'),
    ).toBeTruthy();
    expect(screen.queryByLabelText('Tallymere')).toBeNull();
  });
});
