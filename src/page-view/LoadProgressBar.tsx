import { useEffect, useState } from 'react';
import { Animated, StyleSheet } from 'react-native';

import { colors } from '../theme/colors';
import { useReduceMotion } from '../theme/reduceMotion';

// The bar fades in and the indicator glides to each new value in this time.
const MOTION_MS = 200;

type Props = { percent: number };

/**
 * A Material 3 determinate linear progress indicator over the top edge of the page while it
 * loads: a 4 dp surface-variant track, a primary indicator, square ends.
 */
export function LoadProgressBar({ percent }: Props) {
  const reduceMotion = useReduceMotion();
  // Only the drawing is kept inside the track; the reported value stays as given.
  const fraction = Math.min(Math.max(percent / 100.0, 0), 1);
  const [opacity] = useState(() => new Animated.Value(0));
  // A bar that comes back mid-load starts where the load is; from there it glides.
  const [fill] = useState(() => new Animated.Value(fraction));

  useEffect(() => {
    if (reduceMotion) {
      opacity.setValue(1);
      return;
    }
    const fadeIn = Animated.timing(opacity, motionTo(1));
    fadeIn.start();
    return () => fadeIn.stop();
  }, [opacity, reduceMotion]);

  useEffect(() => {
    if (reduceMotion) {
      fill.setValue(fraction);
      return;
    }
    const move = Animated.timing(fill, motionTo(fraction));
    move.start();
    return () => move.stop();
  }, [fill, fraction, reduceMotion]);

  return (
    <Animated.View
      accessible
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: percent }}
      style={[styles.track, { opacity }]}
      testID="load-progress"
    >
      <Animated.View
        style={[styles.indicator, { transform: [{ scaleX: fill }] }]}
        testID="load-progress-indicator"
      />
    </Animated.View>
  );
}

function motionTo(toValue: number): Animated.TimingAnimationConfig {
  return { toValue, duration: MOTION_MS, useNativeDriver: true, isInteraction: false };
}

const styles = StyleSheet.create({
  track: { height: 4, backgroundColor: colors.surfaceVariant, overflow: 'hidden' },
  // Scaled from the start edge; the app is always laid out left to right.
  indicator: { flex: 1, backgroundColor: colors.primary, transformOrigin: 'left' },
});
