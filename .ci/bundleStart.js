#!/usr/bin/env node
// Starts an exported Android JS bundle (Metro's output, the JavaScript Hermes compiles) in a bare
// V8 context, with stand-ins for the native side of a React Native app in bridgeless mode:
// TurboModules, Fabric's UI manager, the host timers. It runs the bundle, then what the native
// side runs next, AppRegistry.runApplication('main'), up to React's first commit, and returns the
// native view tree that commit made. The check (check-bundle-start.js) and the bench use it.
//
//   node .ci/bundleStart.js BUNDLE.js [--until parsed|commit] [--count-modules]
//   prints one line of JSON: the commit's tree, the native calls made, modules run, or the error
'use strict';

const fs = require('node:fs');
const vm = require('node:vm');

/**
 * @typedef {{ tag: number, viewName: string, props: Record<string, unknown>,
 *   children: NativeNode[] }} NativeNode
 * @typedef {{ tree?: NativeNode[], error?: string, missing?: string,
 *   calls: string[], absentModules: string[], modulesRun?: number,
 *   moduleIdsRun?: number[] }} StartResult
 */

// Android's window as the app sees it on a phone: 411 x 914 dp at 2.625 px per dp, a 24 dp
// status bar and a 48 dp navigation bar.
const WINDOW = { width: 411, height: 914, scale: 2.625, fontScale: 1, densityDpi: 420 };
const INSETS = { top: 24, right: 0, bottom: 48, left: 0 };

/** The TurboModules the native side answers, each member a constant or a function. */
/** @param {string[]} reported */
function turboModules(reported) {
  const dimensions = {
    window: WINDOW,
    screen: WINDOW,
  };
  return {
    PlatformConstants: {
      getConstants: () => ({
        isTesting: false,
        isDisableAnimations: false,
        reactNativeVersion: { major: 0, minor: 86, patch: 3, prerelease: null },
        Version: 36,
        Release: '16',
        Serial: 'unknown',
        Fingerprint: 'stand-in',
        Model: 'stand-in',
        Manufacturer: 'stand-in',
        Brand: 'stand-in',
        ServerHost: undefined,
        uiMode: 'normal',
      }),
      getAndroidID: () => 'stand-in',
    },
    DeviceInfo: { getConstants: () => ({ Dimensions: dimensions }) },
    I18nManager: {
      getConstants: () => ({
        isRTL: false,
        doLeftAndRightSwapInRTL: true,
        localeIdentifier: 'en_US',
      }),
      allowRTL: () => {},
      forceRTL: () => {},
      swapLeftAndRightInRTL: () => {},
    },
    RNCSafeAreaContext: {
      getConstants: () => ({
        initialWindowMetrics: {
          insets: INSETS,
          frame: { x: 0, y: 0, width: WINDOW.width, height: WINDOW.height },
        },
      }),
    },
    // The web view library's module: looked up at start, called only from page events.
    RNCWebViewModule: {},
    // Looked up when React Native's Image module loads (the web view library imports it).
    ImageLoader: {},
    // The DOM view of the tree: React Native links each root to the root shadow node it made.
    NativeDOMCxx: { linkRootNode: () => ({ rootShadowNode: true }) },
    // Where a release build loads its bundle from: the APK's assets.
    SourceCode: { getConstants: () => ({ scriptURL: 'assets://index.android.bundle' }) },
    KeyboardObserver: { addListener: () => {}, removeListeners: () => {} },
    StatusBarManager: {
      getConstants: () => ({ HEIGHT: INSETS.top, DEFAULT_BACKGROUND_COLOR: 0 }),
      setColor: () => {},
      setTranslucent: () => {},
      setStyle: () => {},
      setHidden: () => {},
    },
    ExceptionsManager: {
      // What React Native reports here is an error the app would show or crash on.
      reportException: (/** @type {{ message?: string }} */ data) =>
        reported.push(data.message ?? '?'),
      dismissRedbox: () => {},
    },
  };
}

/**
 * Starts the bundle's code; see the file's head.
 * @param {string} code the bundle's JavaScript
 * @param {{ until?: 'parsed' | 'commit', countModules?: boolean, filename?: string }} [options]
 * @returns {StartResult}
 */
