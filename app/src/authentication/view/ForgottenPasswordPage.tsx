/*
 * Shows a one-field form that asks for a password reset. One state object, made per mounted page,
 * ties the parts together: the email field writes into its text holder, the form key reaches the
 * fields through FormContext, and the button runs the submit, which validates, saves and then
 * hands the text to the authentication controller.
 */
import { useEffect, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet } from 'react-native';
import { serviceLocator } from '../../general/service/ServiceLocator';
import { CustomElevatedButtonWidget } from '../../general/widget/CustomElevatedButtonWidget';
import { CustomFormFieldWidget } from '../../general/widget/CustomFormFieldWidget';
import { CustomTitleWidget } from '../../general/widget/CustomTitleWidget';
import { FocusReleaser } from '../../general/widget/FocusReleaser';
import { FormContext, FormKey } from '../../general/widget/FormKey';
import { TextHolder } from '../../general/widget/TextHolder';
import { AuthenticationController } from '../controller/AuthenticationController';
import { screenColumn } from '../../general/widget/screenColumn';

/** What the forgotten password screen holds while it is shown. */
class _ForgottenPasswordPageState {
  readonly formKey = new FormKey();
  readonly authenticationController = serviceLocator.find(AuthenticationController);
  readonly emailController = new TextHolder();

  async _submit(): Promise<void> {
    // Comes before validation, so the keyboard closes even when the form is rejected.
    Keyboard.dismiss();
    // An invalid form ends the submit here, and no reset is requested.
    if (!this.formKey.validate()) return;
    this.formKey.save();
    await this.authenticationController.forgottenPassword(this.emailController.text);
  }

  dispose(): void {
    // Runs from the effect's cleanup when the page unmounts, so the typed address does not linger
    // in the holder.
    this.emailController.clear();
  }
}

/** Asks for a password reset mail. */
export function ForgottenPasswordPage() {
  // The initializer function runs on the first render only; later renders reuse the same object,
  // keeping the typed text and the form key.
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
