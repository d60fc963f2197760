import { AppIcon } from '@/ui/icons/AppIcon';
import { useContext } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { push } from '@/shared/navigation/navigation';
import { palette } from '@/ui/theme/palette';
import type { ItemController } from '../controllers/ItemController';
import { ItemControllerContext } from '../controllers/ItemControllerContext';
import type { Item } from '../model/Item';

const cardHeight = 56;
const gap = 8;

/** The height a row takes in a list, gap included: every row is one line, so the lists can skip measuring. */
export const itemRowHeight = cardHeight + gap;

/** Opens the item's screen by its id, handing the row's copy over so that it shows without a read. */
function openItem(controller: ItemController | null, item: Item): void {
  // Without a controller to hand it over, the view screen reads the item itself.
  controller?.holdListedItem(item);
  push('ItemScreen', { id: item.id ?? '' });
}

/** One item in a list: its name on one line and an arrow; a tap opens the item. */
export function ItemRow({ item }: { item: Item }) {
  const controller = useContext(ItemControllerContext);
  const title = `Item ${item.name ?? ''}`;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={() => openItem(controller, item)}
      style={({ pressed }) => [styles.card, pressed ? styles.pressed : null]}
    >
      <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
        {title}
      </Text>
      <AppIcon name="forward" size={22} color={palette.darkBlue} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    height: cardHeight,
    marginBottom: gap,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    borderRadius: 12,
    backgroundColor: palette.veryLightGrey,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.grey,
  },
  pressed: { opacity: 0.85 },
  title: { flex: 1, fontSize: 16, fontWeight: '500', color: palette.nearBlack },
});
