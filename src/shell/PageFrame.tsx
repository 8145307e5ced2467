import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../theme/colors';
import { useKeyboardHeight } from './keyboardHeight';

type Props = { children: ReactNode };

/**
 * The window, edge to edge and painted in the app's background where the system bars lie over
 * it, and inside it the page: below the status bar, above the navigation bar or the keyboard,
 * clear of display cutouts on every side. The one place the insets are applied; what the page
 * holds lays out inside its frame and adds none of its own.
 */
export function PageFrame({ children }: Props) {
  const insets = useSafeAreaInsets();
  const keyboardHeight = useKeyboardHeight();
  const between = {
    paddingTop: insets.top,
    paddingLeft: insets.left,
    paddingRight: insets.right,
    // The keyboard's height is counted above the navigation bar, so the bar's inset stays in.
    paddingBottom: insets.bottom + keyboardHeight,
  };
  return (
    <View style={[styles.window, between]} testID="app-window">
      <View style={styles.page} testID="page-frame">
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1, backgroundColor: colors.background },
  page: { flex: 1 },
});
