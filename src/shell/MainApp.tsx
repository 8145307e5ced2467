import { StatusBar } from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  type Metrics,
} from 'react-native-safe-area-context';

import { WebViewApp } from './WebViewApp';

type Props = { initialMetrics?: Metrics | null };

/**
 * The application shell: the one page, with the window's insets (system bars, cutouts) known
 * from the first frame, so the page is drawn between the bars at once.
 */
export function MainApp({ initialMetrics = initialWindowMetrics }: Props) {
  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      {/* Dark icons over the light background, as MainActivity already set them natively. */}
      <StatusBar barStyle="dark-content" />
      <WebViewApp />
    </SafeAreaProvider>
  );
}
