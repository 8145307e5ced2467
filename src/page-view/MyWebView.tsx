import { memo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { WebViewController } from '../controller/WebViewController';
import { useSnackBar } from '../snack-bars/SnackBarHost';
import { ControlledWebView } from '../web-view/ControlledWebView';
import { LoadProgressBar } from './LoadProgressBar';
import { snackBarChannelName, snackBarMessageHandler } from './snackBarChannel';

type _MyWebViewState = { readonly loadingPercentage: number };

/**
 * The page view's state. On its first render it attaches itself to the controller: load
 * callbacks, scripts on, the snack bar channel. That is before the embedded view is first
 * drawn, so the native view starts out with all of it.
 */
function useMyWebViewState(controller: WebViewController): _MyWebViewState {
  const [loadingPercentage, setLoadingPercentage] = useState(0);
  const showSnackBar = useSnackBar();
  // Once only, React's lazy ref set-up. The ref survives StrictMode's second render; were a first
  // render thrown away, attaching again is harmless, as each call replaces what it set before.
  const attachedTo = useRef<WebViewController | null>(null);
  if (attachedTo.current == null) {
    attachedTo.current = controller;
    controller.setLoadCallbacks({
      onPageStarted: () => setLoadingPercentage(0),
      onProgress: (percent) => setLoadingPercentage(percent),
      onPageFinished: () => setLoadingPercentage(100),
    });
    controller.setJavaScriptEnabled(true);
    controller.channels.set(snackBarChannelName, snackBarMessageHandler(showSnackBar));
  }
  return { loadingPercentage };
}

type Props = { controller: WebViewController };

/** The web view, with the load-progress bar over its top edge while a page loads. */
export const MyWebView = memo(function MyWebView({ controller }: Props) {
  const { loadingPercentage } = useMyWebViewState(controller);
  return (
    <View style={styles.stack} testID="page-view">
      <ControlledWebView controller={controller} />
      {loadingPercentage < 100 && (
        <View style={styles.top} pointerEvents="none" testID="load-progress-overlay">
          <LoadProgressBar percent={loadingPercentage} />
        </View>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  stack: { flex: 1 },
  top: { position: 'absolute', top: 0, start: 0, end: 0 },
});
