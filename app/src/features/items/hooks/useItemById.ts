import { useEffect, useState } from 'react';
import type { ItemLookup } from '../controllers/ItemController';
import { useItemController } from '../controllers/ItemControllerContext';

/**
 * The item a screen shows by its id: at once when a list row has just opened it, otherwise after
 * one read; null while that read runs.
 */
export function useItemById(id: string): ItemLookup | null {
  const controller = useItemController();
  const [lookup, setLookup] = useState<ItemLookup | null>(() => {
    const item = controller.takeListedItem(id);
    return item ? { kind: 'found', item } : null;
  });

  const isLoading = lookup === null;
  useEffect(() => {
    if (!isLoading) return;
    let isShown = true;
    void controller.readItem(id).then((result) => {
      if (isShown) setLookup(result);
    });
    return () => {
      isShown = false;
    };
  }, [controller, id, isLoading]);

  return lookup;
}
