import { useEffect, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet } from 'react-native';
import { CustomElevatedButtonWidget } from '@/ui/components/CustomElevatedButtonWidget';
import { CustomFormFieldWidget } from '@/ui/components/CustomFormFieldWidget';
import { CustomTitleWidget } from '@/ui/components/CustomTitleWidget';
import { FocusReleaser } from '@/ui/focus/FocusReleaser';
import { FormContext, FormKey } from '@/ui/form/FormKey';
import { TextHolder } from '@/ui/form/TextHolder';
import type { AuthenticationController } from '@/shared/session/AuthenticationController';
import { useSession } from '@/shared/session/SessionContext';
import { useNavigation } from '@react-navigation/native';
import { showOutcome } from '@/shared/outcome/showOutcome';
import { screenColumn } from '@/ui/components/screenColumn';

/** What the forgotten password screen holds while it is shown. */
class _ForgottenPasswordPageState {
  readonly formKey = new FormKey();
  readonly emailController = new TextHolder();

  constructor(readonly authenticationController: AuthenticationController) {}

  /**
   * Once the mail is sent, a step back and the message; a snack bar still showing takes the step
   * back for itself, and the screen stays. On a failure the screen stays and says why.
   */
  async _submit(stepBack: () => void): Promise<void> {
    Keyboard.dismiss();
    if (!this.formKey.validate()) return;
    this.formKey.save();
    const outcome = await this.authenticationController.forgottenPassword(this.emailController.text);
    if (outcome.ok) stepBack();
    showOutcome(outcome);
  }

  dispose(): void {
    this.emailController.clear();
  }
}

/** Asks for a password reset mail. */
export function ForgottenPasswordPage() {
  const session = useSession();
  const navigation = useNavigation();
  const [state] = useState(() => new _ForgottenPasswordPageState(session));
  useEffect(() => () => state.dispose(), [state]);
  return (
    <FocusReleaser>
      <FormContext.Provider value={state.formKey}>
        <ScrollView contentContainerStyle={[screenColumn, styles.column]} keyboardShouldPersistTaps="handled">
          <CustomTitleWidget text="Forgotten Password" />
          <CustomFormFieldWidget
            label="Email"
            keyboard="emailAddress"
            keyboardAction="done"
            textHolder={state.emailController}
            isRequired
            enabled
          />
          <CustomElevatedButtonWidget
            label="Submit"
            onTap={() => void state._submit(() => navigation.goBack())}
          />
        </ScrollView>
      </FormContext.Provider>
    </FocusReleaser>
  );
}

const styles = StyleSheet.create({
  column: { paddingVertical: 16, alignItems: 'center', gap: 4 },
});
