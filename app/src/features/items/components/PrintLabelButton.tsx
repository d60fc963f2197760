import { useState } from 'react';
import { containerKey, type ContainerLabel } from '@/shared/labels/ContainerLabel';
import { LabelDialog } from '@/shared/labels/LabelDialog';
import { SecondaryButton } from '@/ui/components/SecondaryButton';
import { AppIcon } from '@/ui/icons/AppIcon';
import type { Item } from '../model/Item';

/** The label of the item's container as stored, to print; an item without a container has none. */
function labelOf(item: Item): ContainerLabel | null {
  const name = containerKey(item.descriptionSaved ?? '');
  return name === '' ? null : { name, room: (item.location ?? '').trim() };
}

/** "Print label": shows the label of the item's container, with its QR code, ready to print. */
export function PrintLabelButton({ item }: { item: Item }) {
  const [shown, setShown] = useState<ContainerLabel | null>(null);
  const label = labelOf(item);
  return (
    <>
      <SecondaryButton
        label="Print label"
        icon={(colour) => <AppIcon name="print" size={24} color={colour} />}
        onTap={label ? () => setShown(label) : undefined}
      />
      <LabelDialog label={shown} onClose={() => setShown(null)} />
    </>
  );
}
