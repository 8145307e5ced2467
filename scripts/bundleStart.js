#!/usr/bin/env node
// Starts an exported Android JS bundle (Metro's output, the JavaScript Hermes compiles) in a bare
// V8 context, with stand-ins for the native side of a React Native app in bridgeless mode:
// TurboModules, Fabric's UI manager, the host timers. It runs the bundle, then what the native
// side runs next, AppRegistry.runApplication('main'), up to React's first commit, and returns the
// native view tree that commit made. The bench and the start check (.ci/check-bundle-start.js) use it.
//
//   node scripts/bundleStart.js BUNDLE.js [--until parsed|commit] [--count-modules]
//   prints one line of JSON: the commit's tree, the native calls made, modules run, or the error
'use strict';

const fs = require('node:fs');
const vm = require('node:vm');

const { toHermesGlobals } = require('./hermesGlobals');

/**
 * @typedef {{ tag: number, viewName: string, props: Record<string, unknown>,
 *   children: NativeNode[] }} NativeNode
 * @typedef {{ tree?: NativeNode[], settledTree?: NativeNode[], error?: string,
 *   missing?: string, calls: string[], absentModules: string[], modulesRun?: number,
 *   moduleIdsRun?: number[] }} StartResult
 */

// How long `settled` runs on: one second of the app's clock, and at most this many host tasks,
// so that an effect or timer that schedules itself without end stops the run with a clear line.
const SETTLE_MS = 1000;
const SETTLE_TASKS = 100_000;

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
    // Asked from the first effects on: the system's "remove animations", off as on most phones.
    AccessibilityInfo: {
      isReduceMotionEnabled: (/** @type {(enabled: boolean) => void} */ answer) => answer(false),
    },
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
 * What a start records of the native side: each stand-in call made, the modules looked up that
 * have none, and the first call with no stand-in.
 * @typedef {{ calls: string[], absentModules: string[], missing?: string }} NativeRecord
 */

/**
 * A maker of native objects whose members not listed throw, naming themselves, when called.
 * @param {NativeRecord} record
 */
function nativeObjects(record) {
  return (/** @type {string} */ name, /** @type {Record<string, unknown>} */ members) =>
    new Proxy(members, {
      get(target, key) {
        if (typeof key !== 'string') return undefined;
        const call = `${name}.${key}`;
        if (!Object.prototype.hasOwnProperty.call(target, key)) {
          return () => {
            record.missing ??= call;
            throw new Error(`no stand-in for the native call ${call}`);
          };
        }
        const member = target[key];
        if (typeof member !== 'function') return member;
        return (/** @type {unknown[]} */ ...args) => {
          if (!record.calls.includes(call)) record.calls.push(call);
          return member(...args);
        };
      },
    });
}

/** @typedef {ReturnType<typeof nativeObjects>} NativeObjects */

/** The host's timers and microtasks, on a clock of their own: each runs in turn, none waits. */
function hostQueue() {
  /** @type {{ at: number, seq: number, run: () => void, id: number, every?: number }[]} */
  let timers = [];
  let nextSeq = 1;
  const delayOf = (/** @type {unknown} */ delay) => Math.max(0, Number(delay) || 0);
  const queue = {
    now: 0,
    /** @type {(() => void)[]} */
    microtasks: [],
    setTimer(/** @type {() => void} */ callback, /** @type {unknown} */ delay = 0) {
      const id = nextSeq++;
      timers.push({ at: queue.now + delayOf(delay), seq: id, run: callback, id });
      return id;
    },
    // An interval comes round again each `delay`, at least a millisecond on, as the clock must move.
    setRepeating(/** @type {() => void} */ callback, /** @type {unknown} */ delay = 0) {
      const id = nextSeq++;
      const every = Math.max(1, delayOf(delay));
      timers.push({ at: queue.now + every, seq: id, run: callback, id, every });
      return id;
    },
    clearTimer(/** @type {number} */ id) {
      timers = timers.filter((timer) => timer.id !== id);
    },
    /**
     * Runs what the host runs next, microtasks before timers, no timer due after `horizon`;
     * false when nothing is left.
     */
    runNext(horizon = Infinity) {
      const task = queue.microtasks.shift();
      if (task) {
        task();
        return true;
      }
      timers.sort((a, b) => a.at - b.at || a.seq - b.seq);
      const timer = timers[0];
      if (!timer || timer.at > horizon) return false;
      timers.shift();
      queue.now = Math.max(queue.now, timer.at);
      if (timer.every) timers.push({ ...timer, at: queue.now + timer.every, seq: nextSeq++ });
      timer.run();
      return true;
    },
  };
  return queue;
}

