import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Platform,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type ListRenderItemInfo,
} from 'react-native';
import type { LiveEntry, Unsubscribe } from '@/backend/Backend';
import { palette } from '@/ui/theme/palette';
import type { ItemController } from '../controllers/ItemController';
import { useItemController } from '../controllers/ItemControllerContext';
import { Item } from '../model/Item';
import { ItemRow, itemRowHeight } from './ItemRow';

const pageSize = 10;
const sideMargin = 20;

interface ListedItem {
  key: string;
  item: Item;
}

/** The last window the database delivered, the limit it was asked with and the largest the query serves. */
interface DeliveredWindow {
  limit: number;
  maxLimit: number;
  entries: LiveEntry[];
  failed: boolean;
}

const keyOf = (row: ListedItem) => row.key;
const renderRow = ({ item: row }: ListRenderItemInfo<ListedItem>) => <ItemRow item={row.item} />;
const rowLayout = (_rows: ArrayLike<ListedItem> | null | undefined, index: number) => ({
  length: itemRowHeight,
  offset: itemRowHeight * index,
  index,
});

/**
 * Follows the first `limit` items live and grows the limit a page at a time. The wider watch is
 * opened before the narrower one is dropped, so the connection never goes idle in between and the
 * rows shown stay until the wider window replaces them.
 */
function usePagedItems(controller: ItemController) {
  const [limit, setLimit] = useState(pageSize);
  const [delivered, setDelivered] = useState<DeliveredWindow | null>(null);
  const current = useRef<Unsubscribe | null>(null);

  useEffect(() => {
    const list = controller.viewItems();
    if (!list) {
      setDelivered({ limit, maxLimit: limit, entries: [], failed: true });
      return;
    }
    const { maxLimit } = list;
    let active = true;
    // A refusal keeps the rows shown; the query's next window, after a reconnection, clears it.
    const stop = list.watchFirst(
      limit,
      (entries) => {
        if (active) setDelivered({ limit, maxLimit, entries, failed: false });
      },
      () => {
        if (active) {
          setDelivered((shown) => ({ limit, maxLimit, entries: shown?.entries ?? [], failed: true }));
        }
      },
    );
    const previous = current.current;
    current.current = () => {
      active = false;
      stop();
    };
    previous?.();
  }, [controller, limit]);

  useEffect(
    () => () => {
      current.current?.();
      current.current = null;
    },
    [],
  );

  const settled = delivered !== null && delivered.limit === limit;
  // A window that came back full may have more behind it, unless it is the largest the query serves.
  const mayHaveMore =
    settled &&
    !delivered.failed &&
    delivered.entries.length >= delivered.limit &&
    delivered.limit < delivered.maxLimit;
  const maxLimit = delivered?.maxLimit ?? pageSize;
  const loadMore = useCallback(() => {
    if (mayHaveMore) setLimit(Math.min(limit + pageSize, maxLimit));
  }, [mayHaveMore, limit, maxLimit]);

  return {
    entries: delivered?.entries ?? null,
    loadingFirst: delivered === null,
    loadingMore: delivered !== null && !settled,
    mayHaveMore,
    loadMore,
  };
}

/** The signed-in user's items, oldest first, paged and live. */
export function LiveItemList() {
  const controller = useItemController();
  const { entries, loadingFirst, loadingMore, mayHaveMore, loadMore } = usePagedItems(controller);
  const [viewportHeight, setViewportHeight] = useState(0);

  const rows = useMemo<ListedItem[]>(
    () => (entries ?? []).map(([key, record]) => ({ key, item: Item.fromRecord(record) })),
    [entries],
  );

  // Scrolling cannot reach an end that is already in view: keep loading until the rows fill the list.
  useEffect(() => {
    if (viewportHeight > 0 && rows.length * itemRowHeight < viewportHeight) loadMore();
  }, [rows.length, viewportHeight, loadMore]);

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    setViewportHeight(event.nativeEvent.layout.height);
  }, []);

  if (loadingFirst) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator accessibilityLabel="Loading items" size="large" color={palette.darkBlue} />
      </View>
    );
  }
  if (rows.length === 0 && !mayHaveMore && !loadingMore) {
    return (
      <View style={styles.centre}>
        <Text style={styles.empty}>Nothing found here...</Text>
      </View>
    );
  }
  return (
    <FlatList
      style={styles.list}
      contentContainerStyle={styles.content}
      accessibilityLabel="Items"
      data={rows}
      keyExtractor={keyOf}
      renderItem={renderRow}
      getItemLayout={rowLayout}
      onLayout={onLayout}
      onEndReached={loadMore}
      onEndReachedThreshold={0.5}
      initialNumToRender={pageSize}
      maxToRenderPerBatch={pageSize}
      windowSize={11}
      removeClippedSubviews={Platform.select({ android: true, default: false })}
      keyboardShouldPersistTaps="handled"
      ListFooterComponent={
        loadingMore ? (
          <ActivityIndicator
            style={styles.more}
            accessibilityLabel="Loading more items"
            size="small"
            color={palette.darkBlue}
          />
        ) : null
      }
    />
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { fontSize: 16, color: palette.midGrey },
  list: { flex: 1, alignSelf: 'stretch' },
  // Room below the last row for the floating button.
  content: { paddingHorizontal: sideMargin, paddingTop: 8, paddingBottom: 96 },
  more: { marginVertical: 12 },
});
