import { ActionSheetProvider } from '@expo/react-native-action-sheet';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { ActionSheetBridge } from '../general/bottom_sheet/ActionSheetBridge';
import { HomePage } from '../general/view/HomePage';
import { DatePickerHost } from '../general/widget/DatePickerHost';
import { appBarWidget } from '../general/widget/appBarWidget';
import { AddItemPage } from '../item/view/AddItemPage';
import { SearchItemPage } from '../item/view/SearchItemPage';
import { ViewItemPage } from '../item/view/ViewItemPage';
import { SettingsPage } from '../settings/view/SettingsPage';
import type { SignedInParamList } from './routes';
import { screenLayout, transition } from './stackDefaults';

const SignedInStack = createNativeStackNavigator<SignedInParamList>();

/**
 * The screens of a signed-in user, home at the bottom, with the action sheet and the date picker
 * that only they open (the photo source, the expiry date), so that their code comes with them.
 */
export function SignedInScreens() {
  return (
    <ActionSheetProvider>
      <>
        <SignedInStack.Navigator screenOptions={transition} screenLayout={screenLayout}>
          <SignedInStack.Screen name="HomePage" component={HomePage} />
          <SignedInStack.Screen
            name="SettingsPage"
            component={SettingsPage}
            options={{ ...appBarWidget({ title: 'Settings' }), headerTitleAlign: 'center' }}
          />
          <SignedInStack.Screen name="SearchItemPage" component={SearchItemPage} options={appBarWidget()} />
          <SignedInStack.Screen name="AddItemPage" component={AddItemPage} options={appBarWidget()} />
          <SignedInStack.Screen
            name="ViewItemPage"
            component={ViewItemPage}
            options={appBarWidget()}
            // A link to another item opens it on top; one to the item shown stays on it.
            getId={({ params }) => params.id}
          />
        </SignedInStack.Navigator>
        <DatePickerHost />
        <ActionSheetBridge />
      </>
    </ActionSheetProvider>
  );
}
