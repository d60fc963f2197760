import type { LinkingOptions } from '@react-navigation/native';
import type { RootStackParamList } from '@/shared/navigation/routes';

/**
 * Where the links of the app's notifications join the navigator's: a reminder carries its item's
 * id, and opening it opens that item as its link would. Empty where there are no notifications,
 * so the navigator keeps its own way of reading the address.
 */
export declare const notificationLinks: Pick<
  LinkingOptions<RootStackParamList>,
  'getInitialURL' | 'subscribe'
>;
