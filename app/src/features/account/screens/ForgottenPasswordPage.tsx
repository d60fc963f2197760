/*
 * Shows a form with one email field and hands the submitted address to the authentication
 * controller. The component keeps one state object for as long as it is mounted; that object finds
 * the controller through the service locator, and the submit button passes the form's values to
 * it.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { FormProvider } from 'react-hook-form';
import { serviceLocator } from '@/shared/services/ServiceLocator';
import { CustomElevatedButtonWidget } from '@/ui/components/CustomElevatedButtonWidget';
import { FormTextField } from '@/ui/components/FormTextField';
import { CustomTitleWidget } from '@/ui/components/CustomTitleWidget';
import { FocusReleaser } from '@/ui/focus/FocusReleaser';
import { useSubmitOnlyForm } from '@/ui/form/useSubmitOnlyForm';
import { AuthenticationController } from '@/shared/session/AuthenticationController';
import { screenColumn } from '@/ui/components/screenColumn';

/** What the forgotten password screen holds while it is shown. */
class ForgottenPasswordScreenState {
  readonly authenticationController = serviceLocator.find(AuthenticationController);

  async requestResetMail({ email }: { email: string }): Promise<void> {
    // Nothing is caught or shown here: a rejection travels on through the promise returned to the
    // form's submit.
    await this.authenticationController.forgottenPassword(email);
  }
}

/** Asks for a password reset mail. */
export function ForgottenPasswordPage() {
  // The initializer function runs on the first render only, so later renders reuse the same object
  // and do not look the controller up again.
  const [state] = useState(() => new ForgottenPasswordScreenState());
  // The key must stay equal to the field's name, "email", which is also what requestResetMail
  // destructures.
  const form = useSubmitOnlyForm({ email: '' });
  return (
    <FocusReleaser>
      <FormProvider {...form}>
        <ScrollView contentContainerStyle={[screenColumn, styles.column]} keyboardShouldPersistTaps="handled">
          <CustomTitleWidget text="Forgotten Password" />
          <FormTextField
            label="Email"
            keyboard="emailAddress"
            keyboardAction="done"
            control={form.control}
            name="email"
            isRequired
            enabled
          />
          <CustomElevatedButtonWidget
            label="Submit"
            onTap={() => form.submit((values) => state.requestResetMail(values))}
          />
        </ScrollView>
      </FormProvider>
    </FocusReleaser>
  );
}

const styles = StyleSheet.create({
  column: { paddingVertical: 16, alignItems: 'center', gap: 4 },
});
