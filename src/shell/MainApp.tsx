import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { WebViewApp } from './WebViewApp';

/** The application shell: the one page, with the system bars' insets known from the first frame. */
export function MainApp() {
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <WebViewApp />
    </SafeAreaProvider>
  );
}
