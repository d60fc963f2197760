/*
 * Draws the title "Add" at the top of a padded screen that fills its parent, without props or
 * state.
 */
import { StyleSheet, View } from 'react-native';
import { CustomTitleWidget } from '../../general/widget/CustomTitleWidget';

/** Where a new item will be entered. */
export function AddItemPage() {
  return (
    <View style={styles.screen}>
      <CustomTitleWidget text="Add" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, paddingHorizontal: 20, paddingTop: 16 },
});
