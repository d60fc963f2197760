import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { RootStackParamList } from '../../app/routes';
import { palette } from '../../general/service/palette';
import { CustomTitleWidget } from '../../general/widget/CustomTitleWidget';
import { Item } from '../model/Item';

/** One item, as passed by the row that was tapped. */
export function ViewItemPage({ route }: NativeStackScreenProps<RootStackParamList, 'ViewItemPage'>) {
  const item = useMemo(() => Item.fromRecord(route.params.item), [route.params.item]);
  return (
    <View style={styles.screen}>
      <CustomTitleWidget text="View" />
      <Text style={styles.name}>{item.name ?? ''}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, paddingHorizontal: 20, paddingTop: 16, gap: 12 },
  name: { fontSize: 18, color: palette.nearBlack },
});
