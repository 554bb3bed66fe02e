// Starts the Android release bundle (the JavaScript export, `expo export --platform android
// --no-bytecode`) in Node's vm, with the phone's native side stood in for where the JavaScript meets
// it: React Native's turbo modules (__turboModuleProxy / nativeModuleProxy), the Fabric renderer
// (nativeFabricUIManager), and the `expo` global through which every Expo module reaches Kotlin.
// Fabric here records every view the app creates with its props, so the drawn tree and its texts can
// be read; the Metro module factories evaluated are counted.
//
//   const app = startBundle(file, { modules: { ExpoSecureStore: { ... } } });
//   app.run();               // AppRegistry.runApplication('main'): throws what the app throws
//   await app.settle();      // lets timers and promises run
//   app.texts();             // ["Quorral Delivery", ...] in drawing order
//   app.factoriesEvaluated() // Metro module factories run so far
//   app.onCommit((rootTag) => ...) // each tree the renderer completes, as it is drawn
import { readFileSync } from 'node:fs';
import vm from 'node:vm';

// Modules the first screen reaches that need only answer nothing.
const EMPTY = new Set([
  'NativeReactNativeFeatureFlagsCxx',
  'NativeDOMCxx',
  'ExpoUI',
  'ExpoPushTokenManager',
  'ExpoNotificationPermissionsModule',
  'ExpoNotificationChannelManager',
  'ExpoNotificationChannelGroupManager',
  'ExpoNotificationsEmitter',
  'ExpoNotificationsHandlerModule',
  'ExpoNotificationPresenter',
  'ExpoNotificationScheduler',
  'ExpoBadgeModule',
  'ExpoLocation',
  'ExpoIntentLauncher',
  'ExpoCameraModule',
  'ExpoCamera',
  'RNSModule',
  'ExpoApplication',
  'ExpoSQLite',
  'FileSystem',
  'ExpoImageManipulator',
  'ExponentImagePicker',
  'ImageLoader',
  'NativeAnimatedModule',
  'NativeAnimatedTurboModule',
  'SoundManager',
  'Vibration',
  'KeyboardObserver',
  'BlobModule',
  'Networking',
  'WebSocketModule',
  'IntentAndroid',
  'LinkingManager',
  'ToastAndroid',
  'PermissionsAndroid',
  'DialogManagerAndroid',
  'AccessibilityInfo',
  'AccessibilityManager',
  'ExpoAsset',
  'ExpoSplashScreen',
  'ExpoSystemUI',
  'ExpoKeepAwake',
  'ExpoHaptics',
]);

/** A module of which nothing is known: every method answers nothing, at once or as a promise. */
function emptyModule(name, calls) {
  const known = {
    getConstants: () => ({}),
    addListener: () => ({ remove() {} }),
    removeListeners: () => undefined,
    startObserving: () => undefined,
    stopObserving: () => undefined,
  };
  return new Proxy(
    {},
    {
      get(target, key) {
        if (key in target) return target[key];
        if (typeof key === 'symbol' || key === 'then') return undefined;
        if (key in known) return known[key];
        // A class the package's JavaScript extends (FileSystemFile, NativeDatabase): a bare one.
        if (/^[A-Z]/.test(key)) {
          target[key] = class {};
          return target[key];
        }
        // A method name the Kotlin module would answer asynchronously: a promise of nothing.
        const asynchronous = /Async$/.test(key);
        return (...args) => {
          calls.push({ module: name, method: key, args });
          return asynchronous ? Promise.resolve(null) : undefined;
        };
      },
    },
  );
}

