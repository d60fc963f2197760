import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { useBackend } from '@/backend/BackendContext';
import { useKeyValueBox } from '@/platform/KeyValueBoxContext';
import { useSession } from '@/shared/session/SessionContext';
import { ItemController } from './ItemController';

/** The item controller of the signed-in screens. */
export const ItemControllerContext = createContext<ItemController | null>(null);

/**
 * Makes one item controller for the signed-in screens below it: it lives as long as they do, so
 * the next user's screens start a fresh one.
 */
export function ItemControllerProvider({ children }: { children: ReactNode }) {
  const session = useSession();
  const { items, photos } = useBackend();
  const box = useKeyValueBox();
  const [controller] = useState(() => new ItemController(session, items, photos, box));
  useEffect(() => void controller.loadRememberedRooms(), [controller]);
  return <ItemControllerContext.Provider value={controller}>{children}</ItemControllerContext.Provider>;
}

/** The item controller the signed-in screens share. */
export function useItemController(): ItemController {
  const controller = useContext(ItemControllerContext);
  if (controller === null) throw new Error('useItemController needs an ItemControllerProvider above it.');
  return controller;
}
