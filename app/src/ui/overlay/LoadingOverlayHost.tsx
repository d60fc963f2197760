/*
 * Draws the children and, while the overlay's phase is not hidden, lays a full-size layer with a
 * spinner box over them. Both components are observers, so a change of phase or of the shared
 * config redraws them. The fade here is only the visible part: the overlay's own timer, set from
 * the same animationMs, decides when the phase turns hidden and the layer is removed.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, type ReactNode } from 'react';
import { ActivityIndicator, Animated, StyleSheet, View } from 'react-native';
import { loadingOverlayConfig, type LoadingOverlay } from './LoadingOverlay';

const boxColors = {
  dark: { box: '#000000', indicator: '#FFFFFF' },
  light: { box: '#FFFFFF', indicator: '#000000' },
} as const;

const maskColors = { none: 'transparent', black: 'rgba(0, 0, 0, 0.5)' } as const;

/**
 * Wraps every screen and lays `overlay` over them. While it blocks input, the screens
 * are also taken out of touch handling, so nothing below reacts even to input that slips past.
 */
export const LoadingOverlayHost = observer(function LoadingOverlayHost({
  overlay,
  children,
}: {
  overlay: LoadingOverlay;
  children: ReactNode;
}) {
  const { phase } = overlay;
  // Hiding counts as blocking too, so the screens stay out of reach until the fade-out has ended.
  // With userInteractions true this is false even while the overlay is shown.
  const blocking = phase !== 'hidden' && !loadingOverlayConfig.userInteractions;
  return (
    <View style={styles.fill}>
      <View
        style={[styles.fill, { pointerEvents: blocking ? 'none' : 'auto' }]}
        importantForAccessibility={blocking ? 'no-hide-descendants' : 'auto'}
        accessibilityElementsHidden={blocking}
        aria-hidden={blocking}
      >
        {children}
      </View>
      {phase !== 'hidden' && <LoadingOverlayView overlay={overlay} leaving={phase === 'hiding'} />}
    </View>
  );
});

/**
 * Mounted only while the overlay is up, so showing it from hidden starts a new view at opacity 0.
 * A show() during the fade-out keeps this view and only turns `leaving` back to false.
 */
const LoadingOverlayView = observer(function LoadingOverlayView({
  overlay,
  leaving,
}: {
  overlay: LoadingOverlay;
  leaving: boolean;
}) {
  const opacity = useRef(new Animated.Value(0)).current;
  const { animationMs, userInteractions, dismissOnTap, style, mask } = loadingOverlayConfig;

  useEffect(() => {
    const fade = Animated.timing(opacity, {
      toValue: leaving ? 0 : 1,
      duration: animationMs,
      useNativeDriver: false,
    });
    fade.start();
    // Stops the running fade before the next one starts, so a change of direction carries on from
    // the opacity reached so far, again over the full animationMs.
    return () => fade.stop();
  }, [leaving, opacity, animationMs]);

  return (
    <View
      style={[
        StyleSheet.absoluteFill,
        styles.center,
        { backgroundColor: maskColors[mask], pointerEvents: userInteractions ? 'box-none' : 'auto' },
      ]}
      accessibilityLabel="Loading"
      accessibilityViewIsModal
      aria-busy
      onStartShouldSetResponder={() => !userInteractions}
      onResponderRelease={() => {
        // Reached only when userInteractions is false, because otherwise the layer does not ask to
        // become the touch responder.
        if (dismissOnTap) void overlay.dismiss();
      }}
    >
      <Animated.View style={[styles.box, { backgroundColor: boxColors[style].box, opacity }]}>
        <ActivityIndicator size="large" color={boxColors[style].indicator} />
      </Animated.View>
    </View>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center' },
  box: { padding: 20, borderRadius: 5 },
});
