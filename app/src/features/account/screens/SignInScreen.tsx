/*
 * Draws the combined sign-in and sign-up screen on top of react-hook-form. The form holds the
 * typed e-mail and password, and its submit passes them as one Credentials object to the screen's
 * state object. That object runs the matching AuthenticationController call through `busy` and
 * gives the result to showOutcome together with the snack bars. Google sign-in takes the same way
 * through `busy` but skips the form. The mode is plain component state beside the form, so
 * switching it changes texts and the call made, not what was typed.
 */
import { AppIcon } from '@/ui/icons/AppIcon';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, Text } from 'react-native';
import { FormProvider, type Control } from 'react-hook-form';
import { push } from '@/shared/navigation/navigation';
import { palette } from '@/ui/theme/palette';
import { SecondaryButton } from '@/ui/components/SecondaryButton';
import { PrimaryButton } from '@/ui/components/PrimaryButton';
import { FormTextField } from '@/ui/components/FormTextField';
import { TextWithLink } from '@/ui/components/TextWithLink';
import { Heading } from '@/ui/components/Heading';
import { FocusReleaser } from '@/ui/focus/FocusReleaser';
import { useSubmitOnlyForm } from '@/ui/form/useSubmitOnlyForm';
import type { AuthenticationController } from '@/shared/session/AuthenticationController';
import { useSession } from '@/shared/session/SessionContext';
import { showOutcome } from '@/shared/outcome/showOutcome';
import { useBusy } from '@/ui/overlay/LoadingOverlayContext';
import type { RunBusy } from '@/ui/overlay/runWithOverlay';
import { useSnackBars } from '@/ui/snackBar/SnackBarContext';
import type { SnackBars } from '@/ui/snackBar/SnackBars';
import { TermsNotice } from '../components/TermsNotice';
import { screenColumn } from '@/ui/components/screenColumn';

/**
 * The two entries must keep the same keys, because the screen reads its texts from whichever one
 * is chosen. A link names the mode it leads to, so 'Sign In' is a title in one entry and a link in
 * the other.
 */
const texts = {
  signIn: {
    title: 'Sign In',
    button: 'Login',
    question: 'Do not have an account?',
    link: 'Sign Up',
    notice: 'By signing in you have agreed to our',
  },
  signUp: {
    title: 'Sign Up',
    button: 'Sign Up',
    question: 'Have an account?',
    link: 'Sign In',
    notice: 'By signing up you have agreed to our',
  },
} as const;

/** What the sign-in form sends. */
interface Credentials {
  /**
   * These property names are also the `name` of the two form fields and the keys of the form's
   * starting values, so a rename has to reach those places too.
   */
  email: string;
  password: string;
}

/** What the sign-in screen holds while it is shown. */
class SignInScreenState {
  /**
   * The collaborators come from hooks, which can't be called in these methods, so the component
   * fetches them and passes them in.
   */
  constructor(
    readonly authenticationController: AuthenticationController,
    private readonly busy: RunBusy,
    private readonly snackBars: SnackBars,
  ) {}

  /** A sign-in or sign-up that succeeds changes the auth state, which shows the signed-in screens. */
  async submitCredentials(isSignIn: boolean, { email, password }: Credentials): Promise<void> {
    const session = this.authenticationController;
    // The request is given to `busy` as a function rather than a promise already under way, so it
    // starts when `busy` calls it. Its awaited result is what showOutcome receives.
    showOutcome(
      this.snackBars,
      await this.busy(() =>
        isSignIn ? session.signInWithPassword(email, password) : session.signUp(email, password),
      ),
    );
  }

  async continueWithGoogle(): Promise<void> {
    // This path does not pass through the form's submit, so it dismisses the keyboard itself
    // before the sign-in starts.
    Keyboard.dismiss();
    // Uses the same `busy` and outcome steps as a password sign-in, without asking the form for
    // anything; empty fields do not stop it.
    showOutcome(this.snackBars, await this.busy(() => this.authenticationController.signInWithGoogle()));
  }
}

/** The password field alone follows the show/hide flag. */
const PasswordField = observer(function PasswordField({
  state,
  control,
}: {
  state: SignInScreenState;
  control: Control<Credentials>;
}) {
  const controller = state.authenticationController;
  // Read during this observer's render so that MobX redraws the password field when the flag
  // changes. Moving the read up to SignInScreen, which is not an observer, would break the toggle.
  const hidden = controller.isPasswordHidden.value;
  return (
    <FormTextField
      label="Password"
      obscure={hidden}
      keyboard="text"
      keyboardAction="done"
      control={control}
      name="password"
      isRequired
      enabled
      suffix={
        <Pressable
          onPress={() => controller.toggle()}
          accessibilityRole="button"
          accessibilityLabel={hidden ? 'Show password' : 'Hide password'}
          hitSlop={8}
        >
          <AppIcon name={hidden ? 'visibility' : 'visibilityOff'} color={palette.midGrey} />
        </Pressable>
      }
    />
  );
});

/** Sign in or create an account with e-mail and password, or continue with Google. */
export function SignInScreen() {
  const session = useSession();
  const busy = useBusy();
  const snackBars = useSnackBars();
  // The initialiser runs for the first render, and the object keeps the session, `busy` and snack
  // bars it was given then. Later renders reuse it.
  const [state] = useState(() => new SignInScreenState(session, busy, snackBars));
  // Both fields start as empty strings. The form is created here, above the part that depends on
  // the mode, so a switch between sign-in and sign-up does not reset it.
  const form = useSubmitOnlyForm<Credentials>({ email: '', password: '' });
  // Opens in sign-in mode. The button's handler passes on the value of the render it belongs to,
  // so a press after a switch makes the call that matches the label shown.
  const [isSignIn, setIsSignIn] = useState(true);
  // A single choice feeds the heading, button, question, link and notice, which keeps them in step
  // with each other.
  const mode = isSignIn ? texts.signIn : texts.signUp;

  return (
    <FocusReleaser>
      <FormProvider {...form}>
        <ScrollView contentContainerStyle={[screenColumn, styles.column]} keyboardShouldPersistTaps="handled">
          <Heading text={mode.title} />
          <FormTextField
            label="Email"
            keyboard="emailAddress"
            keyboardAction="done"
            control={form.control}
            name="email"
            isRequired
            enabled
          />
          <PasswordField state={state} control={form.control} />
          <PrimaryButton
            label={mode.button}
            onTap={() => form.submit((credentials) => state.submitCredentials(isSignIn, credentials))}
          />
          {isSignIn ? (
            <Text
              style={styles.forgotten}
              onPress={() => push('ForgottenPasswordScreen')}
              accessibilityRole="link"
            >
              Forgotten Password
            </Text>
          ) : null}
          <SecondaryButton
            label="Continue with Google"
            icon={(colour) => <AppIcon name="google" color={colour} />}
            onTap={() => void state.continueWithGoogle()}
          />
          <TextWithLink
            leadingText={mode.question}
            linkText={mode.link}
            linkColour={palette.red}
            fontWeight="400"
            onLinkTap={() => setIsSignIn((value) => !value)}
          />
          <TermsNotice firstWords={mode.notice} />
        </ScrollView>
      </FormProvider>
    </FocusReleaser>
  );
}

const styles = StyleSheet.create({
  column: { paddingVertical: 16, alignItems: 'center', gap: 4 },
  forgotten: {
    color: palette.darkBlue,
    textDecorationLine: 'underline',
    fontSize: 16,
    marginVertical: 8,
    cursor: 'pointer',
  },
});
