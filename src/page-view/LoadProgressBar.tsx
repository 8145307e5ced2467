import { memo, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { Animated, StyleSheet, View, type EasingFunction } from 'react-native';

import { colors } from '../theme/colors';
import { useReduceMotion } from '../theme/reduceMotion';

// The bar fades in and the indicator glides to each new value in this time.
const MOTION_MS = 200;

/** The load progress the bar follows: the latest whole percent reported, and its changes. */
export type LoadProgress = {
  readonly loadingPercentage: number;
  /** Calls `listener` after each change; returns what stops it. */
  readonly subscribe: (listener: () => void) => () => void;
};

type Props = { progress: LoadProgress };

/**
 * A Material 3 determinate linear progress indicator over the top edge of the page while it
 * loads: a 4 dp surface-variant track, a primary indicator, square ends.
 *
 * A load sends a report for nearly every percent, so the bar follows them without a React
 * render each: the indicator moves on the native side, and React draws the bar again only for
 * the value TalkBack reads, which moves in tenths.
 */
export function LoadProgressBar({ progress }: Props) {
  const reduceMotion = useReduceMotion();
  const spoken = useSyncExternalStore(progress.subscribe, () =>
    spokenPercent(progress.loadingPercentage),
  );
  const [opacity] = useState(() => new Animated.Value(0));
  // A bar that comes back mid-load starts where the load is; from there it glides.
  const [fill] = useState(() => new Animated.Value(fractionOf(progress.loadingPercentage)));
  // Where the indicator is, or is on its way to; NaN once a move was cut short.
  const headedTo = useRef(fractionOf(progress.loadingPercentage));

  useEffect(() => {
    if (reduceMotion) {
      opacity.setValue(1);
      return;
    }
    const fadeIn = Animated.timing(opacity, motionTo(1));
    fadeIn.start();
    return () => fadeIn.stop();
  }, [opacity, reduceMotion]);

  useEffect(
    () => followNatively(fill, progress, headedTo, reduceMotion),
    [fill, progress, reduceMotion],
  );

  // Its own object only when the value changes, for React Native's sake; and on a plain view,
  // so a new value never touches the animated views below.
  const accessibilityValue = useMemo(() => ({ min: 0, max: 100, now: spoken }), [spoken]);

  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityValue={accessibilityValue}
      style={styles.bar}
      testID="load-progress"
    >
      <Track fill={fill} opacity={opacity} />
    </View>
  );
}

/**
 * The animated views, apart: their values never change identity, so a new spoken value does not
 * draw them again, and Animated's own work on each draw of them is not repeated.
 */
const Track = memo(function Track(props: { opacity: Animated.Value; fill: Animated.Value }) {
  return (
    <Animated.View style={[styles.track, { opacity: props.opacity }]} testID="load-progress-track">
      <Animated.View
        style={[styles.indicator, { transform: [{ scaleX: props.fill }] }]}
        testID="load-progress-indicator"
      />
    </Animated.View>
  );
});

/**
 * Moves `fill` to the latest progress, one move at a time: reports that come during a move
 * wait, and the next move goes to the latest of them. So the native side gets one animation
 * per move, at most one each MOTION_MS, however many reports a load sends. Returns the stop.
 */
function followNatively(
  fill: Animated.Value,
  progress: LoadProgress,
  headedTo: { current: number },
  reduceMotion: boolean,
): () => void {
  let moving = false;
  let following = true;
  const moveOn = () => {
    const target = fractionOf(progress.loadingPercentage);
    if (!following || target === headedTo.current) {
      moving = false;
      return;
    }
    moving = true;
    headedTo.current = target;
    // Without motion the indicator jumps, and the move still lasts MOTION_MS.
    const easing = reduceMotion ? jumpAtOnce : undefined;
    Animated.timing(fill, { ...motionTo(target), easing }).start(({ finished }) => {
      if (finished) moveOn();
      else moving = false;
    });
  };
  const unsubscribe = progress.subscribe(() => {
    if (!moving) moveOn();
  });
  // Reduce motion may have been switched in the middle of a move.
  moveOn();
  return () => {
    following = false;
    unsubscribe();
    if (moving) headedTo.current = NaN;
    fill.stopAnimation();
  };
}

const jumpAtOnce: EasingFunction = () => 1;

/** The drawn fraction: only the drawing is kept inside the track, the reported value stays as given. */
function fractionOf(percent: number): number {
  return Math.min(Math.max(percent / 100.0, 0), 1);
}

/** What TalkBack reads: the percent in whole tenths, never ahead of the load; 0 and 100 exact. */
function spokenPercent(percent: number): number {
  return Math.min(Math.max(Math.floor(percent / 10) * 10, 0), 100);
}

function motionTo(toValue: number): Animated.TimingAnimationConfig {
  return { toValue, duration: MOTION_MS, useNativeDriver: true, isInteraction: false };
}

const styles = StyleSheet.create({
  bar: { height: 4 },
  track: { flex: 1, backgroundColor: colors.surfaceVariant, overflow: 'hidden' },
  // Scaled from the start edge; the app is always laid out left to right.
  indicator: { flex: 1, backgroundColor: colors.primary, transformOrigin: 'left' },
});
