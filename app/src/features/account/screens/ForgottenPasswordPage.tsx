import { useEffect, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet } from 'react-native';
import { serviceLocator } from '@/shared/services/ServiceLocator';
import { CustomElevatedButtonWidget } from '@/ui/components/CustomElevatedButtonWidget';
import { CustomFormFieldWidget } from '@/ui/components/CustomFormFieldWidget';
import { CustomTitleWidget } from '@/ui/components/CustomTitleWidget';
import { FocusReleaser } from '@/ui/focus/FocusReleaser';
import { FormContext, FormKey } from '@/ui/form/FormKey';
import { TextHolder } from '@/ui/form/TextHolder';
import { AuthenticationController } from '@/shared/session/AuthenticationController';
import { screenColumn } from '@/ui/components/screenColumn';

/** What the forgotten password screen holds while it is shown. */
class _ForgottenPasswordPageState {
  readonly formKey = new FormKey();
  readonly authenticationController = serviceLocator.find(AuthenticationController);
  readonly emailController = new TextHolder();

  async _submit(): Promise<void> {
    Keyboard.dismiss();
    if (!this.formKey.validate()) return;
    this.formKey.save();
    await this.authenticationController.forgottenPassword(this.emailController.text);
  }

  dispose(): void {
    this.emailController.clear();
  }
}

/** Asks for a password reset mail. */
export function ForgottenPasswordPage() {
  const [state] = useState(() => new _ForgottenPasswordPageState());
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
          <CustomElevatedButtonWidget label="Submit" onTap={() => void state._submit()} />
        </ScrollView>
      </FormContext.Provider>
    </FocusReleaser>
  );
}

const styles = StyleSheet.create({
  column: { paddingVertical: 16, alignItems: 'center', gap: 4 },
});
