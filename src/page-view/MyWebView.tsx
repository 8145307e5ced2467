import { memo, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import type { WebViewController } from '../controller/WebViewController';
import { useSnackBar } from '../snack-bars/SnackBarHost';
import { ControlledWebView } from '../web-view/ControlledWebView';
import { LoadProgressBar, type LoadProgress } from './LoadProgressBar';
import { snackBarChannelName, snackBarMessageHandler } from './snackBarChannel';

/**
 * The page view's state: `loadingPercentage`, set on every page event to the percent as
 * reported, with no clamping and no test that it only grows. It is kept outside React, so a
 * report redraws only what it changes on screen: the bar moves natively to each value, and
 * React draws again when the bar comes or goes, or its spoken value moves to another tenth.
 */
class _MyWebViewState implements LoadProgress {
  loadingPercentage = 0;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  set(percent: number): void {
    if (percent === this.loadingPercentage) return;
    this.loadingPercentage = percent;
    this.listeners.forEach((listener) => listener());
  }
}

/**
 * Makes the page view's state. On its first render it attaches itself to the controller: load
 * callbacks, scripts on, the snack bar channel. That is before the embedded view is first
 * drawn, so the native view starts out with all of it.
 */
function useMyWebViewState(controller: WebViewController): _MyWebViewState {
  const [state] = useState(() => new _MyWebViewState());
  const showSnackBar = useSnackBar();
  // Once only, React's lazy ref set-up. The ref survives StrictMode's second render; were a first
  // render thrown away, attaching again is harmless, as each call replaces what it set before.
  const attachedTo = useRef<WebViewController | null>(null);
  if (attachedTo.current == null) {
    attachedTo.current = controller;
    controller.setLoadCallbacks({
      onPageStarted: () => state.set(0),
      onProgress: (percent) => state.set(percent),
      onPageFinished: () => state.set(100),
    });
    controller.setJavaScriptEnabled(true);
    controller.channels.set(snackBarChannelName, snackBarMessageHandler(showSnackBar));
  }
  return state;
}

type Props = { controller: WebViewController };

/** The web view, with the load-progress bar over its top edge while a page loads. */
export const MyWebView = memo(function MyWebView({ controller }: Props) {
  const state = useMyWebViewState(controller);
  const loading = useSyncExternalStore(state.subscribe, () => state.loadingPercentage < 100);
  return (
    <View style={styles.stack} testID="page-view">
      <ControlledWebView controller={controller} />
      {loading && (
        <View style={styles.top} pointerEvents="none" testID="load-progress-overlay">
          <LoadProgressBar progress={state} />
        </View>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  stack: { flex: 1 },
  top: { position: 'absolute', top: 0, start: 0, end: 0 },
});
