import { useEffect } from 'react';
import { Image, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { hideLaunchScreen } from '@/platform/launchScreen';
import { markSplashShown } from './splashShown';

const logo = require('../../../assets/images/logoLong.png') as number;

/** The first screen: the logo, until the first authentication state routes away. */
export function SplashScreen() {
  // The frame after the first one has been painted: from then on the splash is on screen.
  useEffect(() => {
    const frame = requestAnimationFrame(() => markSplashShown());
    return () => cancelAnimationFrame(frame);
  }, []);
  useEffect(() => hideLaunchScreen, []);
  // Two frames after the logo arrived it is drawn beneath the launch screen, whose copy of it can go.
  const afterDrawn = () => requestAnimationFrame(() => requestAnimationFrame(hideLaunchScreen));
  return (
    <SafeAreaView style={styles.screen}>
      <Image
        source={logo}
        style={styles.logo}
        resizeMode="contain"
        onLoadEnd={afterDrawn}
        accessibilityLabel="Tallymere"
        accessibilityIgnoresInvertColors
        accessible
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  // An explicit height: once loaded, the web's Image would take the file's own 360 px instead.
  logo: { width: '80%', maxWidth: 520, height: 'auto', aspectRatio: 10 / 3 },
});
