/*
 * Shows the items of the container named in the route, and puts that name in the app bar.
 * `useContainerItems` supplies one state at a time: loading gives a spinner, failure or an empty
 * list gives a centred message, and the rest gives the scrolling list.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useLayoutEffect } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View, type ListRenderItemInfo } from 'react-native';
import type { SignedInParamList } from '@/shared/navigation/routes';
import { screenColumn } from '@/ui/components/screenColumn';
import { palette } from '@/ui/theme/palette';
import { ItemRow, itemRowHeight } from '../components/ItemRow';
import { useContainerItems } from '../hooks/useContainerItems';
import type { Item } from '../model/Item';

export const containerTexts = {
  empty: 'Nothing found here...',
  failed: 'The items of this container could not be read.',
} as const;

type ContainerScreenProps = NativeStackScreenProps<SignedInParamList, 'ContainerScreen'>;

/**
 * An item without an id falls back to its position, which is stable only as long as the order is.
 */
const keyOf = (item: Item, index: number) => item.id ?? String(index);
const renderRow = ({ item }: ListRenderItemInfo<Item>) => <ItemRow item={item} />;
/**
 * Lets the list place a row without measuring it: row 3 starts at three times `itemRowHeight`.
 * This holds only while rows really have that height.
 */
const rowLayout = (_items: ArrayLike<Item> | null | undefined, index: number) => ({
  length: itemRowHeight,
  offset: itemRowHeight * index,
  index,
});

/** The items kept in one container, live, as the home list shows them; a scanned label opens it. */
export function ContainerScreen({ route, navigation }: ContainerScreenProps) {
  const { name } = route.params;
  const shown = useContainerItems(name);
  // A layout effect sets the title before the screen is painted, and runs again if the route
  // brings another name.
  useLayoutEffect(() => {
    navigation.setOptions({ title: name, headerTitleAlign: 'center' });
  }, [navigation, name]);

  if (shown.kind === 'loading') {
    return (
      <View style={styles.centre}>
        <ActivityIndicator accessibilityLabel="Loading items" size="large" color={palette.darkBlue} />
      </View>
    );
  }
  // Failure is tested first, so `items` is read only from a state that has them. Only the failure
  // is announced as an alert.
  if (shown.kind === 'failed' || shown.items.length === 0) {
    return (
      <View style={styles.centre}>
        <Text style={styles.message} accessibilityRole={shown.kind === 'failed' ? 'alert' : undefined}>
          {shown.kind === 'failed' ? containerTexts.failed : containerTexts.empty}
        </Text>
      </View>
    );
  }
  return (
    <View style={[screenColumn, styles.screen]}>
      <FlatList
        style={styles.list}
        contentContainerStyle={styles.content}
        accessibilityLabel="Items"
        data={shown.items}
        keyExtractor={keyOf}
        renderItem={renderRow}
        getItemLayout={rowLayout}
        windowSize={11}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  message: { fontSize: 16, color: palette.midGrey, textAlign: 'center' },
  list: { flex: 1, alignSelf: 'stretch' },
  content: { paddingHorizontal: 20, paddingTop: 16, paddingBottom: 24 },
});
