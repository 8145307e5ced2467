import {
  initialWindowMetrics,
  SafeAreaProvider,
  type Metrics,
} from 'react-native-safe-area-context';

import { WebViewApp } from './WebViewApp';

type Props = { initialMetrics?: Metrics | null };

/**
 * The application shell: the one page, with the window's insets (system bars, cutouts) known
 * from the first frame, so the page is drawn between the bars at once. The bars' dark icons are
 * set natively before the first frame (plugins/withDarkStatusBarIcons.js), so nothing here asks.
 */
export function MainApp({ initialMetrics = initialWindowMetrics }: Props) {
  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <WebViewApp />
    </SafeAreaProvider>
  );
}
