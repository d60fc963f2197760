/*
 * Draws one screen for both signing in and signing up, and passes the typed credentials to the
 * session's AuthenticationController. A state object made when the screen mounts holds the text
 * holders and the form key; the fields get the holders as props, and the form key is provided
 * through FormContext. The main button validates and saves the form, reads the holders, awaits the
 * controller and hands the result to showOutcome. The Google button goes straight to the
 * controller without touching the form. Switching modes changes the texts, the forgotten-password
 * link and the controller call, while the holders stay the same, so typed text survives.
 */
import { AppIcon } from '@/ui/icons/AppIcon';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, Text } from 'react-native';
import { push } from '@/shared/navigation/navigation';
import { palette } from '@/ui/theme/palette';
import { CustomElevateButtonAltWidget } from '@/ui/components/CustomElevateButtonAltWidget';
import { CustomElevatedButtonWidget } from '@/ui/components/CustomElevatedButtonWidget';
import { CustomFormFieldWidget } from '@/ui/components/CustomFormFieldWidget';
import { CustomRichTextWidget } from '@/ui/components/CustomRichTextWidget';
import { CustomTitleWidget } from '@/ui/components/CustomTitleWidget';
import { FocusReleaser } from '@/ui/focus/FocusReleaser';
import { FormContext, FormKey } from '@/ui/form/FormKey';
import { TextHolder } from '@/ui/form/TextHolder';
import type { AuthenticationController } from '@/shared/session/AuthenticationController';
import { useSession } from '@/shared/session/SessionContext';
import { showOutcome } from '@/shared/outcome/showOutcome';
import { AuthenticationPrivacyRichTextWidget } from '../components/AuthenticationPrivacyRichTextWidget';
import { screenColumn } from '@/ui/components/screenColumn';

/**
 * Both modes need the same keys, because the page picks one entry and reads title, button,
 * question, link and notice from it without checking the mode again. The link names the other
 * mode: 'Sign Up' is the link while signing in, and the title and button after the switch.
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

/** What the sign-in screen holds while it is shown. */
class _LoginSignUpPageState {
  readonly emailController = new TextHolder();
  readonly passwordController = new TextHolder();
  /**
   * Must be the same key the page provides through FormContext, since _submit validates and saves
   * through it.
   */
  readonly formKey = new FormKey();

  constructor(readonly authenticationController: AuthenticationController) {}

  /** A sign-in or sign-up that succeeds changes the auth state, which shows the signed-in screens. */
  async _submit(isSignIn: boolean): Promise<void> {
    // Comes before the validation, so the keyboard is dismissed even when the form is refused and
    // the method returns early.
    Keyboard.dismiss();
    // A refused form ends here: the controller is not called and showOutcome gets nothing to show.
    if (!this.formKey.validate()) return;
    this.formKey.save();
    // Read after save(), and taken as plain strings, so clearing the holders while the request
    // runs does not change what was passed on.
    const email = this.emailController.text;
    const password = this.passwordController.text;
    const session = this.authenticationController;
    // The flag chooses one of the two calls, and its result is awaited before showOutcome runs.
    showOutcome(
      await (isSignIn ? session.signInWithPassword(email, password) : session.signUp(email, password)),
    );
  }

  /**
   * Leaves the form key alone, so empty or malformed fields do not hold up a Google sign-in.
   */
  async _submitWithGoogle(): Promise<void> {
    Keyboard.dismiss();
    showOutcome(await this.authenticationController.signInWithGoogle());
  }

  /**
   * Empties both holders when the screen goes, so the typed password does not linger in the state
   * object.
   */
  dispose(): void {
    this.emailController.clear();
    this.passwordController.clear();
  }
}

/** The password field alone follows the show/hide flag. */
const PasswordField = observer(function PasswordField({ state }: { state: _LoginSignUpPageState }) {
  const controller = state.authenticationController;
  // Has to be read inside this observer's render, where MobX tracks it. The page itself is no
  // observer, so reading the flag there and passing it down would not redraw the field on a
  // toggle.
  const hidden = controller.isPasswordHidden.value;
  return (
    <CustomFormFieldWidget
      label="Password"
      obscure={hidden}
      keyboard="text"
      keyboardAction="done"
      textHolder={state.passwordController}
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
export function LoginSignUpPage() {
  const session = useSession();
  // The initialiser function keeps one state object across renders; building it directly in the
  // body would replace the holders, and the typed text with them, at the next render.
  const [state] = useState(() => new _LoginSignUpPageState(session));
  const [isSignIn, setIsSignIn] = useState(true);
  // The inner function is the cleanup. As `state` keeps its identity, dispose() runs when the
  // screen unmounts and not on a mode switch.
  useEffect(() => () => state.dispose(), [state]);
  const mode = isSignIn ? texts.signIn : texts.signUp;

  return (
    <FocusReleaser>
      <FormContext.Provider value={state.formKey}>
        <ScrollView contentContainerStyle={[screenColumn, styles.column]} keyboardShouldPersistTaps="handled">
          <CustomTitleWidget text={mode.title} />
          <CustomFormFieldWidget
            label="Email"
            keyboard="emailAddress"
            keyboardAction="done"
            textHolder={state.emailController}
            isRequired
            enabled
          />
          <PasswordField state={state} />
          <CustomElevatedButtonWidget label={mode.button} onTap={() => void state._submit(isSignIn)} />
          {isSignIn ? (
            <Text
              style={styles.forgotten}
              onPress={() => push('ForgottenPasswordPage')}
              accessibilityRole="link"
            >
              Forgotten Password
            </Text>
          ) : null}
          <CustomElevateButtonAltWidget
            label="Continue with Google"
            icon={(colour) => <AppIcon name="google" color={colour} />}
            onTap={() => void state._submitWithGoogle()}
          />
          <CustomRichTextWidget
            leadingText={mode.question}
            linkText={mode.link}
            linkColour={palette.red}
            fontWeight="400"
            onLinkTap={() => setIsSignIn((value) => !value)}
          />
          <AuthenticationPrivacyRichTextWidget firstWords={mode.notice} />
        </ScrollView>
      </FormContext.Provider>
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
