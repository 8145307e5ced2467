import { Animated, Easing } from 'react-native';

// Material's snack bar motion, as Android's own fades one: in, it fades while growing from 80 %
// and slowing down; out, it only fades, quicker.
export const enterMs = 150;
export const exitMs = 75;
export const enterScale = 0.8;
// A swipe that lets go settles back, or carries on off the screen, in this time.
export const settleMs = 150;

// Linear out, slow in.
const decelerate = Easing.bezier(0, 0, 0.2, 1);

const timing = (
  value: Animated.Value,
  toValue: number,
  duration: number,
  easing = Easing.linear,
): Animated.CompositeAnimation =>
  Animated.timing(value, { toValue, duration, easing, useNativeDriver: true });

export const enter = (opacity: Animated.Value, scale: Animated.Value) =>
  Animated.parallel([timing(opacity, 1, enterMs), timing(scale, 1, enterMs, decelerate)]);

export const exit = (opacity: Animated.Value) => timing(opacity, 0, exitMs);

export const slideTo = (offset: Animated.Value, toValue: number) =>
  timing(offset, toValue, settleMs, decelerate);