function startBundle(
  code,
  { until = 'commit', countModules = false, filename = 'bundle.js' } = {},
) {
  /** @type {string[]} */
  const calls = [];
  /** @type {string[]} */
  const absentModules = [];
  /** @type {string | undefined} */
  let missing;
  /** @type {NativeNode[] | undefined} */
  let committed;

  /** A native object whose members not listed here throw, naming themselves, when called. */
  const native = (/** @type {string} */ name, /** @type {Record<string, unknown>} */ members) =>
    new Proxy(members, {
      get(target, key) {
        if (typeof key !== 'string') return undefined;
        const call = `${name}.${key}`;
        if (!Object.prototype.hasOwnProperty.call(target, key)) {
          return () => {
            missing ??= call;
            throw new Error(`no stand-in for the native call ${call}`);
          };
        }
        const member = target[key];
        if (typeof member !== 'function') return member;
        return (/** @type {unknown[]} */ ...args) => {
          if (!calls.includes(call)) calls.push(call);
          return member(...args);
        };
      },
    });

  // The host's timers, on a clock of their own: each runs in turn, none waits.
  /** @type {{ at: number, seq: number, run: () => void, id: number }[]} */
  let timers = [];
  let now = 0;
  let nextTimer = 1;
  const setTimer = (/** @type {() => void} */ callback, /** @type {number} */ delay = 0) => {
    const id = nextTimer++;
    timers.push({ at: now + Math.max(0, delay || 0), seq: id, run: callback, id });
    return id;
  };
  const clearTimer = (/** @type {number} */ id) => {
    timers = timers.filter((timer) => timer.id !== id);
  };
  /** @type {(() => void)[]} */
  const microtasks = [];

  /** @type {string[]} */
  const reported = [];
  const modules = turboModules(reported);
  const standIns = Object.fromEntries(
    Object.entries(modules).map(([name, members]) => [name, native(name, members)]),
  );
  standIns.NativeMicrotasksCxx = native('NativeMicrotasksCxx', {
    queueMicrotask: (/** @type {() => void} */ callback) => microtasks.push(callback),
  });
  // Each feature flag the native side does not answer takes its default, the same value on both
  // sides (one config generates both).
  standIns.NativeReactNativeFeatureFlagsCxx = {};
  const turboModuleProxy = (/** @type {string} */ name) => {
    if (Object.prototype.hasOwnProperty.call(standIns, name)) return standIns[name];
    if (!absentModules.includes(name)) absentModules.push(name);
    return null;
  };

  /** @type {Map<number, NativeNode[]>} */
  const childSets = new Map();
  let nextSet = 1;
  const clone = (
    /** @type {NativeNode} */ node,
    /** @type {object} */ props,
    keepChildren = true,
  ) => ({
    ...node,
    props: { ...node.props, ...props },
    children: keepChildren ? [...node.children] : [],
  });
  const fabric = native('nativeFabricUIManager', {
    createNode: (
      /** @type {number} */ tag,
      /** @type {string} */ viewName,
      /** @type {number} */ _rootTag,
      /** @type {Record<string, unknown>} */ props,
    ) => ({ tag, viewName, props: { ...props }, children: [] }),
    cloneNodeWithNewProps: (/** @type {NativeNode} */ node, /** @type {object} */ props) =>
      clone(node, props),
    cloneNodeWithNewChildren: (/** @type {NativeNode} */ node) => clone(node, {}, false),
    cloneNodeWithNewChildrenAndProps: (
      /** @type {NativeNode} */ node,
      /** @type {object} */ props,
    ) => clone(node, props, false),
    appendChild: (/** @type {NativeNode} */ parent, /** @type {NativeNode} */ child) => {
      parent.children.push(child);
    },
    createChildSet: () => {
      childSets.set(nextSet, []);
      return nextSet++;
    },
    appendChildToSet: (/** @type {number} */ set, /** @type {NativeNode} */ child) => {
      childSets.get(set)?.push(child);
    },
    completeRoot: (/** @type {number} */ _rootTag, /** @type {number} */ set) => {
      committed ??= childSets.get(set) ?? [];
    },
    registerEventHandler: () => {},
    unstable_DefaultEventPriority: 32,
    unstable_DiscreteEventPriority: 2,
    unstable_ContinuousEventPriority: 8,
    unstable_IdleEventPriority: 536870912,
    unstable_getCurrentEventPriority: () => 32,
  });

  const expoAsset = native('expo.modules.ExpoAsset', {});
  /** @type {Map<string, () => any>} */
  const callable = new Map();
  const sandbox = {
    // Hermes's own, beside the language's built-ins the context has.
    TextEncoder,
    RN$Bridgeless: true,
    __turboModuleProxy: turboModuleProxy,
    nativeModuleProxy: new Proxy(
      {},
      { get: (_target, key) => (typeof key === 'string' ? turboModuleProxy(key) : undefined) },
    ),
    nativeFabricUIManager: fabric,
    // Expo's native modules host, for a bundle that imports Expo's JS runtime: its base classes,
    // and the one module that runtime requires at start (expo-asset's, looked up, not called).
    expo: {
      EventEmitter: class EventEmitter {},
      NativeModule: class NativeModule {},
      SharedObject: class SharedObject {},
      SharedRef: class SharedRef {},
      modules: new Proxy(
        {},
        {
          get: (_target, key) => {
            if (key === 'ExpoAsset') return expoAsset;
            if (typeof key === 'string' && !absentModules.includes(`expo.modules.${key}`)) {
              absentModules.push(`expo.modules.${key}`);
            }
            return undefined;
          },
        },
      ),
    },
    RN$registerCallableModule: (/** @type {string} */ name, /** @type {() => any} */ factory) => {
      callable.set(name, factory);
    },
    nativePerformanceNow: () => now,
    nativeLoggingHook: () => {},
    setTimeout: setTimer,
    clearTimeout: clearTimer,
    setInterval: setTimer,
    clearInterval: clearTimer,
    requestAnimationFrame: (/** @type {(time: number) => void} */ callback) =>
      setTimer(() => callback(now), 16),
    cancelAnimationFrame: clearTimer,
  };
  const context = vm.createContext(sandbox, { microtaskMode: 'afterEvaluate' });
  const global = vm.runInContext('globalThis', context);

  if (countModules) {
    // Metro's runtime defines `__d`; each factory it is given counts once when it runs.
    let define;
    const run = new Set();
    Object.defineProperty(global, '__d', {
      configurable: true,
      get: () => define,
      set(original) {
        define = (/** @type {Function} */ factory, /** @type {number} */ id, ...rest) =>
          original(
            function (/** @type {unknown[]} */ ...args) {
              run.add(id);
              // @ts-ignore: a module factory, called as Metro calls it
              return factory.apply(this, args);
            },
            id,
            ...rest,
          );
      },
    });
    global.__modulesRun = run;
  }

  /** @type {StartResult} */
  const result = { calls, absentModules };
  try {
    const script = new vm.Script(code, { filename });
    if (until === 'parsed') return result;
    script.runInContext(context);
    const registry = callable.get('AppRegistry');
    if (reported.length) throw new Error(reported[0]);
    if (!registry) throw new Error('the bundle registered no AppRegistry');
    registry().runApplication('main', { rootTag: 1, initialProps: {}, fabric: true });
    // What the host runs next, in order, until React commits: microtasks first, then timers.
    for (let turns = 0; !committed && turns < 10_000; turns += 1) {
      const task = microtasks.shift();
      if (task) {
        task();
        continue;
      }
      if (!timers.length) break;
      timers.sort((a, b) => a.at - b.at || a.seq - b.seq);
      const timer = /** @type {(typeof timers)[number]} */ (timers.shift());
      now = Math.max(now, timer.at);
      timer.run();
    }
    if (reported.length) throw new Error(reported[0]);
    if (!committed) throw new Error('React never committed');
    result.tree = committed;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    result.error =
      missing && !message.includes(missing)
        ? `${message} (first native call with no stand-in: ${missing})`
        : message;
  }
  if (missing) result.missing = missing;
  if (countModules) {
    result.modulesRun = global.__modulesRun.size;
    result.moduleIdsRun = [...global.__modulesRun];
  }
  return result;
}

if (require.main === module) {
  const [file, ...flags] = process.argv.slice(2);
  if (!file) {
    console.error(
      'usage: node .ci/bundleStart.js BUNDLE.js [--until parsed|commit] [--count-modules]',
    );
    process.exit(2);
  }
  const at = flags.indexOf('--until');
  const until = at >= 0 && flags[at + 1] === 'parsed' ? 'parsed' : 'commit';
  const result = startBundle(fs.readFileSync(file, 'utf8'), {
    until,
    countModules: flags.includes('--count-modules'),
    filename: file,
  });
  process.stdout.write(`${JSON.stringify(result)}\n`);
  if (result.error) process.exitCode = 1;
}

module.exports = { startBundle };
