import { useEffect, useState } from 'react';
import { Animated, PanResponder, type GestureResponderHandlers } from 'react-native';

import { displayTimeMs } from './displayTime';
import { enter, enterScale, exit, slideTo } from './snackBarMotion';

// A flick at least this fast (dp per ms) away from where it started sends the bar off.
const flingVelocity = 1;

/**
 * One snack bar's life, as Material's has it: it comes in, stays for the display time and goes.
 * A finger on it holds it; letting go gives it its full time again, and a swipe of half its
 * width, or a flick, sends it off sideways. Every step runs on the animated values, so none of
 * it redraws the component.
 */
class SnackBarLife {
  readonly opacity: Animated.Value;
  readonly scale: Animated.Value;
  readonly offset = new Animated.Value(0);
  readonly panHandlers: GestureResponderHandlers;
  private reduceMotion: boolean;
  private width = 0;
  private displayMs: number | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private held = false;
  private leaving = false;
  private gone = false;
  // Each start makes the answers of an earlier one (React may start effects twice) stale.
  private run = 0;

  constructor(
    private readonly onGone: () => void,
    reduceMotion: boolean,
  ) {
    this.reduceMotion = reduceMotion;
    this.opacity = new Animated.Value(reduceMotion ? 1 : 0);
    this.scale = new Animated.Value(reduceMotion ? 1 : enterScale);
    this.panHandlers = PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onPanResponderGrant: () => this.hold(),
      onPanResponderMove: (_, gesture) => {
        if (!this.leaving) this.offset.setValue(gesture.dx);
      },
      onPanResponderRelease: (_, gesture) => this.letGo(gesture.dx, gesture.vx),
      onPanResponderTerminate: () => this.letGo(0, 0),
    }).panHandlers;
  }

  follow(reduceMotion: boolean, width: number) {
    this.reduceMotion = reduceMotion;
    this.width = width;
  }

  start() {
    const run = ++this.run;
    const entered = this.reduceMotion
      ? Promise.resolve()
      : new Promise<void>((resolve) => enter(this.opacity, this.scale).start(() => resolve()));
    // The display time counts from when the bar is fully in.
    Promise.all([displayTimeMs(), entered]).then(([ms]) => {
      if (run !== this.run) return;
      this.displayMs = ms;
      this.schedule();
    });
  }

  stop() {
    this.run += 1;
    clearTimeout(this.timer);
    [this.opacity, this.scale, this.offset].forEach((value) => value.stopAnimation());
  }

  private schedule() {
    clearTimeout(this.timer);
    if (this.displayMs === null || this.held || this.leaving) return;
    this.timer = setTimeout(() => this.leave(), this.displayMs);
  }

  private hold() {
    if (this.leaving) return;
    this.held = true;
    clearTimeout(this.timer);
  }

  private letGo(dx: number, vx: number) {
    if (this.leaving) return;
    this.held = false;
    const flung = Math.abs(vx) >= flingVelocity && Math.sign(vx) === Math.sign(dx);
    if (dx !== 0 && (Math.abs(dx) >= this.width / 2 || flung)) return this.swipeAway(Math.sign(dx));
    if (this.reduceMotion) this.offset.setValue(0);
    else slideTo(this.offset, 0).start();
    this.schedule();
  }

  private leave() {
    this.leaving = true;
    if (this.reduceMotion) this.finish();
    else exit(this.opacity).start(() => this.finish());
  }

  private swipeAway(direction: number) {
    this.leaving = true;
    clearTimeout(this.timer);
    if (this.reduceMotion) this.finish();
    else slideTo(this.offset, direction * this.width).start(() => this.finish());
  }

  private finish() {
    if (this.gone) return;
    this.gone = true;
    this.onGone();
  }
}

/** The life of the snack bar that calls it, from its mount; `onGone` once it has left. */
export function useSnackBarLife(
  onGone: () => void,
  reduceMotion: boolean,
  width: number,
): SnackBarLife {
  const [life] = useState(() => new SnackBarLife(onGone, reduceMotion));
  useEffect(() => life.follow(reduceMotion, width), [life, reduceMotion, width]);
  useEffect(() => {
    life.start();
    return () => life.stop();
  }, [life]);
  return life;
}
