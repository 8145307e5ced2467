import { PaperProvider } from 'react-native-paper';

import { WebViewApp } from './WebViewApp';

// Material 3, light: with a theme given, the device's dark mode is never followed.
const theme = { version: 3, dark: false } as const;

/** The application shell: the Material 3 light theme, always, around the one page. */
export function MainApp() {
  return (
    <PaperProvider theme={theme}>
      <WebViewApp />
    </PaperProvider>
  );
}
