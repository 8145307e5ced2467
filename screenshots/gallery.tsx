/**
 * The web page the screenshots are taken of, drawn by react-native-web: the app's own progress
 * bar and snack bar each in a phone-wide frame, and the whole app on phones of real sizes, with
 * the system bars painted over it where Android draws them. Never part of the app.
 */
import { registerRootComponent } from 'expo';
import type { ReactNode } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import {
  type EdgeInsets,
  SafeAreaFrameContext,
  SafeAreaInsetsContext,
} from 'react-native-safe-area-context';

import { LoadProgressBar } from '../src/page-view/LoadProgressBar';
import { WebViewApp } from '../src/shell/WebViewApp';
import { SnackBar } from '../src/snack-bars/SnackBar';
import { colors } from '../src/theme/colors';
import { type Scene, SceneProvider } from './siteStandIn';

// Android's own font, by name, so every machine draws the same letters; take.js refuses to
// replace the committed pictures where it is not installed.
export const FONT = 'Roboto';
if (Platform.OS === 'web') {
  const style = document.createElement('style');
  style.textContent = `* { font-family: ${FONT} !important; }`;
  document.head.appendChild(style);
}

// A 360 dp wide phone, for the components alone.
const WIDTH = 360;

// Bars at a load progress that stays.
const progressShots = [0, 40, 100].map((percent) => ({
  percent,
  progress: { loadingPercentage: percent, subscribe: () => () => {} },
}));
const snackBarShots = {
  'one-line': 'Saved to your basket',
  'three-lines':
    'Your order has been placed. We will send a confirmation to your e-mail address once ' +
    'the shop has accepted it.',
};

const stayForever = () => {};

/** A phone as Android lays out the window: its size, and the insets of bars and cutout (dp). */
type Phone = {
  width: number;
  height: number;
  insets: EdgeInsets;
  statusBar: number;
  navigation: 'gesture' | 'buttons-right';
  cutout: 'top' | 'left';
};

const portrait: Phone = {
  width: 412,
  height: 915,
  insets: { top: 40, bottom: 24, left: 0, right: 0 },
  statusBar: 40,
  navigation: 'gesture',
  cutout: 'top',
};

const landscape: Phone = {
  width: 915,
  height: 412,
  insets: { top: 24, bottom: 0, left: 40, right: 48 },
  statusBar: 24,
  navigation: 'buttons-right',
  cutout: 'left',
};

const phoneShots: { id: string; phone: Phone; scene: Scene }[] = [
  { id: 'app-loading', phone: portrait, scene: { progress: 40 } },
  {
    id: 'app-snack-bar',
    phone: portrait,
    scene: { message: 'Added to your basket. Delivery by Friday if you order in the next hour.' },
  },
  { id: 'app-landscape', phone: landscape, scene: { message: 'Saved to your basket' } },
];

const ICON = '#1C1B1F';

/** The status bar as Android draws it over the app: a clock and icons, dark on the app's light. */
function StatusBar({ phone }: { phone: Phone }) {
  return (
    <View
      style={[
        systemStyles.statusBar,
        {
          height: phone.statusBar,
          paddingLeft: Math.max(16, phone.insets.left),
          paddingRight: Math.max(16, phone.insets.right),
        },
      ]}
    >
      <Text style={systemStyles.clock}>12:30</Text>
      <View style={systemStyles.icons}>
        <View style={systemStyles.signal} />
        <View style={systemStyles.wifi} />
        <View style={systemStyles.battery}>
          <View style={systemStyles.batteryLevel} />
        </View>
      </View>
    </View>
  );
}

function Cutout({ phone }: { phone: Phone }) {
  const place =
    phone.cutout === 'top'
      ? { top: (phone.statusBar - 22) / 2, left: (phone.width - 22) / 2 }
      : { left: (phone.insets.left - 22) / 2, top: (phone.height - 22) / 2 };
  return <View style={[systemStyles.camera, place]} />;
}

function NavigationBar({ phone }: { phone: Phone }) {
  if (phone.navigation === 'gesture') {
    return (
      <View style={[systemStyles.gestureArea, { height: phone.insets.bottom }]}>
        <View style={systemStyles.handle} />
      </View>
    );
  }
  return (
    <View style={[systemStyles.buttons, { width: phone.insets.right }]}>
      <Text style={systemStyles.button}>□</Text>
      <Text style={systemStyles.button}>○</Text>
      <Text style={systemStyles.button}>◁</Text>
    </View>
  );
}

/** The whole app on a phone, with the insets it would get there. */
function PhoneShot({ id, phone, scene }: { id: string; phone: Phone; scene: Scene }) {
  const frame = { x: 0, y: 0, width: phone.width, height: phone.height };
  return (
    <View
      style={[styles.phone, { width: phone.width, height: phone.height }]}
      testID={`shot-${id}`}
    >
      <SafeAreaFrameContext.Provider value={frame}>
        <SafeAreaInsetsContext.Provider value={phone.insets}>
          <SceneProvider scene={scene}>
            <WebViewApp />
          </SceneProvider>
        </SafeAreaInsetsContext.Provider>
      </SafeAreaFrameContext.Provider>
      <StatusBar phone={phone} />
      <NavigationBar phone={phone} />
      <Cutout phone={phone} />
    </View>
  );
}

function Shot({ id, height, children }: { id: string; height: number; children: ReactNode }) {
  return (
    <View style={[styles.shot, { height }]} testID={`shot-${id}`}>
      {children}
    </View>
  );
}

function Gallery() {
  return (
    <View style={styles.page}>
      {progressShots.map(({ percent, progress }) => (
        <Shot height={24} id={`progress-${percent}`} key={percent}>
          <LoadProgressBar progress={progress} />
        </Shot>
      ))}
      {Object.entries(snackBarShots).map(([id, text]) => (
        <Shot height={160} id={`snack-bar-${id}`} key={id}>
          <SnackBar onGone={stayForever} text={text} />
        </Shot>
      ))}
      {phoneShots.map((shot) => (
        <PhoneShot key={shot.id} {...shot} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { padding: 16, gap: 16, alignItems: 'flex-start' },
  shot: { width: WIDTH, backgroundColor: colors.background },
  phone: { overflow: 'hidden', backgroundColor: '#000000' },
});

const systemStyles = StyleSheet.create({
  statusBar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  clock: { color: ICON, fontSize: 14, fontWeight: '500' },
  icons: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  signal: {
    width: 0,
    height: 0,
    borderLeftWidth: 12,
    borderTopWidth: 12,
    borderLeftColor: 'transparent',
    borderTopColor: 'transparent',
    borderBottomWidth: 0,
    borderRightWidth: 12,
    borderRightColor: ICON,
  },
  wifi: {
    width: 14,
    height: 10,
    borderTopLeftRadius: 10,
    borderTopRightRadius: 10,
    backgroundColor: ICON,
  },
  battery: {
    width: 10,
    height: 16,
    padding: 1.5,
    borderRadius: 2,
    borderWidth: 1.5,
    borderColor: ICON,
  },
  batteryLevel: { flex: 1, backgroundColor: ICON },
  camera: {
    position: 'absolute',
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: '#000000',
  },
  gestureArea: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  handle: { width: 108, height: 4, borderRadius: 2, backgroundColor: ICON },
  buttons: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'space-evenly',
  },
  button: { color: ICON, fontSize: 20 },
});

registerRootComponent(Gallery);