// What React Native asks of the phone before anything is drawn.
function reactNativeModules(screen, reported) {
  return {
    PlatformConstants: {
      getConstants: () => ({
        isTesting: false,
        isDisableAnimations: false,
        reactNativeVersion: { major: 0, minor: 85, patch: 3, prerelease: null },
        Version: 34,
        Release: '14',
        Serial: 'unknown',
        Fingerprint: 'vm',
        Model: 'Pixel 8',
        Manufacturer: 'Google',
        Brand: 'google',
        ServerHost: undefined,
        uiMode: 'normal',
      }),
      getAndroidID: () => 'vm',
    },
    DeviceInfo: {
      getConstants: () => ({
        Dimensions: { window: screen, screen, windowPhysicalPixels: screen, screenPhysicalPixels: screen },
        isIPhoneX_deprecated: false,
      }),
    },
    I18nManager: {
      getConstants: () => ({ isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: 'en_IN' }),
      allowRTL() {},
      forceRTL() {},
      swapLeftAndRightInRTL() {},
    },
    SourceCode: { getConstants: () => ({ scriptURL: 'file:///android_asset/index.android.bundle' }) },
    Appearance: {
      getColorScheme: () => 'light',
      setColorScheme() {},
      addListener() {},
      removeListeners() {},
    },
    AppState: {
      getConstants: () => ({ initialAppState: 'active' }),
      getCurrentAppState: (ok) => ok({ app_state: 'active' }),
      addListener() {},
      removeListeners() {},
    },
    DeviceEventManager: { invokeDefaultBackPressHandler() {} },
    RNCSafeAreaContext: {
      getConstants: () => ({
        initialWindowMetrics: {
          insets: { top: 24, right: 0, bottom: 24, left: 0 },
          frame: { x: 0, y: 0, width: screen.width, height: screen.height },
        },
      }),
    },
    StatusBarManager: {
      getConstants: () => ({ HEIGHT: 24, DEFAULT_BACKGROUND_COLOR: 0 }),
      setColor() {},
      setStyle() {},
      setTranslucent() {},
      setHidden() {},
    },
    NativeMicrotasksCxx: { queueMicrotask: (task) => queueMicrotask(task) },
    // netinfo's Android module: a validated Wi-Fi network, which never changes here.
    RNCNetInfo: {
      getConstants: () => ({}),
      configure() {},
      getCurrentState: async () => ({
        type: 'wifi',
        isConnected: true,
        isInternetReachable: true,
        details: { isConnectionExpensive: false },
      }),
      addListener() {},
      removeListeners() {},
    },
    // async-storage's Android module, empty, answering through callbacks on a later turn.
    RNCAsyncStorage: (() => {
      const rows = new Map();
      const later = (fn) => setImmediate(fn);
      return {
        multiGet: (keys, done) =>
          later(() =>
            done(
              null,
              keys.map((k) => [k, rows.get(k) ?? null]),
            ),
          ),
        multiSet: (pairs, done) => later(() => (pairs.forEach(([k, v]) => rows.set(k, v)), done())),
        multiRemove: (keys, done) => later(() => (keys.forEach((k) => rows.delete(k)), done())),
        multiMerge: (_pairs, done) => later(() => done()),
        getAllKeys: (done) => later(() => done(null, [...rows.keys()])),
        clear: (done) => later(() => (rows.clear(), done())),
      };
    })(),
    ExceptionsManager: {
      // console.error comes here as a soft report; a fatal one ends the start.
      reportException: (data) => {
        reported.push(data);
        if (data?.isFatal) throw new Error(`the app reported a fatal exception: ${data.message}`);
      },
      reportFatalException: (message) => {
        throw new Error(`the app reported a fatal exception: ${message}`);
      },
      reportSoftException() {},
      updateExceptionMessage() {},
      dismissRedbox() {},
    },
  };
}

