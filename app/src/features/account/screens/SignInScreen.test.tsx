/*
 * Drives the whole app from its sign-in screen against the test services, finding controls by
 * role, label and text as a user would. One set of services and one existing account are made up
 * front and shared by the tests, so the cleanup after each test must sign out and empty the snack
 * bar queue for the next one to start from the sign-in screen. Tests that expect no traffic wrap
 * their steps in a counter of fetch calls. The forgotten-password tests go through the same
 * opening step and then follow the link.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { MyApp } from '@/app/MyApp';
import { existingAccount, newEmail, testPassword } from '../../../../test/setup/testUsers';
import { appOverlay } from '../../../../test/setup/appOverlay';
import { AuthenticationController } from '@/shared/session/AuthenticationController';
import { appSnackBarQueue } from '../../../../test/setup/queuedSnackBars';
import { startTestServices } from '../../../../test/setup/testServices';
import type { AppServices } from '@/app/AppServices';

let services: AppServices;

let existingEmail: string;

// The order matters: the account is created on the backend of the services just started.
beforeAll(async () => {
  services = await startTestServices();
  existingEmail = await existingAccount(services.backend.accounts, 'page');
});

// A user left signed in would keep the next test from finding the sign-in header, and a snack bar
// left in the queue could change what a later back step closes, as the last test here shows.
afterEach(async () => {
  await services.backend.accounts.signOut();
  appSnackBarQueue().clear();
});

/** The app as started without a signed-in user, on its sign-in screen. */
async function openSignIn(): Promise<void> {
  render(<MyApp services={services} />);
  // The longer timeout covers the app's start, which has to finish before the header is there.
  await screen.findByRole('header', { name: 'Sign In' }, { timeout: 15_000 });
}

/** Counts the requests sent to the server while `work` runs. */
async function requestsDuring(work: () => Promise<void> | void): Promise<number> {
  // No replacement is given, so the spy counts calls while the real fetch still runs.
  const spy = jest.spyOn(globalThis, 'fetch');
  try {
    await work();
    // The count is taken before the finally block runs; restoring the spy first would lose the
    // recorded calls.
    return spy.mock.calls.length;
  } finally {
    // Runs even when `work` throws, so a failed expectation does not leave fetch spied on for the
    // following tests.
    spy.mockRestore();
  }
}

