import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { useBackend } from '@/backend/BackendContext';
import { useKeyValueBox } from '@/platform/KeyValueBoxContext';
import { askNotificationPermission, notificationPermission } from '@/platform/localNotifications';
import { useReminderLead, type ReminderLead } from '@/shared/reminders/reminderLead';
import { useSession } from '@/shared/session/SessionContext';
import { useSnackBars } from '@/ui/snackBar/SnackBarContext';
import type { SnackBars } from '@/ui/snackBar/SnackBars';
import type { ExpiryReminderFollower as Contract } from './ExpiryReminderFollower';
import { ReminderScheduler } from './ReminderScheduler';
import { reminderTexts } from './reminderTexts';

/**
 * Whether the device may notify. It asks the user the first time reminders are on; a refusal is
 * told once when it is asked, and again whenever the user turns reminders on.
 */
async function mayNotify(chosenNow: boolean, snackBars: SnackBars): Promise<boolean> {
  let permission = await notificationPermission();
  const asking = permission === 'undetermined';
  if (asking) permission = await askNotificationPermission();
  if (permission === 'refused' && (asking || chosenNow))
    snackBars.showError(reminderTexts.notificationsRefused);
  return permission === 'granted';
}

export const ExpiryReminderFollower = observer(function ExpiryReminderFollower() {
  const session = useSession();
  const snackBars = useSnackBars();
  const { items } = useBackend();
  const box = useKeyValueBox();
  const lead = useReminderLead();
  const [scheduler] = useState(() => new ReminderScheduler(box));
  const previousLead = useRef<ReminderLead | undefined>(undefined);
  const { authState } = session;
  const uid = authState === 'signedIn' ? (session.getUserInfo()?.uid ?? null) : null;

  useEffect(() => {
    if (authState === 'unknown') return;
    const chosenNow = previousLead.current !== undefined && previousLead.current !== lead;
    previousLead.current = lead;
    // Signed out, whether by the user or by a session that ended while away, none may show.
    if (lead === null || uid === null) return void scheduler.clear();
    let active = true;
    let stopWatch: (() => void) | undefined;
    void mayNotify(chosenNow, snackBars).then((allowed) => {
      if (!active) return;
      if (!allowed) return void scheduler.clear();
      stopWatch = items.listOf(uid).watchAll((node) => void scheduler.follow(node, lead));
    });
    return () => {
      active = false;
      stopWatch?.();
    };
  }, [scheduler, items, authState, uid, lead, snackBars]);

  return null;
}) satisfies typeof Contract;
