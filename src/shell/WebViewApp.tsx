import { useState } from 'react';

import { WebViewController } from '../controller/WebViewController';
import { MyWebView } from '../page-view/MyWebView';
import { SnackBarHost } from '../snack-bars/SnackBarHost';
import { PageFrame } from './PageFrame';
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

/** The app's only page: the page view and its snack bars, in the frame between the system bars. */
export function WebViewApp() {
  const { controller } = useWebViewAppState();
  return (
    <PageFrame>
      <SnackBarHost>
        <MyWebView controller={controller} />
      </SnackBarHost>
    </PageFrame>
  );
}
