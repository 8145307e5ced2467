import { memo, useMemo, useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import WebView from 'react-native-webview';

import type { WebViewController } from '../controller/WebViewController';
import { webViewSettings } from '../controller/webViewSettings';
import { webContentPolicy } from '../policy/webContentPolicy';
import { nativeEventProps } from './nativeEvents';

type Props = { controller: WebViewController };

/**
 * Draws the controller's native web view. Memoized on the controller, so redrawing the page
 * around it never touches the native view; only a change the controller records does.
 */
export const ControlledWebView = memo(function ControlledWebView({ controller }: Props) {
  const config = useSyncExternalStore(controller.subscribe, controller.getConfig);
  // Built once, so the native view's props keep their identity across draws.
  const events = useMemo(() => nativeEventProps(controller), [controller]);
  return (
    <WebView
      key={config.generation}
      style={styles.fill}
      source={config.request}
      javaScriptEnabled={config.javaScriptEnabled}
      onMessage={config.channelName ? events.onMessage : undefined}
      onLoadStart={events.onLoadStart}
      onLoadProgress={events.onLoadProgress}
      onLoad={events.onLoad}
      onRenderProcessGone={events.onRenderProcessGone}
      {...webViewSettings}
      {...webContentPolicy}
    />
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
