import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItemInfo } from 'react-native';
import { LabelledTextField } from '@/ui/components/LabelledTextField';
import { FocusReleaser } from '@/ui/focus/FocusReleaser';
import { useItemController } from '../controllers/ItemControllerContext';
import type { Item } from '../model/Item';
import { ItemRow, itemRowHeight } from '../components/ItemRow';
import { screenColumn } from '@/ui/components/screenColumn';

// Matches need not have an id, and the same record never shows twice in one search.
const keyOf = (item: Item, index: number) => `${index}:${item.id ?? ''}`;
const renderRow = ({ item }: ListRenderItemInfo<Item>) => <ItemRow item={item} />;
const rowLayout = (_items: ArrayLike<Item> | null | undefined, index: number) => ({
  length: itemRowHeight,
  offset: itemRowHeight * index,
  index,
});

/**
 * Searches the items as the user types. The matches belong to the signed-in screens' controller, so
 * they are still there when the page is opened again; the field starts empty each time.
 */
export const SearchScreen = observer(function SearchScreen() {
  const controller = useItemController();
  const [search, setSearch] = useState('');
  // The user's records are read once per visit and followed while the page is open.
  useEffect(() => controller.watchForSearch(), [controller]);
  // Read here so the list follows every change of the matches.
  const matches = controller.searchedItems.slice();

  return (
    <FocusReleaser>
      <View style={[screenColumn, styles.screen]}>
        <LabelledTextField
          label="Search"
          keyboard="text"
          enabled
          text={search}
          onTextChanged={(text) => {
            setSearch(text);
            controller.searchViewItems(text);
          }}
        />
        <FlatList
          style={styles.list}
          contentContainerStyle={styles.content}
          accessibilityLabel="Matches"
          data={matches}
          keyExtractor={keyOf}
          renderItem={renderRow}
          getItemLayout={rowLayout}
          keyboardShouldPersistTaps="handled"
          windowSize={11}
        />
      </View>
    </FocusReleaser>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, paddingTop: 8 },
  list: { flex: 1, alignSelf: 'stretch' },
  content: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 24 },
});
