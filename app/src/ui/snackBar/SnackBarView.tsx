import { useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  PanResponder,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
} from 'react-native';
import { SnackBarIcon } from './SnackBarIcon';
import { snackBarTimings, type SnackBar, type SnackBarPhase } from './snackBarQueue';

const iconColors: Record<SnackBar['kind'], string> = {
  success: '#49892B',
  error: '#CA5F5B',
};

const margin = 8;
// A drag shorter than this is taken as a nudge and the bar springs back.
const swipeAwayDistance = 60;
const swipeAwayVelocity = 0.5;
// Until the bar has been measured, slide it from far enough up to start off screen.
const unmeasuredHeight = 160;

interface Props {
  bar: SnackBar;
  phase: SnackBarPhase;
  topInset: number;
  onSwipedAway: () => void;
}

/** One floating bar: slides down from the top, rests, slides back up, or goes where it is swiped. */
export function SnackBarView({ bar, phase, topInset, onSwipedAway }: Props) {
  const { width } = useWindowDimensions();
  const [height, setHeight] = useState(unmeasuredHeight);
  const progress = useRef(new Animated.Value(0)).current;
  const drag = useRef(new Animated.ValueXY()).current;
  const swipedSideways = useRef(0);

  useEffect(() => {
    if (phase === 'resting') return;
    const leaving = phase === 'leaving';
    const slide = Animated.timing(progress, {
      toValue: leaving ? 0 : 1,
      duration: snackBarTimings.slideMs,
      easing: Easing.out(Easing.circle),
      useNativeDriver: false,
    });
    const animation =
      leaving && swipedSideways.current !== 0
        ? Animated.parallel([
            slide,
            Animated.timing(drag.x, {
              toValue: swipedSideways.current * width,
              duration: snackBarTimings.slideMs,
              easing: Easing.out(Easing.circle),
              useNativeDriver: false,
            }),
          ])
        : slide;
    animation.start();
    return () => animation.stop();
  }, [phase, progress, drag, width]);

  const responder = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_event, g) => Math.abs(g.dx) > 8 || g.dy < -8,
        onPanResponderMove: (_event, g) => drag.setValue({ x: g.dx, y: Math.min(g.dy, 0) }),
        onPanResponderRelease: (_event, g) => {
          const sideways = Math.abs(g.dx) > swipeAwayDistance || Math.abs(g.vx) > swipeAwayVelocity;
          const upwards = g.dy < -swipeAwayDistance / 2 || g.vy < -swipeAwayVelocity;
          if (sideways || upwards) {
            swipedSideways.current = sideways ? Math.sign(g.dx || g.vx) : 0;
            onSwipedAway();
          } else {
            Animated.spring(drag, { toValue: { x: 0, y: 0 }, useNativeDriver: false }).start();
          }
        },
        onPanResponderTerminate: () =>
          Animated.spring(drag, { toValue: { x: 0, y: 0 }, useNativeDriver: false }).start(),
      }),
    [drag, onSwipedAway],
  );

  const slideY = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [-(topInset + margin + height), 0],
  });

  return (
    <Animated.View
      {...responder.panHandlers}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      accessible
      accessibilityLabel={`${bar.title}: ${bar.message}`}
      onLayout={(event: LayoutChangeEvent) => setHeight(event.nativeEvent.layout.height)}
      style={[
        styles.bar,
        { marginTop: topInset + margin },
        { transform: [{ translateX: drag.x }, { translateY: Animated.add(slideY, drag.y) }] },
      ]}
    >
      <SnackBarIcon color={iconColors[bar.kind]} />
      <View style={styles.texts}>
        <Text style={styles.title}>{bar.title}</Text>
        <Text style={styles.message}>{bar.message}</Text>
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  bar: {
    marginHorizontal: margin,
    borderRadius: 8,
    backgroundColor: '#020202',
    paddingVertical: 14,
    paddingHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
  },
  texts: { flex: 1 },
  title: { color: '#FCFCFC', fontSize: 16, fontWeight: '800' },
  message: { color: '#FCFCFC', fontSize: 14, fontWeight: '300', marginTop: 2 },
});
