import { memo, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { colors } from '../theme/colors';
import { useReduceMotion } from '../theme/reduceMotion';
import { BarMotion, type LoadProgress } from './loadProgressMotion';

export type { LoadProgress };

type Props = { progress: LoadProgress };

/**
 * A Material 3 determinate linear progress indicator over the top edge of the page while it
 * loads: a 4 dp surface-variant track, a primary indicator, square ends.
 *
 * A load sends a report for nearly every percent, so the bar follows them without a React
 * render each: the indicator moves on the native side, and React draws the bar again only for
 * the value TalkBack reads, which moves in tenths. Until the load first moves, the bar is the
 * empty one of the first frame, drawn with plain views, so Animated is not loaded at start.
 */
export function LoadProgressBar({ progress }: Props) {
  // Read from the first frame on: the app's one reading of the setting, so the first snack bar
  // and the first move already know it.
  const reduceMotion = useReduceMotion();
  const spoken = useSyncExternalStore(progress.subscribe, () =>
    spokenPercent(progress.loadingPercentage),
  );
  const still = useSyncExternalStore(
    progress.subscribe,
    () => progress.loadingPercentage === 0 && !motions.has(progress),
  );
  // Whether this bar began as the still one.
  const [fromStill] = useState(still);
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
      {still ? (
        <StillTrack />
      ) : (
        <Track progress={progress} fromStill={fromStill} reduceMotion={reduceMotion} />
      )}
    </View>
  );
}

/** The empty bar, shown at once: what the first frame draws. */
function StillTrack() {
  return (
    <View style={styles.track} testID="load-progress-track">
      <View style={[styles.indicator, styles.empty]} testID="load-progress-indicator" />
    </View>
  );
}

/**
 * The animated views, apart: their values never change identity, so a new spoken value does not
 * draw them again, and Animated's own work on each draw of them is not repeated.
 */
const Track = memo(function Track({
  progress,
  fromStill,
  reduceMotion,
}: Props & { fromStill: boolean; reduceMotion: boolean }) {
  // Once per bar: it fades in (at once if the still bar was there), from where the load is.
  const [motion] = useState(() =>
    motionFor(progress).resetForNewBar(fromStill, progress, reduceMotion),
  );

  useEffect(() => motion.moveWith(progress, reduceMotion), [motion, progress, reduceMotion]);

  return (
    <Animated.View
      style={[styles.track, { opacity: motion.opacity.value }]}
      testID="load-progress-track"
    >
      <Animated.View
        style={[styles.indicator, { transform: [{ scaleX: motion.fill.value }] }]}
        testID="load-progress-indicator"
      />
    </Animated.View>
  );
});

// One per page view, kept for the whole run, so the native side's tracking is set up once. Kept
// here, so the first frame's look-up does not run the motion's module before the load moves.
const motions = new WeakMap<LoadProgress, BarMotion>();

function motionFor(progress: LoadProgress): BarMotion {
  let motion = motions.get(progress);
  if (!motion) motions.set(progress, (motion = new BarMotion()));
  return motion;
}

/** What TalkBack reads: the percent in whole tenths, never ahead of the load; 0 and 100 exact. */
function spokenPercent(percent: number): number {
  return Math.min(Math.max(Math.floor(percent / 10) * 10, 0), 100);
}

const styles = StyleSheet.create({
  bar: { height: 4 },
  track: { flex: 1, backgroundColor: colors.surfaceVariant, overflow: 'hidden' },
  // Scaled from the start edge; the app is always laid out left to right.
  indicator: { flex: 1, backgroundColor: colors.primary, transformOrigin: 'left' },
  empty: { transform: [{ scaleX: 0 }] },
});
