import { useState } from 'react';
import { KeyboardAvoidingView, StyleSheet } from 'react-native';

import { WebViewController } from '../controller/WebViewController';
import { MyWebView } from '../page-view/MyWebView';
import { SnackBarHost } from '../snack-bars/SnackBarHost';
import { colors } from '../theme/colors';
import { startUrl } from './site';

type _WebViewAppState = { readonly controller: WebViewController };

/** The page's state: its one web view controller, created once and loading the site at once. */
function useWebViewAppState(): _WebViewAppState {
  const [state] = useState<_WebViewAppState>(() => {
    const controller = new WebViewController();
    controller.load(startUrl);
    return { controller };
  });
  return state;
}

/** The app's only page: a bare frame, from the window's top edge, hosting the snack bars and the page view. */
export function WebViewApp() {
  const { controller } = useWebViewAppState();
  return (
    // Ends the content above the on-screen keyboard, so the web view shrinks with it.
    <KeyboardAvoidingView behavior="padding" style={styles.frame} testID="page-frame">
      <SnackBarHost>
        <MyWebView controller={controller} />
      </SnackBarHost>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: colors.background },
});
