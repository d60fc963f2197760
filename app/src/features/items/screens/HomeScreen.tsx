/*
 * Lays out the home screen as a fixed top block, the live item list below it and an add button
 * floating over both. It holds no state and passes no data down: the greeting, the list, the
 * expiry notice and the sync indicator are placed without props. Moving on happens through `push`,
 * to the search screen or the add screen.
 */
import { AppIcon } from '@/ui/icons/AppIcon';
import { Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { push } from '@/shared/navigation/navigation';
import { LiveItemList } from '../components/LiveItemList';
import { SettingsShortcut } from '../components/SettingsShortcut';
import { palette } from '@/ui/theme/palette';
import { Heading } from '@/ui/components/Heading';
import { IconCardButton } from '@/ui/components/IconCardButton';
import { FocusReleaser } from '@/ui/focus/FocusReleaser';
import { screenColumn } from '@/ui/components/screenColumn';
import { Greeting } from '../components/Greeting';
import { ScanLabelButton } from '../components/ScanLabelButton';
import { ExpiringSoon } from '../components/ExpiringSoon';
import { SyncIndicator } from '../components/SyncIndicator';

/**
 * The signed-in screen: greeting, search, what expires soon where the app cannot notify, and the
 * list of every item with a button to add one.
 */
export function HomeScreen() {
  // Only the top edge is inset, so the list can run down to the bottom of the display. The add
  // button comes after the list in the column, which draws it on top of the rows.
  return (
    <SafeAreaView style={styles.screen} edges={['top']}>
      <FocusReleaser>
        <View style={[screenColumn, styles.column]}>
          <View style={styles.top}>
            <View style={styles.row}>
              <Greeting />
              <SettingsShortcut />
            </View>
            <View style={styles.row}>
              <View style={styles.question}>
                <Heading text="What are you looking for today?" fontSize={18} fontWeight="500" />
              </View>
              <ScanLabelButton />
              <IconCardButton label="Search items" icon="search" onPress={() => push('SearchScreen')} />
            </View>
            <ExpiringSoon />
            <View style={styles.row}>
              <Heading text="All" />
              <SyncIndicator />
            </View>
          </View>
          <LiveItemList />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Add item"
            onPress={() => push('AddItemScreen')}
            style={({ pressed }) => [styles.fab, pressed ? styles.pressed : null]}
          >
            <AppIcon name="add" size={24} color={palette.nearWhite} />
          </Pressable>
        </View>
      </FocusReleaser>
    </SafeAreaView>
  );
}

/**
 * Applies to the top block alone; the list gets no margin from here, and the add button keeps its
 * own 16 points.
 */
const sideMargin = 20;

/**
 * `question` takes the width its row has left, so a long heading wraps instead of pushing the two
 * buttons out. `fab` is positioned absolutely within the column and therefore takes no height from
 * the list.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  column: { flex: 1 },
  top: { paddingHorizontal: sideMargin, paddingTop: 12, gap: 16 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  question: { flex: 1 },
  pressed: { opacity: 0.85 },
  // The regular floating action button: 56 points, 16 from the corner.
  fab: {
    position: 'absolute',
    right: 16,
    bottom: 16,
    width: 56,
    height: 56,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.darkBlue,
    elevation: 6,
    boxShadow: '0px 3px 6px rgba(0, 0, 0, 0.3)',
  },
});
