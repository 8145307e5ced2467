import { MD3LightTheme, PaperProvider } from 'react-native-paper';

import { WebViewApp } from './WebViewApp';

/** The application shell: the Material 3 light theme, always, around the one page. */
export function MainApp() {
  return (
    <PaperProvider theme={MD3LightTheme}>
      <WebViewApp />
    </PaperProvider>
  );
}
