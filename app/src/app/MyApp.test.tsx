/*
 * Checks what the app shows as it starts: the splash, then sign-in or home depending on the
 * restored session, or the message of a failed start-up step. The routing tests start the services
 * on real time and only then switch to fake timers, to step through the splash. The gate test
 * needs no services, as it passes in a step that fails.
 */
import { act, render, screen } from '@testing-library/react-native';
import { newEmail, testPassword } from '../../test/setup/testUsers';
import { MyApp } from './MyApp';
import { StartUpGate } from './StartUpGate';
import { startTestServices } from '../../test/setup/testServices';
import type { AppServices } from '@/app/AppServices';

let services: AppServices;

async function startBackend(): Promise<void> {
  services = await startTestServices();
}

// Puts real time back, because the next test's services start before it fakes the timers.
afterEach(() => {
  jest.useRealTimers();
});

describe('start-up routing', () => {
  it('shows the splash for at least 900 ms, then the sign-in screen when nobody is signed in', async () => {
    await startBackend();
    jest.useFakeTimers();
    render(<MyApp services={services} />);
    expect(screen.getByLabelText('Tallymere')).toBeTruthy();
    // 899 ms must still show the splash; the next 100 ms bring the total to 999, past the 900 ms
    // minimum. The async `act` also lets pending promises settle.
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
    await services.backend.accounts.signUp(newEmail(), testPassword);
    // A new start of the app restores the session from the device.
    await startBackend();
    jest.useFakeTimers();
    render(<MyApp services={services} />);
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    expect(await screen.findByRole('header', { name: 'All' })).toBeTruthy();
    // Ends the session kept on the device, so that it does not outlive this test.
    await act(() => services.backend.accounts.signOut());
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
