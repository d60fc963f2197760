import { useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { NodeValue } from '@/backend/Backend';
import { expiringSoon } from '@/shared/reminders/expiringSoon';
import { useReminderLead } from '@/shared/reminders/reminderLead';
import { Heading } from '@/ui/components/Heading';
import { useItemController } from '../controllers/ItemControllerContext';
import { Item } from '../model/Item';
import type { ExpiringSoon as Contract } from './ExpiringSoon';
import { ItemRow } from './ItemRow';

/** Every item of the signed-in user, followed live while `following`; null until the first read. */
function useAllRecords(following: boolean): NodeValue {
  const controller = useItemController();
  const [node, setNode] = useState<NodeValue>(null);
  useEffect(() => {
    const list = following ? controller.viewItems() : null;
    if (!list) return;
    // A refusal keeps the rows shown: the section sums up, the list below it says what failed.
    return list.watchAll(setNode);
  }, [controller, following]);
  return node;
}

export const ExpiringSoon = (() => {
  const lead = useReminderLead();
  const node = useAllRecords(lead !== null);
  // Today is read with the items: a page left open overnight moves on at the next change.
  const due = useMemo(() => expiringSoon(node, lead, new Date()), [node, lead]);
  if (due.length === 0) return null;
  return (
    <View style={styles.section} accessibilityLabel="Expiring soon">
      <Heading text="Expiring soon" />
      <View>
        {due.map(({ id, record }) => (
          <ItemRow key={id} item={Item.fromRecord(record)} />
        ))}
      </View>
    </View>
  );
}) satisfies typeof Contract;

const styles = StyleSheet.create({
  section: { gap: 16 },
});
