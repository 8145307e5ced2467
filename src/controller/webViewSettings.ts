import type { WebViewProps } from 'react-native-webview';

/** The fixed settings of the embedded web view, in the order the native side applies them. */
export const webViewSettings = {
  domStorageEnabled: true,
  javaScriptCanOpenWindowsAutomatically: true,
  setSupportMultipleWindows: true,
  // Turns on both overview mode and the wide viewport.
  scalesPageToFit: true,
  setDisplayZoomControls: false,
  setBuiltInZoomControls: true,
  // The library turns them on; off is the platform's default for apps, and the site needs none.
  thirdPartyCookiesEnabled: false,
} as const satisfies WebViewProps;
