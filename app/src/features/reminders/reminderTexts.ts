/**
 * Words the message for a phone whose settings block the reminders.
 */
export const reminderTexts = {
  notificationsRefused:
    "Notifications are off for Tallymere, so expiry reminders can't show. Turn them on in the phone's settings.",
} as const;
