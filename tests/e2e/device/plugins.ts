/*
 * Builds the table of simulated native plugins whose handlers answer page calls by reading and
 * changing the `DeviceState` of the device they are given. Because outcomes live in that state, a
 * test can set one before a call and read the effect after it; the chosen preferences group is the
 * exception, held in the closure of `standardPlugins`. Handlers mostly settle their call at once,
 * but push calls may be queued until `initialize`, and a permission request is kept for the test
 * to answer. The wrappers `iosOnly` and `afterInit` put the platform check and that wait around
 * plain handlers.
 */
import type { SimulatedDevice } from './device';
import type { PluginCall, PluginDefinition } from './plugin';

/**
 * Options arrive as unknown values, so anything but a string, a missing option included, becomes
 * the empty string: `text(5)` gives ''.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** Android's keyboard plugin leaves these to the system and says so. */
function iosOnly(device: SimulatedDevice, then: (call: PluginCall) => void = (c) => c.resolve()): (call: PluginCall) => void {
  // The platform is looked up at each call, not when the table is built. Without a `then`, an iOS
  // call resolves with no data.
  return (call) => (device.platform === 'ios' ? then(call) : call.reject('not implemented', 'UNIMPLEMENTED'));
}

/** The plugins the app ships, answering as their native sides do (see each package's android/ and ios/ sources). */
export function standardPlugins(device: SimulatedDevice): PluginDefinition[] {
  // `s` and `push` are captured once, so the handlers rely on the device keeping the same state
  // objects; `PushState.restart` fits this by resetting fields in place.
  const s = device.state;
  const push = s.push;
  // Every push call but initialise waits for the SDK to be initialised.
  const afterInit =
    (answer: (call: PluginCall) => void) =>
    (call: PluginCall): void => {
      // The appId doubles as the initialised flag, with null for not yet. A queued call stays
      // unanswered until `initialize` runs the queue.
      if (push.appId !== null) answer(call);
      else push.waiting.push(() => answer(call));
    };
  // Shared by the Preferences handlers and changed by `configure` alone.
  let group = 'CapacitorStorage';

  return [
    {
      name: 'App',
      methods: {
        getInfo: (c) => c.resolve({ name: s.app.name, id: s.app.id, build: s.app.build, version: s.app.version }),
        getState: (c) => c.resolve({ isActive: s.app.active }),
        getLaunchUrl: (c) => c.resolve({}),
        // The exit is only a flag, which `DeviceState.restart` clears again.
        exitApp: (c) => {
          s.app.exited = true;
          c.resolve();
        },
        minimizeApp: (c) => c.resolve(),
        toggleBackButtonHandler: (c) => c.resolve(),
      },
    },
    {
      name: 'Device',
      methods: {
        getInfo: (c) => {
          if (!s.deviceInfoReadable) return c.reject('Unable to get device info');
          // The identifier is split off because `getId` hands it out; the other fields pass
          // through, so an Android answer has `androidSDKVersion` where an iOS one has
          // `iOSVersion`.
          const { identifier: _id, ...info } = s.info;
          c.resolve({ ...info, name: info.model, isVirtual: false, memUsed: 0, webViewVersion: '131.0' });
        },
        getId: (c) => (s.deviceInfoReadable ? c.resolve({ identifier: s.info.identifier }) : c.reject('Unable to get device id')),
        getLanguageCode: (c) => c.resolve({ value: 'en' }),
        getLanguageTag: (c) => c.resolve({ value: 'en-GB' }),
        getBatteryInfo: (c) => c.resolve({ batteryLevel: 0.8, isCharging: false }),
      },
    },
    {
      name: 'Network',
      methods: { getStatus: (c) => c.resolve({ ...s.network }) },
    },
    {
      name: 'Keyboard',
      methods: {
        show: (c) => c.resolve(),
        hide: (c) => c.resolve(),
        setAccessoryBarVisible: iosOnly(device),
        setStyle: iosOnly(device),
        setResizeMode: iosOnly(device),
        getResizeMode: iosOnly(device, (c) => c.resolve({ mode: 'none' })),
        setScroll: iosOnly(device),
      },
    },
    {
      name: 'SplashScreen',
      methods: {
        show: (c) => {
          s.splash.visible = true;
          c.resolve();
        },
        hide: (c) => {
          s.splash.visible = false;
          c.resolve();
        },
      },
    },
    {
      name: 'StatusBar',
      methods: {
        setStyle: (c) => {
          s.statusBar.style = text(c.options.style);
          c.resolve();
        },
        setBackgroundColor: (c) => {
          s.statusBar.color = text(c.options.color);
          c.resolve();
        },
        setOverlaysWebView: (c) => {
          // Only a literal true counts; a missing option reads as false.
          s.statusBar.overlays = c.options.overlay === true;
          c.resolve();
        },
        show: (c) => {
          s.statusBar.visible = true;
          c.resolve();
        },
        hide: (c) => {
          s.statusBar.visible = false;
          c.resolve();
        },
        // A copy, so later changes to the bar do not reach an answer already given.
        getInfo: (c) => c.resolve({ ...s.statusBar }),
      },
    },
    {
      name: 'Badge',
      methods: {
        get: (c) => c.resolve({ count: s.badge.count }),
        set: (c) => {
          const count = c.options.count;
          // Zero is a number and passes, so setting 0 empties the badge; a missing count or a
          // string such as '3' is rejected before the state changes.
          if (typeof count !== 'number') return c.reject('count must be provided.');
          s.badge.count = count;
          c.resolve();
        },
        increase: (c) => {
          s.badge.count++;
          c.resolve();
        },
        decrease: (c) => {
          // Decreasing stops at zero: 1 becomes 0, and 0 stays 0.
          s.badge.count = Math.max(0, s.badge.count - 1);
          c.resolve();
        },
        clear: (c) => {
          s.badge.count = 0;
          c.resolve();
        },
        isSupported: (c) => c.resolve({ isSupported: true }),
        // The badge follows the push permission. While that is not granted, a check says 'prompt'
        // but a request says 'denied', and the request changes nothing.
        checkPermissions: (c) => c.resolve({ display: s.push.permission ? 'granted' : 'prompt' }),
        requestPermissions: (c) => c.resolve({ display: s.push.permission ? 'granted' : 'denied' }),
      },
    },
    {
      name: 'Share',
      methods: {
        canShare: (c) => c.resolve({ value: true }),
        share: (c) => {
          // Comes before the outcome check, so a call without content gets this message even when
          // the sheet is set to be cancelled. An empty text alone counts as no content.
          if (!c.options.url && !c.options.text && !c.options.files) return c.reject('Must provide a URL or Message or files');
          if (s.shareOutcome === 'cancelled') return c.reject('Share canceled');
          s.shared.push({ ...c.options });
          c.resolve({ activityType: device.platform === 'ios' ? 'com.apple.UIKit.activity.Message' : '' });
        },
      },
    },
    {
      name: 'Preferences',
      methods: {
        configure: (c) => {
          // An absent or empty group goes back to the default. Entries already written stay in the
          // group they were written to.
          group = text(c.options.group) || 'CapacitorStorage';
          c.resolve();
        },
        // `??` replaces only a missing value, so an unknown key answers null while a stored empty
        // string comes back as ''.
        get: (c) => c.resolve({ value: s.group(group).get(text(c.options.key)) ?? null }),
        set: (c) => {
          s.group(group).set(text(c.options.key), text(c.options.value));
          c.resolve();
        },
        remove: (c) => {
          s.group(group).delete(text(c.options.key));
          c.resolve();
        },
        keys: (c) => c.resolve({ keys: [...s.group(group).keys()] }),
        clear: (c) => {
          s.group(group).clear();
          c.resolve();
        },
        migrate: (c) => c.resolve({ migrated: [], existing: [] }),
        removeOld: (c) => c.resolve(),
      },
    },
    {
      name: 'SecureStorage',
      methods: {
        setSynchronizeKeychain: iosOnly(device),
        // A missing prefix reads as '', which matches every key. Listing works even while the
        // store is unreadable.
        getPrefixedKeys: (c) => c.resolve({ keys: [...s.secure.values.keys()].filter((k) => k.startsWith(text(c.options.prefix))) }),
        internalGetItem: (c) => {
          const key = text(c.options.prefixedKey);
          if (!key) return c.reject('Empty key or missing key param', 'missingKey');
          // The failure needs an existing entry: a key that was never stored still answers null.
          if (s.secure.unreadable && s.secure.values.has(key)) return c.reject(s.secure.unreadable.message, s.secure.unreadable.code);
          c.resolve({ data: s.secure.values.get(key) ?? null });
        },
        // While the key is unusable nothing can be written either; removing the entries makes the store new.
        internalSetItem: (c) => {
          const key = text(c.options.prefixedKey);
          if (!key) return c.reject('Empty key or missing key param', 'missingKey');
          if (s.secure.unreadable) return c.reject(s.secure.unreadable.message, s.secure.unreadable.code);
          s.secure.values.set(key, text(c.options.data));
          c.resolve();
        },
        internalRemoveItem: (c) => {
          const success = s.secure.values.delete(text(c.options.prefixedKey));
          // Removal works while the store is unreadable, but only an empty store becomes usable
          // again: with two entries, the first removal leaves it unreadable.
          if (s.secure.values.size === 0) s.secure.unreadable = null;
          c.resolve({ success });
        },
        clearItemsWithPrefix: (c) => {
          // The keys are copied first, so the walk does not run over a map that shrinks under it.
          for (const k of [...s.secure.values.keys()]) if (k.startsWith(text(c.options.prefix))) s.secure.values.delete(k);
          if (s.secure.values.size === 0) s.secure.unreadable = null;
          c.resolve();
        },
      },
    },
    {
      name: 'OneSignalCapacitor',
      methods: {
        initialize: (c) => {
          if (!c.options.appId) return c.reject('appId is required');
          // A repeated `initialize` keeps the first appId and still resolves.
          if (push.appId === null) {
            push.appId = text(c.options.appId);
            const waiting = push.waiting;
            // The queue is swapped out before it runs and appId is already set, so nothing is
            // added to the list being walked. Waiting calls are answered in the order they came,
            // before `initialize` itself resolves.
            push.waiting = [];
            for (const w of waiting) w();
          }
          c.resolve();
        },
        login: afterInit((c) => {
          if (!c.options.externalId) return c.reject('externalId is required');
          push.externalId = text(c.options.externalId);
          c.resolve();
        }),
        logout: afterInit((c) => {
          push.externalId = null;
          c.resolve();
        }),
        getPermission: afterInit((c) => c.resolve({ permission: push.permission })),
        canRequestPermission: afterInit((c) => c.resolve({ canRequest: !push.permission })),
        // The prompt stays on screen until the test answers it (SimulatedDevice.answerPermission).
        requestPermission: afterInit((c) => push.prompts.push(c)),
        getPushSubscriptionId: afterInit((c) => c.resolve({ id: push.subscription?.id ?? null })),
        getPushSubscriptionToken: afterInit((c) => c.resolve({ token: push.subscription?.token ?? null })),
        getPushSubscriptionOptedIn: afterInit((c) => c.resolve({ optedIn: push.permission && push.subscription !== null })),
        clearAllNotifications: afterInit((c) => {
          push.cleared++;
          c.resolve();
        }),
        // This and the next three skip `afterInit`: they resolve before initialisation too and
        // record nothing.
        setLogLevel: (c) => c.resolve(),
        setAlertLevel: (c) => c.resolve(),
        setConsentRequired: (c) => c.resolve(),
        setConsentGiven: (c) => c.resolve(),
      },
    },
    {
      // Not a plugin: the web view hands windows the page opens to the system browser or mail handler.
      name: 'SystemBrowser',
      exported: false,
      methods: {
        open: (c) => {
          s.opened.push(text(c.options.url));
          c.resolve();
        },
      },
    },
  ];
}
