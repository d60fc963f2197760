import { StyleSheet, Text, View } from 'react-native';

/** The sign-in screen (its form comes with the sign-in work). */
export function LoginSignUpPage() {
  return (
    <View style={styles.screen}>
      <Text accessibilityRole="header">Sign In</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
