import { memo, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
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
    motionFor(progress).show(fromStill, fractionOf(progress.loadingPercentage), reduceMotion),
  );

  useEffect(() => motion.follow(progress, reduceMotion), [motion, progress, reduceMotion]);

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

// One per page view, kept for the whole run, so the native side's following is set up once.
const motions = new WeakMap<LoadProgress, BarMotion>();

function motionFor(progress: LoadProgress): BarMotion {
  let motion = motions.get(progress);
  if (!motion) motions.set(progress, (motion = new BarMotion()));
  return motion;
}

/**
 * The bar's animated values. The drawn ones follow a target of their own on the native side
 * (Animated's tracking): a new target starts a glide there, and no animation ever ends on the
 * JavaScript side, as each such end makes React Native commit the animated view again (on
 * Fabric, without the C++ animated backend). So a load costs React only its own draws.
 */
class BarMotion {
  readonly opacity = new Followed();
  readonly fill = new Followed();
  private followingWith: boolean | undefined;

  /**
   * Sets where a new bar starts, before it is drawn: faded out at the load's fraction, or shown
   * and empty where it takes over from the still bar. Returns this.
   */
  show(fromStill: boolean, fraction: number, reduceMotion: boolean): this {
    this.opacity.jumpTo(fromStill ? 1 : 0);
    this.fill.jumpTo(fromStill ? 0 : fraction);
    this.track(reduceMotion);
    return this;
  }

  /**
   * Follows `progress` on the native side, one move at a time: reports that come during a move
   * wait, and the next move goes to the latest of them. So the native side gets one new target
   * per move, at most one each MOTION_MS, however many reports a load sends. Returns the stop.
   */
  follow(progress: LoadProgress, reduceMotion: boolean): () => void {
    this.track(reduceMotion);
    this.opacity.glideTo(1);
    let moving: ReturnType<typeof setTimeout> | undefined;
    const moveOn = () => {
      moving = undefined;
      if (this.fill.glideTo(fractionOf(progress.loadingPercentage))) {
        moving = setTimeout(moveOn, MOTION_MS);
      }
    };
    const unsubscribe = progress.subscribe(() => {
      if (moving === undefined) moveOn();
    });
    moveOn();
    return () => {
      unsubscribe();
      clearTimeout(moving);
    };
  }

  private track(reduceMotion: boolean) {
    if (this.followingWith === reduceMotion) return;
    this.followingWith = reduceMotion;
    // Without motion the values jump, and a move still lasts MOTION_MS.
    const config = { ...motionTo(0), easing: reduceMotion ? jumpAtOnce : undefined };
    this.opacity.follow(config);
    this.fill.follow(config);
  }
}

/** A drawn value that follows a target of its own on the native side. */
class Followed {
  readonly value = new Animated.Value(0);
  private readonly target = new Animated.Value(0);
  private at = 0;

  constructor() {
    // A value no view draws lets go of its native node and of what it follows; a follower of
    // its own, never drawn, keeps both from one bar to the next.
    Animated.timing(new Animated.Value(0), {
      ...motionTo(0),
      duration: 0,
      toValue: this.value,
    }).start();
  }

  /** Glides there from where it is drawn now, in the motion it follows with. */
  follow(config: Animated.TimingAnimationConfig) {
    Animated.timing(this.value, { ...config, toValue: this.target }).start();
    // Following starts with one glide to where the target is, the only one whose end comes back
    // to JavaScript (and makes React commit the view that draws the value). The target is where
    // the value is meant to be, so that glide is cut short at once.
    this.value.setValue(this.at);
  }

  jumpTo(to: number) {
    this.at = to;
    this.value.setValue(to);
    this.target.setValue(to);
  }

  /** Returns whether this is a new target. */
  glideTo(to: number): boolean {
    if (to === this.at) return false;
    this.at = to;
    this.target.setValue(to);
    return true;
  }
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
  empty: { transform: [{ scaleX: 0 }] },
});
