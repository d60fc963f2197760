/*
 * Shows a form with one email field, requests the reset mail under the busy wrapper and reports
 * the outcome in a snack bar. The component collects the session, the wrapper and the snack bars
 * from hooks and gives them to a state object that lives as long as the screen. Navigation stays
 * outside that object and comes in with each submit as a callback.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { FormProvider } from 'react-hook-form';
import { useNavigation } from '@react-navigation/native';
import { PrimaryButton } from '@/ui/components/PrimaryButton';
import { FormTextField } from '@/ui/components/FormTextField';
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
import { screenColumn } from '@/ui/components/screenColumn';

/** What the forgotten password screen holds while it is shown. */
class ForgottenPasswordScreenState {
  /**
   * Handed in from outside because hooks can be called only while a component renders, not in this
   * class.
   */
  constructor(
    readonly authenticationController: AuthenticationController,
    private readonly busy: RunBusy,
    private readonly snackBars: SnackBars,
  ) {}

  /**
   * Once the mail is sent, a step back and the message; a snack bar still showing takes the step
   * back for itself, and the screen stays. On a failure the screen stays and says why.
   */
  async requestResetMail({ email }: { email: string }, stepBack: () => void): Promise<void> {
    const outcome = await this.busy(() => this.authenticationController.forgottenPassword(email));
    // This has to come before showOutcome: a snack bar that is already showing would take the step
    // back for itself, and the screen would stay open after a success.
    if (outcome.ok) stepBack();
    // Runs for both results, so a failure is reported as well.
    showOutcome(this.snackBars, outcome);
  }
}

/** Asks for a password reset mail. */
export function ForgottenPasswordScreen() {
  const session = useSession();
  const busy = useBusy();
  const snackBars = useSnackBars();
  const navigation = useNavigation();
  // Built once, with the values of the first render; if a hook later returned another object, this
  // state would still hold the first one.
  const [state] = useState(() => new ForgottenPasswordScreenState(session, busy, snackBars));
  const form = useSubmitOnlyForm({ email: '' });
  return (
    <FocusReleaser>
      <FormProvider {...form}>
        <ScrollView contentContainerStyle={[screenColumn, styles.column]} keyboardShouldPersistTaps="handled">
          <Heading text="Forgotten Password" />
          <FormTextField
            label="Email"
            keyboard="emailAddress"
            keyboardAction="done"
            control={form.control}
            name="email"
            isRequired
            enabled
          />
          <PrimaryButton
            label="Submit"
            onTap={() => form.submit((values) => state.requestResetMail(values, () => navigation.goBack()))}
          />
        </ScrollView>
      </FormProvider>
    </FocusReleaser>
  );
}

const styles = StyleSheet.create({
  column: { paddingVertical: 16, alignItems: 'center', gap: 4 },
});