// What the Expo modules on the first screen ask before anything is drawn: no session stored, an
// English phone, fonts embedded by the build.
function expoModules(manifest) {
  return {
    // The app's public configuration as the build embeds it.
    ExponentConstants: {
      manifest,
      executionEnvironment: 'standalone',
      appOwnership: null,
      isHeadless: false,
      statusBarHeight: 24,
      systemFonts: [],
      platform: { android: { versionCode: 1 } },
      getWebViewUserAgentAsync: async () => null,
    },
    ExpoSecureStore: {
      getValueWithKeyAsync: async () => null,
      setValueWithKeyAsync: async () => undefined,
      deleteValueWithKeyAsync: async () => undefined,
    },
    ExpoLocalization: {
      getLocales: () => [
        {
          languageTag: 'en-IN',
          languageCode: 'en',
          regionCode: 'IN',
          languageRegionCode: 'IN',
          textDirection: 'ltr',
          decimalSeparator: '.',
          digitGroupingSeparator: ',',
          measurementSystem: 'metric',
          currencyCode: 'INR',
          currencySymbol: '₹',
          temperatureUnit: 'celsius',
        },
      ],
      getCalendars: () => [
        { calendar: 'gregory', timeZone: 'Asia/Kolkata', uses24hourClock: false, firstWeekday: 1 },
      ],
      addListener: () => ({ remove() {} }),
      removeListeners() {},
    },
    // expo-device's constants, as a phone's Kotlin module gives them.
    ExpoDevice: {
      isDevice: true,
      brand: 'google',
      manufacturer: 'Google',
      modelName: 'Pixel 8',
      modelId: null,
      designName: 'shiba',
      productName: 'shiba',
      deviceYearClass: 2023,
      totalMemory: 8 * 1024 ** 3,
      supportedCpuArchitectures: ['arm64-v8a'],
      osName: 'Android',
      osVersion: '14',
      osBuildId: 'vm',
      osInternalBuildId: 'vm',
      osBuildFingerprint: 'vm',
      platformApiLevel: 34,
      deviceName: 'Pixel 8',
      deviceType: 1,
      getDeviceTypeAsync: async () => 1,
      getUptimeAsync: async () => 0,
      getMaxMemoryAsync: async () => 512 * 1024 ** 2,
      isRootedExperimentalAsync: async () => false,
      isSideLoadingEnabledAsync: async () => false,
      getPlatformFeaturesAsync: async () => [],
      hasPlatformFeatureAsync: async () => false,
    },
    ExpoFontLoader: { getLoadedFonts: () => [], loadAsync: async () => undefined },
    ExpoLinking: { getLinkingURL: () => null, addListener: () => ({ remove() {} }), removeListeners() {} },
  };
}

/**
 * Loads the bundle into a fresh context. `modules` replaces or adds native modules by name (turbo
 * modules and Expo modules alike); what is not named answers nothing.
 */
