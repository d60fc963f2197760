import { ActionSheetProvider } from '@expo/react-native-action-sheet';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { HomePage } from '@/features/items/screens/HomePage';
import { ItemControllerProvider } from '@/features/items/controllers/ItemControllerContext';
import { DatePickerHost } from '@/ui/datePicker/DatePickerHost';
import { appBarWidget } from '@/ui/components/appBarWidget';
import { AddItemPage } from '@/features/items/screens/AddItemPage';
import { SearchItemPage } from '@/features/items/screens/SearchItemPage';
import { ViewItemPage } from '@/features/items/screens/ViewItemPage';
import { SettingsPage } from '@/features/settings/screens/SettingsPage';
import type { SignedInParamList } from '@/shared/navigation/routes';
import { screenLayout, transition } from './stackDefaults';

const SignedInStack = createNativeStackNavigator<SignedInParamList>();

/**
 * The screens of a signed-in user, home at the bottom, with the action sheet and the date picker
 * that only they open (the photo source, the expiry date), so that their code comes with them.
 * They share one item controller, made when a user's screens start and dropped when they go.
 */
export function SignedInScreens() {
  return (
    <ActionSheetProvider>
      <ItemControllerProvider>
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
      </ItemControllerProvider>
    </ActionSheetProvider>
  );
}
