import { useEffect, useRef, useState } from 'react';
import { getBackend } from '@/backend/backendRegistry';
import { askNotificationPermission, notificationPermission } from '@/platform/localNotifications';
import { useReminderLead } from '@/shared/reminders/reminderLead';
import { useSession } from '@/shared/session/SessionContext';
import { SnackBars } from '@/ui/snackBar/SnackBars';
import type { ExpiryReminderFollower as Contract } from './ExpiryReminderFollower';
import { ReminderScheduler } from './ReminderScheduler';
import { reminderTexts } from './reminderTexts';

/**
 * Whether the device may notify. It asks the user the first time reminders are on; a refusal is
 * told once when it is asked, and again whenever the user turns reminders on.
 */
async function mayNotify(chosenNow: boolean): Promise<boolean> {
  let permission = await notificationPermission();
  const asking = permission === 'undetermined';
  if (asking) permission = await askNotificationPermission();
  if (permission === 'refused' && (asking || chosenNow))
    new SnackBars().showError(reminderTexts.notificationsRefused);
  return permission === 'granted';
}

export const ExpiryReminderFollower = (() => {
  const session = useSession();
  const lead = useReminderLead();
  const [scheduler] = useState(() => new ReminderScheduler());
  const started = useRef(false);
  const uid = session.getUserInfo()?.uid ?? null;

  useEffect(() => {
    if (lead === null || uid === null) {
      started.current = true;
      void scheduler.clear();
      return;
    }
    const chosenNow = started.current;
    started.current = true;
    let active = true;
    let stopWatch: (() => void) | undefined;
    void mayNotify(chosenNow).then((allowed) => {
      if (!active) return;
      if (!allowed) return void scheduler.clear();
      stopWatch = getBackend()
        .items.listOf(uid)
        .watchAll((node) => void scheduler.follow(node, lead));
    });
    return () => {
      active = false;
      stopWatch?.();
    };
  }, [scheduler, uid, lead]);

  // The user's screens go at a sign-out or an account deletion: their reminders go with them.
  useEffect(() => () => void scheduler.clear(), [scheduler]);

  return null;
}) satisfies typeof Contract;
