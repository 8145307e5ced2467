import type { WebViewProps } from 'react-native-webview';

import type { WebViewController } from '../controller/WebViewController';

type NativeEventHandler<K extends keyof WebViewProps> = NonNullable<WebViewProps[K]>;

/** The native view's event props: the app's one reader of react-native-webview's event shapes. */
export type NativeEventProps = {
  onLoadStart: NativeEventHandler<'onLoadStart'>;
  onLoadProgress: NativeEventHandler<'onLoadProgress'>;
  onLoad: NativeEventHandler<'onLoad'>;
  onMessage: NativeEventHandler<'onMessage'>;
  onRenderProcessGone: NativeEventHandler<'onRenderProcessGone'>;
};

/** Event props that hand each native event to the controller in the app's own terms. */
export function nativeEventProps(controller: WebViewController): NativeEventProps {
  return {
    onLoadStart: ({ nativeEvent }) => controller.handlePageStarted(nativeEvent.url),
    // The native side sends a float fraction; rounding gives back the engine's whole percent.
    onLoadProgress: ({ nativeEvent }) =>
      controller.handleProgress(Math.round(nativeEvent.progress * 100)),
    onLoad: ({ nativeEvent }) => controller.handlePageFinished(nativeEvent.url),
    onMessage: ({ nativeEvent }) => {
      // The patched library puts the origin of the frame that posted the message in `url`.
      const { data, url: senderOrigin } = nativeEvent as { data: unknown; url: unknown };
      // Only text messages with a known sender are channel messages.
      if (typeof data === 'string' && typeof senderOrigin === 'string') {
        controller.handleMessage({ message: data, senderOrigin });
      }
    },
    // A dead renderer leaves the view blank for good; a fresh view brings the site back.
    // `didCrash: false` is the system stopping it; anything else counts toward the loop limit.
    onRenderProcessGone: ({ nativeEvent }) =>
      controller.recreateView(nativeEvent.didCrash === false ? 'killed' : 'crashed'),
  };
}
