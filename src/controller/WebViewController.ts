import { createRestartRule, type RendererDeath } from './rendererRestarts';

/** The callbacks through which the page view follows page loads. */
export type LoadCallbacks = {
  onPageStarted?: (url: string) => void;
  /** Whole percent, 0 to 100, as the web engine reports it. */
  onProgress?: (percent: number) => void;
  onPageFinished?: (url: string) => void;
};

/**
 * The native bridge exposes exactly one object to page script, under this name, so this is the
 * only channel that can be registered.
 */
export type ChannelName = 'SnackBar';

/** A channel message: the text page script posted, and the origin of the frame that posted it. */
export type ChannelMessage = { message: string; senderOrigin: string };

export type OnChannelMessage = (message: ChannelMessage) => void;

export type LoadRequest = {
  uri: string;
  method: 'GET';
  headers: Readonly<Record<string, string>>;
};

/** Everything the embedded view is drawn from; a new object whenever something changes. */
export type WebViewConfig = Readonly<{
  request: LoadRequest | undefined;
  javaScriptEnabled: boolean;
  channelName: ChannelName | undefined;
  /** Bumped to replace the native view, e.g. after its renderer died. */
  generation: number;
}>;

/** The controller's script channels: one handler per name, and setting a name again replaces it. */
export class ChannelRegistry {
  private readonly handlers = new Map<ChannelName, OnChannelMessage>();
  private readonly onChange: (registered: ChannelName | undefined) => void;

  constructor(onChange: (registered: ChannelName | undefined) => void) {
    this.onChange = onChange;
  }

  set(name: ChannelName, onMessage: OnChannelMessage): this {
    this.handlers.set(name, onMessage);
    this.onChange(name);
    return this;
  }

  delete(name: ChannelName): boolean {
    if (!this.handlers.delete(name)) return false;
    this.onChange(undefined);
    return true;
  }

  get(name: ChannelName): OnChannelMessage | undefined {
    return this.handlers.get(name);
  }
}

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
  private loadCallbacks: LoadCallbacks = {};
  private readonly listeners = new Set<() => void>();
  private readonly nextRestart: ReturnType<typeof createRestartRule>;

  constructor(now: () => number = Date.now) {
    this.nextRestart = createRestartRule(now);
  }

  readonly channels = new ChannelRegistry((channelName) => this.update({ channelName }));

  /** Loads `uri` with a GET carrying `headers`; an address without a scheme is refused. */
  load(uri: string, headers: Readonly<Record<string, string>> = {}): void {
    if (!SCHEME.test(uri)) throw new TypeError(`Missing scheme in uri: ${uri}`);
    this.update({ request: { uri, method: 'GET', headers } });
  }

  setLoadCallbacks(callbacks: LoadCallbacks): void {
    this.loadCallbacks = callbacks;
  }

  setJavaScriptEnabled(enabled: boolean): void {
    this.update({ javaScriptEnabled: enabled });
  }

  /**
   * After the renderer died: drops the native view, which cannot be used again, and draws a
   * fresh one that loads the last request again; after a few quick crashes in a row, a fresh one
   * that loads nothing, for good. The app's process lives on either way.
   */
  recreateView(death: RendererDeath): void {
    const generation = this.config.generation + 1;
    const reload = this.nextRestart(death) === 'reload';
    this.update(reload ? { generation } : { generation, request: undefined });
  }

  // The handlers below are bound once, so the props of the drawn view never change identity.

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getConfig = (): WebViewConfig => this.config;

  readonly handlePageStarted = (url: string): void => this.loadCallbacks.onPageStarted?.(url);

  readonly handleProgress = (percent: number): void => this.loadCallbacks.onProgress?.(percent);

  readonly handlePageFinished = (url: string): void => this.loadCallbacks.onPageFinished?.(url);

  readonly handleMessage = (message: ChannelMessage): void => {
    if (this.config.channelName) this.channels.get(this.config.channelName)?.(message);
  };

  private update(change: Partial<WebViewConfig>): void {
    this.config = { ...this.config, ...change };
    this.listeners.forEach((listener) => listener());
  }
}