/**
 * Matches by button role, which tells the sign-up button apart from the heading that carries the
 * same words.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);

describe('SignInScreen', () => {
  it('shows both messages for "Login" with empty fields and contacts nothing', async () => {
    await openSignIn();
    // The wait for the message belongs inside the counted work: by then validation has answered,
    // so a request sent along with it would be in the count.
    const requests = await requestsDuring(async () => {
      press('Login');
      await screen.findByText('Provide Email');
    });
    expect(screen.getByText('Provide Password')).toBeTruthy();
    expect(requests).toBe(0);
    expect(appOverlay().isShown).toBe(false);
  });

  it('reports a malformed address and accepts a password of one blank', async () => {
    await openSignIn();
    // The address has an @ but no domain, so it passes as present and fails as malformed. The
    // single blank in the password checks that it is not trimmed before the required check.
    type('Email', 'ann@');
    type('Password', ' ');
    press('Login');
    await screen.findByText('Email invalid');
    expect(screen.queryByText('Provide Password')).toBeNull();
  });

  it('signs in with the typed texts and leaves for the home screen', async () => {
    await openSignIn();
    // The leading blank and the capitals make the sign-in depend on the address being matched
    // regardless of both.
    type('Email', ` ${existingEmail.toUpperCase()}`);
    type('Password', testPassword);
    press('Login');
    expect(await screen.findByRole('header', { name: 'All' }, { timeout: 15_000 })).toBeTruthy();
  });

  it('switches modes with their five texts and keeps what was typed', async () => {
    await openSignIn();
    type('Email', 'ann@example.com');
    type('Password', 'secret words');
    // Unambiguous in this mode, as the link alone reads 'Sign Up'. After the switch the title and
    // button carry those words and the link reads 'Sign In', which the step back relies on.
    fireEvent.press(screen.getByText('Sign Up'));
    expect(screen.getByRole('header', { name: 'Sign Up' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sign Up' })).toBeTruthy();
    expect(screen.queryByText('Forgotten Password')).toBeNull();
    expect(screen.getByText('Have an account?', { exact: false })).toBeTruthy();
    expect(screen.getByText('By signing up you have agreed to our', { exact: false })).toBeTruthy();
    expect(screen.getByLabelText('Email')).toHaveDisplayValue('ann@example.com');
    expect(screen.getByLabelText('Password')).toHaveDisplayValue('secret words');
    fireEvent.press(screen.getByText('Sign In'));
    expect(screen.getByRole('header', { name: 'Sign In' })).toBeTruthy();
    expect(screen.getByText('Forgotten Password')).toBeTruthy();
    expect(screen.getByText('By signing in you have agreed to our', { exact: false })).toBeTruthy();
  });

  it('shows and hides the password with the eye, a state the controller keeps', async () => {
    // The session the root makes is seen when it starts following the authentication states.
    const follows = jest.spyOn(AuthenticationController.prototype, 'followAuthState');
    await openSignIn();
    // Jest records the `this` of each call in `mock.contexts`, which gives the test the controller
    // the app built for itself. The spy has to be in place before the app is rendered.
    const [session] = follows.mock.contexts.filter((made) => made instanceof AuthenticationController);
    follows.mockRestore();
    expect(screen.getByLabelText('Password')).toHaveProp('secureTextEntry', true);
    press('Show password');
    expect(screen.getByLabelText('Password')).toHaveProp('secureTextEntry', false);
    // Checks the controller's own flag as well as the field, so a toggle kept just in the
    // component would fail here.
    expect(session?.isPasswordHidden.value).toBe(false);
    press('Hide password');
    expect(screen.getByLabelText('Password')).toHaveProp('secureTextEntry', true);
  });

  it('continues with Google with empty fields, without validating them', async () => {
    await openSignIn();
    press('Continue with Google');
    await waitFor(() => expect(appOverlay().isShown).toBe(false));
    // The fields are still empty, so this message would be showing had the Google button gone
    // through the form.
    expect(screen.queryByText('Provide Email')).toBeNull();
    expect(screen.getByRole('header', { name: 'Sign In' })).toBeTruthy();
  });
});

describe('ForgottenPasswordScreen', () => {
  async function openForgottenPassword(): Promise<void> {
    await openSignIn();
    // The link is drawn in sign-in mode, which is the mode openSignIn leaves the screen in.
    fireEvent.press(screen.getByText('Forgotten Password'));
    await screen.findByRole('header', { name: 'Forgotten Password' });
  }

  it('asks for the address and sends nothing without one', async () => {
    await openForgottenPassword();
    const requests = await requestsDuring(async () => {
      press('Submit');
      await screen.findByText('Provide Email');
    });
    expect(requests).toBe(0);
  });

  it('closes after sending the mail and says so', async () => {
    await openForgottenPassword();
    type('Email', existingEmail);
    press('Submit');
    await screen.findByText('Check your mail for direction to reset your password', {}, { timeout: 15_000 });
    expect(screen.queryByRole('header', { name: 'Forgotten Password' })).toBeNull();
    expect(screen.getByRole('header', { name: 'Sign In' })).toBeTruthy();
  });

  it('stays open when an earlier snack bar is still showing, which the back step closes instead', async () => {
    await openForgottenPassword();
    type('Email', newEmail('unknown'));
    press('Submit');
    // This failure message has to be showing before the second submit, because the case depends on
    // one snack bar being open when the mail is sent.
    await screen.findByText('There is no user record', { exact: false }, { timeout: 15_000 });
    type('Email', existingEmail);
    press('Submit');
    // Looks at the queue's current entry, so the test goes on once the success message has taken
    // over from the failure.
    await waitFor(
      () =>
        expect(appSnackBarQueue().current?.message).toBe(
          'Check your mail for direction to reset your password',
        ),
      {
        timeout: 5000,
      },
    );
    expect(screen.getByRole('header', { name: 'Forgotten Password' })).toBeTruthy();
  });
});
