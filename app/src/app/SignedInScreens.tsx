import { ActionSheetProvider } from '@expo/react-native-action-sheet';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { HomeScreen } from '@/features/items/screens/HomeScreen';
import { ItemControllerProvider } from '@/features/items/controllers/ItemControllerContext';
import { DatePickerProvider } from '@/ui/datePicker/DatePickerContext';
import { appBarOptions } from '@/ui/components/appBarOptions';
import { AddItemScreen } from '@/features/items/screens/AddItemScreen';
import { SearchScreen } from '@/features/items/screens/SearchScreen';
import { ItemScreen } from '@/features/items/screens/ItemScreen';
import { ContainerScreen } from '@/features/items/screens/ContainerScreen';
import { SettingsScreen } from '@/features/settings/screens/SettingsScreen';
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
        <DatePickerProvider>
          <SignedInStack.Navigator screenOptions={transition} screenLayout={screenLayout}>
            <SignedInStack.Screen name="HomeScreen" component={HomeScreen} />
            <SignedInStack.Screen
              name="SettingsScreen"
              component={SettingsScreen}
              options={{ ...appBarOptions({ title: 'Settings' }), headerTitleAlign: 'center' }}
            />
            <SignedInStack.Screen name="SearchScreen" component={SearchScreen} options={appBarOptions()} />
            <SignedInStack.Screen name="AddItemScreen" component={AddItemScreen} options={appBarOptions()} />
            <SignedInStack.Screen
              name="ItemScreen"
              component={ItemScreen}
              options={appBarOptions()}
              // A link to another item opens it on top; one to the item shown stays on it.
              getId={({ params }) => params.id}
            />
            <SignedInStack.Screen
              name="ContainerScreen"
              component={ContainerScreen}
              options={appBarOptions()}
              getId={({ params }) => params.name}
            />
          </SignedInStack.Navigator>
        </DatePickerProvider>
      </ItemControllerProvider>
    </ActionSheetProvider>
  );
}
