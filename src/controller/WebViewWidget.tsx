import { memo, useMemo, useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import WebView, { type WebViewProps } from 'react-native-webview';

import { webContentPolicy } from '../policy/webContentPolicy';
import type { WebViewController } from './WebViewController';
import { webViewSettings } from './webViewSettings';

type NativeEventHandler<K extends keyof WebViewProps> = NonNullable<WebViewProps[K]>;

type Props = { controller: WebViewController };

/**
 * Draws the controller's native web view. Memoized on the controller, so redrawing the page
 * around it never touches the native view; only a change the controller records does.
 */
export const WebViewWidget = memo(function WebViewWidget({ controller }: Props) {
  const config = useSyncExternalStore(controller.subscribe, controller.getConfig);
  // Built once, so the native view's props keep their identity across draws.
  const handlers = useMemo(() => eventHandlersOf(controller), [controller]);
  return (
    <WebView
      key={config.generation}
      style={styles.fill}
      source={config.request}
      javaScriptEnabled={config.javaScriptEnabled}
      onMessage={config.channelName ? handlers.onMessage : undefined}
      onLoadStart={handlers.onLoadStart}
      onLoadProgress={handlers.onLoadProgress}
      onLoad={handlers.onLoad}
      onRenderProcessGone={handlers.onRenderProcessGone}
      {...webViewSettings}
      {...webContentPolicy}
    />
  );
});

type EventHandlers = {
  onLoadStart: NativeEventHandler<'onLoadStart'>;
  onLoadProgress: NativeEventHandler<'onLoadProgress'>;
  onLoad: NativeEventHandler<'onLoad'>;
  onMessage: NativeEventHandler<'onMessage'>;
  onRenderProcessGone: NativeEventHandler<'onRenderProcessGone'>;
};

function eventHandlersOf(controller: WebViewController): EventHandlers {
  return {
    onLoadStart: ({ nativeEvent }) => controller.handlePageStarted(nativeEvent.url),
    // The native side sends a float fraction; rounding gives back the engine's whole percent.
    onLoadProgress: ({ nativeEvent }) =>
      controller.handleProgress(Math.round(nativeEvent.progress * 100)),
    onLoad: ({ nativeEvent }) => controller.handlePageFinished(nativeEvent.url),
    onMessage: ({ nativeEvent }) => {
      const { data, url } = nativeEvent as { data: unknown; url: unknown };
      // Only text messages with a known sender are channel messages.
      if (typeof data === 'string' && typeof url === 'string') {
        controller.handleMessage({ message: data, sourceOrigin: url });
      }
    },
    // A dead renderer leaves the view blank for good; a fresh view brings the site back.
    onRenderProcessGone: () => controller.recreateView(),
  };
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
