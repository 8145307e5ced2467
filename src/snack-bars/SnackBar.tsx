import { useMemo } from 'react';
import { Animated, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { colors } from '../theme/colors';
import { elevationLevel3 } from '../theme/elevation';
import { useReduceMotion } from '../theme/reduceMotion';
import { useSnackBarLife } from './snackBarLife';

type Props = { text: string; onGone: () => void };

/**
 * A Material 3 snack bar with a text and no action, 8 dp above the bottom of the page it is
 * drawn in, which the page frame keeps clear of the system bars, cutouts and the keyboard. It
 * shows once, for its display time, and calls `onGone` when it has left.
 */
export function SnackBar({ text, onGone }: Props) {
  const { width } = useWindowDimensions();
  const reduceMotion = useReduceMotion();
  const life = useSnackBarLife(onGone, reduceMotion, width);

  // Fades as it is swiped, from a tenth of the width to six tenths, as Android's does.
  const opacity = useMemo(
    () =>
      Animated.multiply(
        life.opacity,
        life.offset.interpolate({
          inputRange: [-0.6 * width, -0.1 * width, 0.1 * width, 0.6 * width],
          outputRange: [0, 1, 1, 0],
          extrapolate: 'clamp',
        }),
      ),
    [life, width],
  );

  return (
    <View pointerEvents="box-none" style={styles.edge}>
      <Animated.View
        {...life.panHandlers}
        accessibilityLiveRegion="polite"
        style={[
          styles.container,
          { opacity, transform: [{ translateX: life.offset }, { scale: life.scale }] },
        ]}
        testID="snack-bar"
      >
        <Text style={styles.text}>{text}</Text>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  edge: { position: 'absolute', start: 0, end: 0, bottom: 0 },
  // One line is 48 dp high and every further line adds 20 dp: 14 dp above and below the text.
  container: {
    margin: 8,
    minHeight: 48,
    paddingHorizontal: 16,
    paddingVertical: 14,
    justifyContent: 'center',
    borderRadius: 4,
    backgroundColor: colors.inverseSurface,
    ...elevationLevel3,
  },
  // Body medium.
  text: {
    color: colors.inverseOnSurface,
    fontSize: 14,
    lineHeight: 20,
    letterSpacing: 0.25,
    fontWeight: '400',
  },
});
