/*
 * Draws the logo centred on a white screen, inside the safe area, and holds no state.
 */
import { Image, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

const logo = require('../../../assets/images/logoLong.png') as number;

/** The first screen: the logo, until the first authentication state routes away. */
export function SplashPage() {
  return (
    <SafeAreaView style={styles.screen}>
      <Image
        source={logo}
        style={styles.logo}
        resizeMode="contain"
        accessibilityLabel="Tallymere"
        accessible
      />
    </SafeAreaView>
  );
}

/**
 * The height follows from the width: a 400-point-wide screen gives a logo of 320 by 96, and the
 * cap of 520 gives 156.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  logo: { width: '80%', maxWidth: 520, aspectRatio: 10 / 3 },
});
