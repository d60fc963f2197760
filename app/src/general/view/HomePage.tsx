import { StyleSheet, View } from 'react-native';
import { AuthenticationController } from '../../authentication/controller/AuthenticationController';
import { serviceLocator } from '../service/ServiceLocator';
import { CustomElevatedButtonWidget } from '../widget/CustomElevatedButtonWidget';
import { CustomTitleWidget } from '../widget/CustomTitleWidget';
import { TimeBasedTextWidget } from '../widget/TimeBasedTextWidget';

/** The signed-in home screen (its list and search come with the item screens; sign-out moves to the settings). */
export function HomePage() {
  return (
    <View style={styles.screen}>
      <TimeBasedTextWidget />
      <CustomTitleWidget text="Home" />
      <CustomElevatedButtonWidget
        label="Log out"
        onTap={() => void serviceLocator.find(AuthenticationController).logout()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20, gap: 16 },
});
