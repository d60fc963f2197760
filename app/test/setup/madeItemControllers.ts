import { ItemController } from '@/features/items/controllers/ItemController';

/**
 * The item controllers the rendered app makes from now on, oldest first, so that a test can reach
 * the one the signed-in screens share. Each is seen when its provider first loads the room names.
 */
export function madeItemControllers(): {
  all: () => ItemController[];
  latest: () => ItemController;
  stop: () => void;
} {
  const loads = jest.spyOn(ItemController.prototype, 'loadRememberedRooms');
  const all = () => [...new Set(loads.mock.contexts)].filter((made) => made instanceof ItemController);
  return {
    all,
    stop: () => loads.mockRestore(),
    latest: () => {
      const made = all().at(-1);
      if (made === undefined) throw new Error('No item controller was made.');
      return made;
    },
  };
}
