/*
 * Feeds the navigator from two sources, system links and opened notifications, by turning a
 * notification's item id into the same kind of URL.
 */
import { createURL } from 'expo-linking';
import { Linking } from 'react-native';
import { onNotificationOpened, openingNotificationData } from '@/platform/localNotifications';
import type { notificationLinks as Contract } from './notificationLinks';

function itemLink(data: Record<string, string> | null): string | null {
  const id = data?.itemId;
  // Escaping keeps an id with a slash in one path segment; a missing or empty id gives no link.
  return id ? createURL(`items/${encodeURIComponent(id)}`) : null;
}

export const notificationLinks = {
  // A real link wins; the notification is asked only when there is none.
  getInitialURL: async () => (await Linking.getInitialURL()) ?? itemLink(openingNotificationData()),
  subscribe: (listener: (url: string) => void) => {
    const links = Linking.addEventListener('url', ({ url }: { url: string }) => listener(url));
    const stopNotifications = onNotificationOpened((data) => {
      const url = itemLink(data);
      if (url) listener(url);
    });
    return () => {
      links.remove();
      stopNotifications();
    };
  },
} satisfies typeof Contract;
