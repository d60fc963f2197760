/*
 * Shows a title and a single button that signs the user out through the authentication controller.
 */
import { StyleSheet, View } from 'react-native';
import { AuthenticationController } from '../../authentication/controller/AuthenticationController';
import { serviceLocator } from '../../general/service/ServiceLocator';
import { CustomElevatedButtonWidget } from '../../general/widget/CustomElevatedButtonWidget';
import { CustomTitleWidget } from '../../general/widget/CustomTitleWidget';

/** The settings screen; for now it only signs the user out. */
export function SettingsPage() {
  // The controller is looked up when the button is pressed, not while rendering, and the handler
  // does not wait for the logout to finish.
  return (
    <View style={styles.screen}>
      <CustomTitleWidget text="Settings" />
      <CustomElevatedButtonWidget
        label="Log out"
        onTap={() => void serviceLocator.find(AuthenticationController).logout()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, paddingHorizontal: 20, paddingTop: 16, gap: 16 },
});
