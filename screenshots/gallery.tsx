/**
 * The web page the screenshots are taken of: the app's own progress bar and snack bar, drawn by
 * react-native-web, each in a phone-wide frame over the page background. Never part of the app.
 */
import { registerRootComponent } from 'expo';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { LoadProgressBar } from '../src/page-view/LoadProgressBar';
import { SnackBar } from '../src/snack-bars/SnackBar';
import { colors } from '../src/theme/colors';

// A 360 dp wide phone, with no system bars in the way.
const WIDTH = 360;
const noInsets = {
  frame: { x: 0, y: 0, width: WIDTH, height: 640 },
  insets: { top: 0, bottom: 0, left: 0, right: 0 },
};

const progressShots = [0, 40, 100];
const snackBarShots = {
  'one-line': 'Saved to your basket',
  'three-lines':
    'Your order has been placed. We will send a confirmation to your e-mail address once ' +
    'the shop has accepted it.',
};

const stayForever = () => {};

function Shot({ id, height, children }: { id: string; height: number; children: ReactNode }) {
  return (
    <View style={[styles.shot, { height }]} testID={`shot-${id}`}>
      {children}
    </View>
  );
}

function Gallery() {
  return (
    <SafeAreaProvider initialMetrics={noInsets}>
      <View style={styles.page}>
        {progressShots.map((percent) => (
          <Shot height={24} id={`progress-${percent}`} key={percent}>
            <LoadProgressBar percent={percent} />
          </Shot>
        ))}
        {Object.entries(snackBarShots).map(([id, text]) => (
          <Shot height={160} id={`snack-bar-${id}`} key={id}>
            <SnackBar onGone={stayForever} text={text} />
          </Shot>
        ))}
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  page: { padding: 16, gap: 16, alignItems: 'flex-start' },
  shot: { width: WIDTH, backgroundColor: colors.background },
});

registerRootComponent(Gallery);
