/** The callbacks through which the page view follows page loads. */
export type NavigationDelegate = {
  onPageStarted?: (url: string) => void;
  /** Whole percent, 0 to 100, as the web engine reports it. */
  onProgress?: (percent: number) => void;
  onPageFinished?: (url: string) => void;
};

export type JavaScriptMode = 'disabled' | 'unrestricted';

/**
 * The native bridge exposes exactly one object to page script, under this name, so this is the
 * only channel that can be registered.
 */
export type JavaScriptChannelName = 'SnackBar';

/** A channel message: the text page script posted, and the origin of the frame that posted it. */
export type JavaScriptMessage = { message: string; sourceOrigin: string };

export type JavaScriptChannel = {
  name: JavaScriptChannelName;
  onMessageReceived: (message: JavaScriptMessage) => void;
};

export type LoadRequest = {
  uri: string;
  method: 'GET';
  headers: Readonly<Record<string, string>>;
};

/** Everything the embedded view is drawn from; a new object whenever something changes. */
export type WebViewConfig = Readonly<{
  request: LoadRequest | undefined;
  javaScriptEnabled: boolean;
  channelName: JavaScriptChannelName | undefined;
  /** Bumped to replace the native view, e.g. after its renderer died. */
  generation: number;
}>;

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/**
 * The app's handle on its one embedded web view. It records what the app asks of the view;
 * the view is drawn from that record, so whatever is set before the first draw reaches the
 * native view with its very first props.
 */
export class WebViewController {
  private config: WebViewConfig = {
    request: undefined,
    javaScriptEnabled: false,
    channelName: undefined,
    generation: 0,
  };
  private delegate: NavigationDelegate = {};
  private readonly channels = new Map<JavaScriptChannelName, JavaScriptChannel>();
  private readonly listeners = new Set<() => void>();

  loadRequest(uri: string, headers: Readonly<Record<string, string>> = {}): void {
    if (!SCHEME.test(uri)) throw new TypeError(`Missing scheme in uri: ${uri}`);
    this.update({ request: { uri, method: 'GET', headers } });
  }

  setNavigationDelegate(delegate: NavigationDelegate): void {
    this.delegate = delegate;
  }

  setJavaScriptMode(mode: JavaScriptMode): void {
    this.update({ javaScriptEnabled: mode === 'unrestricted' });
  }

  /** Registers a channel; one registered earlier under the same name is replaced. */
  addJavaScriptChannel(channel: JavaScriptChannel): void {
    this.channels.set(channel.name, channel);
    this.update({ channelName: channel.name });
  }

  removeJavaScriptChannel(name: JavaScriptChannelName): void {
    if (this.channels.delete(name)) this.update({ channelName: undefined });
  }

  /** Drops the native view and draws a fresh one that loads the last request again. */
  recreateView(): void {
    this.update({ generation: this.config.generation + 1 });
  }

  // The handlers below are bound once, so the props of the drawn view never change identity.

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getConfig = (): WebViewConfig => this.config;

  readonly handlePageStarted = (url: string): void => this.delegate.onPageStarted?.(url);

  readonly handleProgress = (percent: number): void => this.delegate.onProgress?.(percent);

  readonly handlePageFinished = (url: string): void => this.delegate.onPageFinished?.(url);

  readonly handleMessage = (message: JavaScriptMessage): void => {
    if (this.config.channelName)
      this.channels.get(this.config.channelName)?.onMessageReceived(message);
  };

  private update(change: Partial<WebViewConfig>): void {
    this.config = { ...this.config, ...change };
    this.listeners.forEach((listener) => listener());
  }
}
