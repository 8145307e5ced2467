/**
 * A stand-in for react-native-webview: it records the props it is drawn with, counts native
 * mounts, and fires events shaped the way the Android side sends them.
 */
import { act } from '@testing-library/react-native';
import { useEffect } from 'react';
import { View } from 'react-native';
import type { WebViewProps } from 'react-native-webview';

type Recorder = {
  mounts: number;
  renders: number;
  firstProps: WebViewProps[];
  props: WebViewProps | undefined;
};

export const nativeWebView: Recorder = { mounts: 0, renders: 0, firstProps: [], props: undefined };

export function resetNativeWebView(): void {
  Object.assign(nativeWebView, { mounts: 0, renders: 0, firstProps: [], props: undefined });
}

// Counting draws from inside the draw is what this recorder is for.
/* eslint-disable react-hooks/immutability */
function FakeWebView(props: WebViewProps) {
  nativeWebView.renders += 1;
  nativeWebView.props = props;
  useEffect(() => {
    nativeWebView.mounts += 1;
    nativeWebView.firstProps.push(props);
    // Only the props of the first draw matter here.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // Laid out where the app puts the native view.
  return <View style={props.style} testID="native-web-view" />;
}
/* eslint-enable react-hooks/immutability */

export default FakeWebView;
export const WebView = FakeWebView;

function current(): WebViewProps {
  if (!nativeWebView.props) throw new Error('no web view is drawn');
  return nativeWebView.props;
}

// The fields every navigation event of the library carries.
function navigationFields(url: string) {
  return {
    url,
    title: '',
    loading: true,
    canGoBack: false,
    canGoForward: false,
    lockIdentifier: 0,
  };
}

function navigationEvent(url: string) {
  return { nativeEvent: navigationFields(url) } as never;
}

/** Fires native events at the drawn web view, each inside act() as React would see them. */
export const fire = {
  pageStarted(url = 'https://example.com/') {
    act(() => current().onLoadStart?.(navigationEvent(url)));
  },
  /** The engine's whole percent, sent as the Java float fraction the library computes. */
  progress(percent: number) {
    const fraction = Math.fround(percent / 100);
    act(() =>
      current().onLoadProgress?.({
        nativeEvent: { ...navigationFields(''), progress: fraction },
      } as never),
    );
  },
  pageFinished(url = 'https://example.com/') {
    act(() => current().onLoad?.(navigationEvent(url)));
  },
  message(data: unknown, senderOrigin: unknown) {
    // The patched library sends the sender's origin as the event's `url`.
    act(() => current().onMessage?.({ nativeEvent: { data, url: senderOrigin } } as never));
  },
  loadError() {
    const event = {
      nativeEvent: { code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' },
      preventDefault: jest.fn(),
    };
    act(() => current().onError?.(event as never));
    return event;
  },
  /** A renderer that crashed, or (`didCrash` false) one the system stopped. */
  renderProcessGone(didCrash = true) {
    const nativeEvent = { ...navigationFields(''), didCrash };
    act(() => current().onRenderProcessGone?.({ nativeEvent } as never));
  },
};
