import { useEffect, useState } from 'react';
import type { NodeValue } from '@/backend/Backend';
import { containerKey } from '@/shared/labels/ContainerLabel';
import { useItemController } from '../controllers/ItemControllerContext';
import { Item } from '../model/Item';

/** What the container screen shows: its items in the list's order, or why there are none to show. */
export type ContainerItems = { kind: 'loading' } | { kind: 'shown'; items: Item[] } | { kind: 'failed' };

/** The records kept in the container, as items, ordered as the home list orders them. */
function itemsIn(name: string, records: NodeValue): Item[] {
  const key = containerKey(name);
  return Object.entries(records ?? {})
    .filter(([, record]) => containerKey(String(record.descriptionSaved ?? '')) === key)
    .sort(([idA, a], [idB, b]) => {
      const byDate = String(a.createdDate ?? '').localeCompare(String(b.createdDate ?? ''));
      return byDate !== 0 ? byDate : idA < idB ? -1 : idA > idB ? 1 : 0;
    })
    .map(([id, record]) => {
      const item = Item.fromRecord(record);
      item.id ??= id;
      return item;
    });
}

/** Follows the signed-in user's items kept in the container named, live. */
export function useContainerItems(name: string): ContainerItems {
  const controller = useItemController();
  const [shown, setShown] = useState<ContainerItems>({ kind: 'loading' });

  useEffect(() => {
    const list = controller.viewItems();
    if (!list) {
      setShown({ kind: 'failed' });
      return;
    }
    let active = true;
    const stop = list.watchAll(
      (records) => {
        if (active) setShown({ kind: 'shown', items: itemsIn(name, records) });
      },
      () => {
        if (active) setShown({ kind: 'failed' });
      },
    );
    return () => {
      active = false;
      stop();
    };
  }, [controller, name]);

  return shown;
}