export function startBundle(file, { modules = {}, screen, manifest = {} } = {}) {
  const code = readFileSync(file, 'utf8');
  const calls = [];
  const size = screen ?? { width: 411, height: 914, scale: 2.625, fontScale: 1, densityDpi: 420 };
  const reported = [];
  const named = { ...reactNativeModules(size, reported), ...expoModules(manifest), ...modules };
  // A module the phone lacks is absent; `empty` stands for one whose every method answers nothing.
  const moduleOf = (name) => {
    const given = named[name] ?? (EMPTY.has(name) ? 'empty' : undefined);
    if (given === 'empty') return emptyModule(name, calls);
    if (given === undefined) missing.add(name);
    return given ?? null;
  };
  const missing = new Set();
  const cache = new Map();
  const lookup = (name) => {
    if (!cache.has(name)) cache.set(name, moduleOf(name));
    return cache.get(name);
  };

  // Fabric: every node the renderer creates, with its view name, props and children.
  const nodes = [];
  const roots = new Map();
  const commitListeners = new Set();
  let nextNode = 0;
  const node = (tag, viewName, props, children = [], handle) => {
    const made = { id: ++nextNode, tag, viewName, props, children, handle };
    nodes.push(made);
    return made;
  };
  // What the native views tell once they are laid out: the safe-area provider its insets and frame.
  let dispatch = null;
  const told = new Set();
  const laidOut = (set) => {
    const walk = (n) => {
      if (n.viewName === 'RNCSafeAreaProvider' && !told.has(n.tag) && dispatch) {
        told.add(n.tag);
        dispatch(n.handle, 'topInsetsChange', {
          insets: { top: 24, right: 0, bottom: 24, left: 0 },
          frame: { x: 0, y: 0, width: size.width, height: size.height },
        });
      }
      n.children.forEach(walk);
    };
    set.forEach(walk);
  };
  const fabric = {
    createNode: (tag, viewName, _rootTag, props, handle) => node(tag, viewName, props, [], handle),
    cloneNode: (n) => node(n.tag, n.viewName, n.props, [...n.children], n.handle),
    cloneNodeWithNewChildren: (n) => node(n.tag, n.viewName, n.props, [], n.handle),
    cloneNodeWithNewProps: (n, props) =>
      node(n.tag, n.viewName, { ...n.props, ...props }, [...n.children], n.handle),
    cloneNodeWithNewChildrenAndProps: (n, props) =>
      node(n.tag, n.viewName, { ...n.props, ...props }, [], n.handle),
    appendChild: (parent, child) => parent.children.push(child),
    createChildSet: () => [],
    appendChildToSet: (set, child) => set.push(child),
    completeRoot: (rootTag, set) => {
      roots.set(rootTag, set);
      for (const listener of commitListeners) listener(rootTag);
      setImmediate(() => laidOut(set));
    },
    registerEventHandler: (handler) => {
      dispatch = handler;
    },
    unstable_DefaultEventPriority: 32,
    unstable_DiscreteEventPriority: 2,
    unstable_ContinuousEventPriority: 8,
    unstable_IdleEventPriority: 536870912,
    unstable_getCurrentEventPriority: () => 32,
    measure() {},
    measureInWindow() {},
    measureLayout() {},
    dispatchCommand() {},
    sendAccessibilityEvent() {},
    setIsJSResponder() {},
    setNativeProps() {},
    getBoundingClientRect: () => [0, 0, 0, 0],
    findShadowNodeByTag_DEPRECATED: () => null,
    getPublicInstance: () => null,
  };

  // Expo's `expo` global as its runtime installs it: the module objects, and the classes their
  // JavaScript extends.
  class EventEmitter {
    constructor() {
      this.listeners = new Map();
    }
    addListener(event, listener) {
      const list = this.listeners.get(event) ?? new Set();
      list.add(listener);
      this.listeners.set(event, list);
      return { remove: () => list.delete(listener) };
    }
    removeListener(event, listener) {
      this.listeners.get(event)?.delete(listener);
    }
    removeAllListeners(event) {
      this.listeners.delete(event);
    }
    emit(event, ...args) {
      for (const listener of [...(this.listeners.get(event) ?? [])]) listener(...args);
    }
    listenerCount(event) {
      return this.listeners.get(event)?.size ?? 0;
    }
  }
  class NativeModule extends EventEmitter {}
  class SharedObject extends EventEmitter {
    release() {}
  }
  class SharedRef extends SharedObject {}
  // Expo's fetch extends these classes when the bundle loads; the start draws nothing from the
  // network, so a request made here fails at once, as with no connection.
  class NativeRequest extends SharedObject {
    start() {
      return Promise.reject(new Error('no network where the bundle is started'));
    }
    cancel() {}
  }
  class NativeResponse extends SharedObject {}
  named.ExpoFetchModule ??= { NativeRequest, NativeResponse };

  const expo = {
    modules: new Proxy({}, { get: (_, name) => (typeof name === 'string' ? lookup(name) : undefined) }),
    EventEmitter,
    NativeModule,
    SharedObject,
    SharedRef,
    uuidv4: () => '00000000-0000-4000-8000-000000000000',
    uuidv5: () => '00000000-0000-5000-8000-000000000000',
    getViewConfig: () => ({ validAttributes: {}, directEventTypes: {} }),
    reloadAppAsync: async () => undefined,
  };

  const callables = new Map();
  let factories = 0;
  const timers = new Set();
  const context = {
    console,
    setTimeout: (fn, ms, ...args) => {
      const t = setTimeout(() => {
        timers.delete(t);
        fn(...args);
      }, ms);
      timers.add(t);
      return t;
    },
    clearTimeout: (t) => {
      timers.delete(t);
      clearTimeout(t);
    },
    setInterval: (fn, ms, ...args) => {
      const t = setInterval(fn, ms, ...args);
      timers.add(t);
      return t;
    },
    clearInterval: (t) => {
      timers.delete(t);
      clearInterval(t);
    },
    setImmediate,
    clearImmediate,
    queueMicrotask,
    requestAnimationFrame: (fn) => setTimeout(() => fn(Date.now()), 16),
    cancelAnimationFrame: (t) => clearTimeout(t),
    nativePerformanceNow: () => performance.now(),
    performance: { now: () => performance.now() },
    URL,
    URLSearchParams,
    TextEncoder,
    TextDecoder,
    AbortController,
    AbortSignal,
    Event,
    EventTarget,
    structuredClone,
    atob,
    btoa,
    crypto: globalThis.crypto,
    RN$Bridgeless: true,
    // The release bundle runs on Hermes, whose Promise React Native uses as it is (the bundle leaves
    // React Native's Promise polyfill out).
    HermesInternal: { hasPromise: () => true, enablePromiseRejectionTracker() {} },
    // The legacy UIManager's interop layer, which the runtime installs on a phone: no view manager of
    // the old architecture is registered here.
    RN$LegacyInterop_UIManager_getConstants: () => ({}),
    RN$LegacyInterop_UIManager_getConstantsForViewManager: () => null,
    RN$LegacyInterop_UIManager_getDefaultEventTypes: () => ({}),
    RN$registerCallableModule: (name, factory) => callables.set(name, factory),
    __turboModuleProxy: (name) => lookup(name),
    nativeModuleProxy: new Proxy(
      {},
      { get: (_, name) => (typeof name === 'string' ? lookup(name) : undefined) },
    ),
    nativeFabricUIManager: fabric,
    expo,
  };
  context.global = context;
  context.globalThis = context;
  context.window = context;
  context.self = context;
  // Metro's define: each module's factory counted when it runs.
  let define;
  Object.defineProperty(context, '__d', {
    configurable: true,
    get: () => define,
    set: (original) => {
      define = (factory, id, deps) =>
        original(
          function (...args) {
            factories += 1;
            return factory.apply(this, args);
          },
          id,
          deps,
        );
    },
  });
  vm.createContext(context);
  vm.runInContext(code, context, { filename: file });

  const textOf = (n) => {
    if (n.viewName === 'RCTRawText' || n.viewName === 'RCTVirtualText') {
      return typeof n.props?.text === 'string' ? [n.props.text] : n.children.flatMap(textOf);
    }
    return n.children.flatMap(textOf);
  };

  return {
    context,
    /** Native calls made to modules that were not stood in for. */
    calls,
    /** Native modules asked for that the phone here lacks. */
    missing,
    /** What the app reported to React Native's exception manager (console.error among it). */
    reported,
    /** Runs the app as Android does when its activity starts. */
    run(initialProps = {}) {
      const registry = context.RN$AppRegistry;
      if (!registry) throw new Error('the bundle registered no AppRegistry');
      registry.runApplication('main', { rootTag: 1, initialProps, fabric: true });
    },
    /** Lets the app's timers and promises run for `ms` of real time. */
    settle(ms = 200) {
      return new Promise((resolve) => setTimeout(resolve, ms));
    },
    /** The root's views as last completed: { viewName, props, children }. */
    tree: (rootTag = 1) => roots.get(rootTag) ?? [],
    /** Every text on the root, in drawing order. */
    texts: (rootTag = 1) => (roots.get(rootTag) ?? []).flatMap(textOf),
    /** Views created so far, clones included. */
    viewsCreated: () => nodes.length,
    factoriesEvaluated: () => factories,
    /**
     * Calls `listener(rootTag)` each time the renderer completes a root: the moment the phone mounts
     * that tree and draws it, before the effects of the commit run. Returns the unsubscribe.
     */
    onCommit(listener) {
      commitListeners.add(listener);
      return () => commitListeners.delete(listener);
    },
    callables,
    stop() {
      for (const t of timers) clearTimeout(t);
      timers.clear();
    },
  };
}