/** @typedef {ReturnType<typeof hostQueue>} HostQueue */

/**
 * The TurboModule lookup: the stand-ins by name, and null (recorded) for any other.
 * @param {NativeObjects} native
 * @param {NativeRecord} record
 * @param {HostQueue} queue
 * @param {string[]} reported what React Native reports to ExceptionsManager
 */
function turboModuleLookup(native, record, queue, reported) {
  /** @type {Record<string, unknown>} */
  const standIns = Object.fromEntries(
    Object.entries(turboModules(reported)).map(([name, members]) => [name, native(name, members)]),
  );
  standIns.NativeMicrotasksCxx = native('NativeMicrotasksCxx', {
    queueMicrotask: (/** @type {() => void} */ callback) => queue.microtasks.push(callback),
  });
  // Each feature flag the native side does not answer takes its default, the same value on both
  // sides (one config generates both).
  standIns.NativeReactNativeFeatureFlagsCxx = {};
  return (/** @type {string} */ name) => {
    if (Object.prototype.hasOwnProperty.call(standIns, name)) return standIns[name];
    if (!record.absentModules.includes(name)) record.absentModules.push(name);
    return null;
  };
}

/**
 * Fabric's UI manager, building the native view tree; `root.committed` holds the first commit's,
 * `root.latest` the last one's.
 * @param {NativeObjects} native
 */
function fabricUIManager(native) {
  /** @type {{ committed?: NativeNode[], latest?: NativeNode[] }} */
  const root = {};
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
      root.latest = childSets.get(set) ?? [];
      root.committed ??= root.latest;
    },
    registerEventHandler: () => {},
    unstable_DefaultEventPriority: 32,
    unstable_DiscreteEventPriority: 2,
    unstable_ContinuousEventPriority: 8,
    unstable_IdleEventPriority: 536870912,
    unstable_getCurrentEventPriority: () => 32,
  });
  return { fabric, root };
}

/**
 * Expo's native modules host, for a bundle that imports Expo's JS runtime: its base classes, and
 * the one module that runtime requires at start (expo-asset's, looked up, not called).
 * @param {NativeObjects} native
 * @param {NativeRecord} record
 */
function expoHost(native, record) {
  const expoAsset = native('expo.modules.ExpoAsset', {});
  return {
    EventEmitter: class EventEmitter {},
    NativeModule: class NativeModule {},
    SharedObject: class SharedObject {},
    SharedRef: class SharedRef {},
    modules: new Proxy(
      {},
      {
        get: (_target, key) => {
          if (key === 'ExpoAsset') return expoAsset;
          if (typeof key === 'string' && !record.absentModules.includes(`expo.modules.${key}`)) {
            record.absentModules.push(`expo.modules.${key}`);
          }
          return undefined;
        },
      },
    ),
  };
}

/**
 * The globals the native side gives the bundle's context.
 * @param {{ turboModule: (name: string) => unknown, fabric: unknown, expo: unknown,
 *   queue: HostQueue, callable: Map<string, () => any> }} host
 */
