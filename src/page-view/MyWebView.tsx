import { memo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { WebViewController } from '../controller/WebViewController';
import { WebViewWidget } from '../controller/WebViewWidget';
import { useSnackBar } from '../shell/SnackBarHost';
import { LoadProgressBar } from './LoadProgressBar';
import { snackBarChannel } from './snackBarChannel';

type _MyWebViewState = { readonly loadingPercentage: number };

/**
 * The page view's state. On first draw it attaches itself to the controller: load callbacks,
 * scripts on, the snack bar channel. That happens before the embedded view is first drawn, so the native view starts
 * out with all of it.
 */
function useMyWebViewState(controller: WebViewController): _MyWebViewState {
  const [loadingPercentage, setLoadingPercentage] = useState(0);
  const showSnackBar = useSnackBar();
  // A lazy initial state runs once, during the first draw: the set-up is done exactly then.
  useState(() => {
    controller.setNavigationDelegate({
      onPageStarted: () => setLoadingPercentage(0),
      onProgress: (percent) => setLoadingPercentage(percent),
      onPageFinished: () => setLoadingPercentage(100),
    });
    controller.setJavaScriptMode('unrestricted');
    controller.addJavaScriptChannel(snackBarChannel(showSnackBar));
  });
  return { loadingPercentage };
}

type Props = { controller: WebViewController };

/** The web view, with the load-progress bar over its top edge while a page loads. */
export const MyWebView = memo(function MyWebView({ controller }: Props) {
  const { loadingPercentage } = useMyWebViewState(controller);
  return (
    <View style={styles.stack} testID="page-view">
      <WebViewWidget controller={controller} />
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
