/**
 * The load-progress bar's motion: its fade and its indicator's fill, moved on Animated's native
 * side, so a load costs React only its own draws.
 *
 * It rests on three behaviours of Animated (React Native 0.86 on Android, Fabric without the C++
 * animated backend), each with what guards it:
 * - Tracking restarts a glide from where the value is drawn. A value given `Animated.timing` to
 *   another `Animated.Value` tracks it: each time that target is set, the native side starts the
 *   same animation again, from the value it draws now (TrackingAnimatedNode and
 *   FrameBasedAnimationDriver). test/nativeAnimated.ts glides so; MyWebView.test.tsx's "catches
 *   up with reports that come while it glides" fails if a glide starts anywhere else. No test
 *   sets a target mid-glide: the moves come a whole glide apart.
 * - A value with a child is never detached. A value lets go of its native node, and of what it
 *   tracks, when its last child goes (AnimatedWithChildren); a bar's views are its children, and
 *   they go with the bar. Without a child that stays, the values are dropped with the first bar
 *   taken down: most of MyWebView.test.tsx's bar tests fail, and renderPath.test.tsx's page-load
 *   ones, and the bench's load.* run stops (its nativeAnimatedCalls are 48 per load).
 * - The end of a JavaScript-started native animation makes React commit: Animated calls back at
 *   the end and updates the views that draw the value, which on Fabric is a commit
 *   (createAnimatedPropsHook). Glides that tracking starts end on the native side, without one.
 *   Guarded by renderPath.test.tsx's "commits at most once per tenth, the bar's moves adding
 *   none" and the bench's load.progress100.commits (11) and load.progress1000.commits (101);
 *   moves started from JavaScript make them 26 and 116.
 */
import { Animated, type EasingFunction } from 'react-native';

// The bar fades in and the indicator glides to each new value in this time.
const MOTION_MS = 200;

/** The load progress the bar follows: the latest whole percent reported, and its changes. */
export type LoadProgress = {
  readonly loadingPercentage: number;
  /** Calls `listener` after each change; returns what stops it. */
  readonly subscribe: (listener: () => void) => () => void;
};

/**
 * The bar's animated values. No move of theirs ever ends on the JavaScript side: each glides to
 * a target of its own, and a new target starts the next glide on the native side.
 */
export class BarMotion {
  readonly opacity = new GlidingValue();
  readonly fill = new GlidingValue();
  private glidesSetUpFor: boolean | undefined;

  /**
   * Sets where a new bar starts, before it is drawn: faded out at the load's fraction, or shown
   * and empty where it takes over from the still bar. Returns this.
   */
  resetForNewBar(fromStill: boolean, progress: LoadProgress, reduceMotion: boolean): this {
    const fraction = fractionOf(progress.loadingPercentage);
    this.opacity.jumpTo(fromStill ? 1 : 0);
    this.fill.jumpTo(fromStill ? 0 : fraction);
    this.setUpGlides(reduceMotion);
    return this;
  }

  /**
   * Fades the bar in and moves it with `progress`, one move at a time: reports that come during
   * a move wait, and the next move goes to the latest of them. So the native side gets one new
   * target per move, at most one each MOTION_MS, however many reports a load sends. Returns the
   * stop.
   */
  moveWith(progress: LoadProgress, reduceMotion: boolean): () => void {
    this.setUpGlides(reduceMotion);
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

  /** Sets how both values glide, when the setting changes. */
  private setUpGlides(reduceMotion: boolean) {
    if (this.glidesSetUpFor === reduceMotion) return;
    this.glidesSetUpFor = reduceMotion;
    // Without motion the values jump, and a move still lasts MOTION_MS.
    const config = { ...motionTo(0), easing: reduceMotion ? jumpAtOnce : undefined };
    this.opacity.glideWith(config);
    this.fill.glideWith(config);
  }
}

/** A drawn value that glides to a target of its own on the native side: Animated's tracking. */
class GlidingValue {
  readonly value = new Animated.Value(0);
  private readonly target = new Animated.Value(0);
  private at = 0;

  constructor() {
    // A value no view draws lets go of its native node and of what it tracks; a tracker of its
    // own, never drawn, keeps both from one bar to the next.
    Animated.timing(new Animated.Value(0), {
      ...motionTo(0),
      duration: 0,
      toValue: this.value,
    }).start();
  }

  /** From now on glides to each target from where it is drawn, in this motion. */
  glideWith(config: Animated.TimingAnimationConfig) {
    Animated.timing(this.value, { ...config, toValue: this.target }).start();
    // Tracking starts with one glide to where the target is, the only one whose end comes back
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

function motionTo(toValue: number): Animated.TimingAnimationConfig {
  return { toValue, duration: MOTION_MS, useNativeDriver: true, isInteraction: false };
}
