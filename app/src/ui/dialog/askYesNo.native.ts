import { Alert } from 'react-native';
import { dialogChoice } from './dialogChoice';
import type { askYesNo as Contract } from './askYesNo';
import type { DialogStore } from './dialogStore';

/** Phones ask with the system alert, so the app's own dialogs stay unused; tapping outside it on Android counts as "No". */
export const askYesNo = (<A, B>(
  _dialogs: DialogStore,
  title: string,
  message: string,
  onOk: () => A | PromiseLike<A>,
  onCancel: () => B | PromiseLike<B>,
): Promise<A | B> => {
  const choice = dialogChoice(onOk, onCancel);
  Alert.alert(
    title,
    message,
    [
      { text: 'No', style: 'cancel', onPress: choice.cancel },
      { text: 'yes', isPreferred: true, onPress: choice.ok },
    ],
    { cancelable: true, onDismiss: choice.cancel },
  );
  return choice.result;
}) satisfies typeof Contract;