function hostGlobals({ turboModule, fabric, expo, queue, callable }) {
  return {
    // Hermes's own, beside the language's built-ins the context has (scripts/hermesGlobals.js).
    TextEncoder,
    atob,
    btoa,
    RN$Bridgeless: true,
    __turboModuleProxy: turboModule,
    nativeModuleProxy: new Proxy(
      {},
      { get: (_target, key) => (typeof key === 'string' ? turboModule(key) : undefined) },
    ),
    nativeFabricUIManager: fabric,
    expo,
    RN$registerCallableModule: (/** @type {string} */ name, /** @type {() => any} */ factory) => {
      callable.set(name, factory);
    },
    nativePerformanceNow: () => queue.now,
    nativeLoggingHook: () => {},
    setTimeout: queue.setTimer,
    clearTimeout: queue.clearTimer,
    setInterval: queue.setRepeating,
    clearInterval: queue.clearTimer,
    requestAnimationFrame: (/** @type {(time: number) => void} */ callback) =>
      queue.setTimer(() => callback(queue.now), 16),
    cancelAnimationFrame: queue.clearTimer,
  };
}

/**
 * Counts Metro's module factories as they run: Metro's runtime defines `__d`, and each factory
 * it is given counts once when it runs.
 * @param {any} global the context's global object
 * @returns {Set<number>} the ids of the modules run, filled as the bundle runs
 */
function countModulesRun(global) {
  /** @type {Set<number>} */
  const run = new Set();
  let define;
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
  return run;
}

/**
 * Runs the bundle, then `main` as the native side does, and the host's queue until React's first
 * commit; throws what went wrong on the way.
 * @param {vm.Script} script
 * @param {vm.Context} context
 * @param {{ callable: Map<string, () => any>, reported: string[], queue: HostQueue,
 *   root: { committed?: NativeNode[] } }} host
 * @returns {NativeNode[]}
 */
function runToFirstCommit(script, context, { callable, reported, queue, root }) {
  script.runInContext(context);
  const registry = callable.get('AppRegistry');
  if (reported.length) throw new Error(reported[0]);
  if (!registry) throw new Error('the bundle registered no AppRegistry');
  registry().runApplication('main', { rootTag: 1, initialProps: {}, fabric: true });
  for (let turns = 0; !root.committed && turns < 10_000; turns += 1) {
    if (!queue.runNext()) break;
  }
  if (reported.length) throw new Error(reported[0]);
  if (!root.committed) throw new Error('React never committed');
  return root.committed;
}

/**
 * Runs on from the first commit as the phone would for SETTLE_MS of the app's clock: the passive
 * effects, microtasks and timers due by then, each engine job (a native `await`) after each task.
 * Throws what went wrong, saying when; returns the tree of the last commit.
 * @param {vm.Context} context
 * @param {{ reported: string[], queue: HostQueue, root: { latest?: NativeNode[] } }} host
 * @returns {NativeNode[]}
 */
function runEffects(context, { reported, queue, root }) {
  const engineJobs = new vm.Script('undefined');
  const horizon = queue.now + SETTLE_MS;
  for (let tasks = 0; ; tasks += 1) {
    if (tasks === SETTLE_TASKS) {
      throw new Error(
        `still busy after ${SETTLE_TASKS} host tasks, at ${queue.now} ms of the app's clock: ` +
          'an effect or timer that schedules itself without end',
      );
    }
    try {
      // The engine's own jobs first: what the last task awaited may queue the next.
      engineJobs.runInContext(context);
      if (!queue.runNext(horizon)) break;
    } catch (error) {
      throw afterCommit(error, queue.now);
    }
    if (reported.length) throw afterCommit(reported[0], queue.now);
  }
  if (!root.latest) throw new Error('React never committed');
  return root.latest;
}

/**
 * An error an effect or timer threw, saying so, with the frame of the bundle it came from. The
 * bundle's errors are of its own realm, so they are read by shape, not by `instanceof`.
 */
