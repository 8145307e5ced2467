import type { WebViewProps } from 'react-native-webview';

/**
 * The app's fixed answers to what web content can ask for, as far as props carry them. The
 * native side answers the rest (permissions, location, dialogs, file choosers, downloads,
 * console) with refusals of its own.
 */
export const webContentPolicy = {
  // Full-screen content (e.g. video) gets a full-screen layer of its own.
  allowsFullscreenVideo: true,
  // Protected media (DRM) is never granted.
  allowsProtectedMedia: false,
  // Location stays on so that each prompt is answered, with a refusal, by the native side.
  geolocationEnabled: true,
  // No access to the device's files, and never insecure content on a secure page.
  allowFileAccess: false,
  allowFileAccessFromFileURLs: false,
  allowUniversalAccessFromFileURLs: false,
  mixedContentMode: 'never',
  webviewDebuggingEnabled: __DEV__,
  // The engine's own error page shows; the app adds no overlay or warning of its own.
  onError: (event) => event.preventDefault(),
} as const satisfies WebViewProps;
