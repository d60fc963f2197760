import { StyleSheet, Text, View } from 'react-native';

/** The signed-in home screen (its list and search come with the item screens). */
export function HomePage() {
  return (
    <View style={styles.screen}>
      <Text accessibilityRole="header">Home</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