function afterCommit(/** @type {any} */ error, /** @type {number} */ now) {
  const message =
    error && typeof error.message === 'string'
      ? `${error.name ?? 'Error'}: ${error.message}`
      : String(error);
  const frame = /\n\s+at (.+)/.exec(typeof error?.stack === 'string' ? error.stack : '')?.[1];
  return new Error(
    `in an effect or timer after the first commit, at ${now} ms of the app's clock: ${message}` +
      (frame ? ` (at ${frame})` : ''),
  );
}

/**
 * An error React reports with the component stack after it, in one line: the component named,
 * the stack left out.
 */
function withComponent(/** @type {string} */ message) {
  const [head, stack] = message.split(/\n+This error is located at:/);
  const component = stack && /^\s*at (\S+)/.exec(stack)?.[1];
  return component ? `${head.trim()} (in the component ${component})` : message;
}

/**
 * The context the bundle runs in: the host's globals, and of the language's only those Hermes has.
 * @param {Record<string, unknown>} sandbox
 */
function hermesContext(sandbox) {
  const context = vm.createContext(sandbox, { microtaskMode: 'afterEvaluate' });
  toHermesGlobals(vm.runInContext('globalThis', context), new Set(Object.keys(sandbox)));
  return context;
}

/**
 * Starts the bundle's code; see the file's head.
 * @param {string} code the bundle's JavaScript
 * @param {{ until?: 'parsed' | 'commit' | 'settled', countModules?: boolean,
 *   filename?: string }} [options]
 * @returns {StartResult}
 */
function startBundle(
  code,
  { until = 'commit', countModules = false, filename = 'bundle.js' } = {},
) {
  /** @type {NativeRecord} */
  const record = { calls: [], absentModules: [] };
  const native = nativeObjects(record);
  const queue = hostQueue();
  /** @type {string[]} */
  const reported = [];
  const { fabric, root } = fabricUIManager(native);
  /** @type {Map<string, () => any>} */
  const callable = new Map();
  const context = hermesContext(
    hostGlobals({
      turboModule: turboModuleLookup(native, record, queue, reported),
      fabric,
      expo: expoHost(native, record),
      queue,
      callable,
    }),
  );
  const modulesRun = countModules ? countModulesRun(vm.runInContext('globalThis', context)) : null;

  /** @type {StartResult} */
  const result = { calls: record.calls, absentModules: record.absentModules };
  try {
    const script = new vm.Script(code, { filename });
    if (until === 'parsed') return result;
    result.tree = runToFirstCommit(script, context, { callable, reported, queue, root });
    if (until === 'settled') result.settledTree = runEffects(context, { reported, queue, root });
  } catch (error) {
    const message = withComponent(error instanceof Error ? error.message : String(error));
    const { missing } = record;
    result.error =
      missing && !message.includes(missing)
        ? `${message} (first native call with no stand-in: ${missing})`
        : message;
  }
  if (record.missing) result.missing = record.missing;
  if (modulesRun) {
    result.modulesRun = modulesRun.size;
    result.moduleIdsRun = [...modulesRun];
  }
  return result;
}

if (require.main === module) {
  const [file, ...flags] = process.argv.slice(2);
  const at = flags.indexOf('--until');
  const until = at >= 0 ? flags[at + 1] : 'commit';
  if (!file || !['parsed', 'commit', 'settled'].includes(until)) {
    console.error(
      'usage: node scripts/bundleStart.js BUNDLE.js [--until parsed|commit|settled] [--count-modules]',
    );
    process.exit(2);
  }
  const result = startBundle(fs.readFileSync(file, 'utf8'), {
    until: /** @type {'parsed' | 'commit' | 'settled'} */ (until),
    countModules: flags.includes('--count-modules'),
    filename: file,
  });
  process.stdout.write(`${JSON.stringify(result)}\n`);
  if (result.error) process.exitCode = 1;
}

module.exports = { startBundle, SETTLE_MS };
