import { AppIcon } from '../icons/AppIcon';
import { useEffect, useRef } from 'react';
import { Animated, Easing } from 'react-native';

const pulseHalfMs = 700;

/**
 * The information mark at the start of a snack bar. It pulses for as long as it is on screen so
 * the eye is drawn to a bar that appears while the user is looking elsewhere.
 */
export function SnackBarIcon({ color }: { color: string }) {
  const pulse = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    const half = (toValue: number) =>
      Animated.timing(pulse, {
        toValue,
        duration: pulseHalfMs,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: false,
      });
    const loop = Animated.loop(Animated.sequence([half(1), half(0)]));
    loop.start();
    return () => loop.stop();
  }, [pulse]);

  const scale = pulse.interpolate({ inputRange: [0, 1], outputRange: [1, 1.15] });
  const opacity = pulse.interpolate({ inputRange: [0, 1], outputRange: [1, 0.6] });

  return (
    <Animated.View
      style={{ opacity, transform: [{ scale }] }}
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
    >
      <AppIcon testID="snack-bar-icon" name="notice" size={28} color={color} />
    </Animated.View>
  );
}
