/**
 * What the pictures draw in place of react-native-webview (take.js points the web build's
 * resolver here): a made-up shop with a header and a bottom bar, so the pictures show where the
 * site begins and ends, and which, once drawn, tells the app what its scene asks for (a load at
 * some percent, a posted text) through the same events the native view sends. Never in the app.
 */
import { createContext, useContext, useEffect, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { WebViewProps } from 'react-native-webview';

export type Scene = { progress?: number; message?: string };

export const SceneContext = createContext<Scene>({});

export function SceneProvider({ scene, children }: { scene: Scene; children: ReactNode }) {
  return <SceneContext.Provider value={scene}>{children}</SceneContext.Provider>;
}

const SITE = '#0B6E4F';

function StandInWebView(props: WebViewProps) {
  const scene = useContext(SceneContext);
  const { onLoadStart, onLoadProgress, onLoad, onMessage, source } = props;
  const url = source && 'uri' in source ? (source.uri ?? '') : '';
  useEffect(() => {
    const navigation = { url, title: '', loading: true, canGoBack: false, canGoForward: false };
    const event = (fields: object) => ({ nativeEvent: { ...navigation, ...fields } }) as never;
    onLoadStart?.(event({}));
    if (scene.progress !== undefined) {
      onLoadProgress?.(event({ progress: scene.progress / 100 }));
      return;
    }
    onLoad?.(event({ loading: false }));
    // The patched library sends the sender's origin as `url`.
    if (scene.message !== undefined) {
      onMessage?.(event({ data: scene.message, url: new URL(url).origin }));
    }
    // Once, as a page loads once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <View style={[props.style, styles.site]}>
      <View style={styles.header}>
        <Text style={styles.logo}>Example Shop</Text>
        <Text style={styles.menu}>☰</Text>
      </View>
      <View style={styles.body}>
        <Text style={styles.heading}>Autumn collection</Text>
        {[0.9, 0.75, 0.85, 0.6].map((width, index) => (
          <View key={index} style={[styles.line, { width: `${width * 100}%` }]} />
        ))}
        <View style={styles.card} />
        <View style={styles.button}>
          <Text style={styles.buttonText}>Add to basket</Text>
        </View>
      </View>
      <View style={styles.tabs}>
        {['Home', 'Search', 'Basket', 'Account'].map((tab) => (
          <Text key={tab} style={styles.tab}>
            {tab}
          </Text>
        ))}
      </View>
    </View>
  );
}

export default StandInWebView;
export const WebView = StandInWebView;

const styles = StyleSheet.create({
  site: { backgroundColor: '#E6F0EB', overflow: 'hidden' },
  header: {
    height: 56,
    paddingHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: SITE,
  },
  logo: { color: '#FFFFFF', fontSize: 20, fontWeight: '700' },
  menu: { color: '#FFFFFF', fontSize: 24 },
  body: { flex: 1, padding: 16, gap: 12 },
  heading: { fontSize: 22, fontWeight: '500', color: '#1C1B1F' },
  line: { height: 12, borderRadius: 6, backgroundColor: '#B9CCC2' },
  card: { flex: 1, maxHeight: 260, borderRadius: 12, backgroundColor: '#FFFFFF' },
  button: {
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: SITE,
  },
  buttonText: { color: '#FFFFFF', fontSize: 16, fontWeight: '500' },
  tabs: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-around',
    borderTopWidth: 1,
    borderTopColor: '#C4C4C4',
    backgroundColor: '#F1F7F4',
  },
  tab: { fontSize: 13, color: SITE, fontWeight: '500' },
});
