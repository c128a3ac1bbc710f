import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

// The native side of the Android package, as the web view's bridge sees it: the plugins the
// package registers, answering as their Android code does, each call recorded. Plugin methods
// and return types are read from the plugins' own Java and Kotlin sources, so a method the
// app calls that Android does not have fails here as it fails on a phone.
//
// Transport: the page's `androidBridge.postMessage(text)` reaches `receive(text)`; answers go to
// the `send` function given to the constructor (the page's `androidBridge.onmessage`).

const root = resolve(import.meta.dirname, '../..');

const pluginSources = {
  Preferences:
    'node_modules/@capacitor/preferences/android/src/main/java/com/capacitorjs/plugins/preferences/PreferencesPlugin.java',
  SecureStoragePlugin:
    'node_modules/capacitor-secure-storage-plugin/android/src/main/java/com/whitestein/securestorage/SecureStoragePluginPlugin.java',
  LocalNotifications:
    'node_modules/@capacitor/local-notifications/android/src/main/java/com/capacitorjs/plugins/localnotifications/LocalNotificationsPlugin.java',
  CapacitorBackgroundRunner:
    'node_modules/@capacitor/background-runner/android/src/main/java/io/ionic/backgroundrunner/plugin/BackgroundRunnerPlugin.kt',
  App: 'node_modules/@capacitor/app/android/src/main/java/com/capacitorjs/plugins/app/AppPlugin.java',
  AppLauncher:
    'node_modules/@capacitor/app-launcher/android/src/main/java/com/capacitorjs/plugins/applauncher/AppLauncherPlugin.java',
  Share: 'node_modules/@capacitor/share/android/src/main/java/com/capacitorjs/plugins/share/SharePlugin.java',
  RuvoLineLogin: 'android/app/src/main/java/com/tawila/ruvo_app/LineLoginPlugin.kt',
  // Registered by the bridge itself, whatever the config says (the config only patches fetch).
  CapacitorHttp:
    'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/plugin/CapacitorHttp.java',
} as const;

export type PluginId = keyof typeof pluginSources;

const basePlugin = 'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/Plugin.java';
export const nativeBridgePath = join(
  root,
  'node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js',
);

type ReturnType = 'promise' | 'callback' | 'none';

interface MethodHeader {
  readonly name: string;
  readonly rtype?: 'promise' | 'callback';
}

export interface PluginHeader {
  readonly name: string;
  readonly methods: readonly MethodHeader[];
}

/** `@PluginMethod` methods of one source file, as Capacitor's annotation processing finds them. */
function methodsOf(source: string): Map<string, ReturnType> {
  const found = new Map<string, ReturnType>();
  const re =
    /@PluginMethod(\([^)]*\))?((?:\s*@\w+(?:\([^)]*\))?)*)\s*(?:(?:public|protected|private|override)\s+)*(?:void|fun)\s+(\w+)\s*\(/g;
  for (const m of source.matchAll(re)) {
    const args = m[1] ?? '';
    const rtype: ReturnType = args.includes('RETURN_NONE')
      ? 'none'
      : args.includes('RETURN_CALLBACK')
        ? 'callback'
        : 'promise';
    if (m[3] !== undefined) found.set(m[3], rtype);
  }
  return found;
}

/** The headers the bridge publishes as `Capacitor.PluginHeaders`, one per registered plugin. */
export function pluginHeaders(): PluginHeader[] {
  const base = methodsOf(readFileSync(join(root, basePlugin), 'utf8'));
  return Object.entries(pluginSources).map(([name, path]) => {
    const source = readFileSync(join(root, path), 'utf8');
    // A plugin without a name in its annotation is registered under its class name.
    const named = new RegExp(`@CapacitorPlugin\\(\\s*name = "${name}"`).test(source);
    const byClass =
      !/@CapacitorPlugin\([^)]*\bname =/.test(source) && source.includes(`class ${name} extends Plugin`);
    if (!named && !byClass) {
      throw new Error(`${path} does not register the plugin ${name}`);
    }
    const methods = new Map([...base, ...methodsOf(source)]);
    return {
      name,
      methods: [...methods].map(([m, rtype]) => (rtype === 'none' ? { name: m } : { name: m, rtype })),
    };
  });
}

/**
 * What the web view runs before any page script: the globals, the server address, Capacitor's own
 * native-bridge.js, then the plugins' objects and headers, in the order the Android bridge joins them.
 */
export function documentStartScript(serverUrl: string, headers: readonly PluginHeader[]): string {
  const plugins = headers.map((h) => {
    const methods = h.methods
      .filter((m) => m.name !== 'addListener' && m.name !== 'removeListener')
      .map((m) =>
        m.rtype === 'promise'
          ? `t['${m.name}'] = function(_options) { return w.Capacitor.nativePromise('${h.name}', '${m.name}', _options) }`
          : `t['${m.name}'] = function(_options, _callback) { return w.Capacitor.nativeCallback('${h.name}', '${m.name}', _options, _callback) }`,
      );
    return [
      '(function(w) {',
      'var a = (w.Capacitor = w.Capacitor || {});',
      'var p = (a.Plugins = a.Plugins || {});',
      `var t = (p['${h.name}'] = {});`,
      `t.addListener = function(eventName, callback) { return w.Capacitor.addListener('${h.name}', eventName, callback); }`,
      ...methods,
      '})(window);',
    ].join('\n');
  });
  return [
    'window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };',
    `window.WEBVIEW_SERVER_URL = ${JSON.stringify(serverUrl)};`,
    readFileSync(nativeBridgePath, 'utf8'),
    ...plugins,
    `window.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`,
  ].join('\n\n');
}

/** One call from the page, as the bridge posts it. */
export interface NativeCall {
  readonly pluginId: string;
  readonly methodName: string;
  readonly options: Record<string, unknown>;
  readonly callbackId: string;
}

/** A plugin's `call.reject(message, code)`. */
export class PluginRejection extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

/** A handler's answer for a call that is never answered (a plugin hanging). */
export const noAnswer = Symbol('no answer');

export type Handler = (options: Record<string, unknown>, call: NativeCall) => unknown;

/** A notification the system shows: the object the plugin was given, on its channel. */
export interface ShownNotification {
  readonly id: number;
  readonly channelId: string;
  readonly source: Record<string, unknown>;
}

export interface Channel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: number;
}

/** The runner's label in capacitor.config.json: the SharedPreferences file it and the app share. */
const runnerGroup = 'com.tawila.ruvo_app.check';
const outboxPrefix = 'notification_outbox_';

function text(options: Record<string, unknown>, key: string): string | null {
  const v = options[key];
  return typeof v === 'string' ? v : null;
}

function record(v: unknown): Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
    ? { ...(v as Record<string, unknown>) }
    : {};
}

/**
 * The stand-in native side. State that Android keeps on disk (SharedPreferences files, the
 * keystore, notification channels and shown notifications) lives as long as this object; what a
 * plugin instance holds (the Preferences group, listeners) ends with `coldStart`.
 */
export class AndroidStandIn {
  /** Every call the page made, in order. */
  readonly calls: NativeCall[] = [];
  /** Calls of a plugin or method Android does not have, and of a method the stand-in cannot answer. */
  readonly unknown: string[] = [];
  /** SharedPreferences files by name. */
  readonly prefs = new Map<string, Map<string, string>>();
  /** The keystore-backed secure storage. */
  readonly secure = new Map<string, string>();
  readonly channels = new Map<string, Channel>([
    // The plugin creates its default channel when it loads.
    ['default', { id: 'default', name: 'Default', description: 'Default', importance: 3 }],
  ]);
  readonly shown = new Map<number, ShownNotification>();
  /** The user's answer to the notification permission dialog. */
  notificationPermission: 'granted' | 'denied' = 'granted';
  /** Set once the app went to the background by `minimizeApp`. */
  minimized = false;
  /** The phone has no signal: the native HTTP client fails as Android's does. */
  offline = false;

  private group = 'CapacitorStorage';
  private listeners = new Map<string, string[]>();
  private retained = new Map<string, unknown[]>();
  private lineChannel: string | null = null;
  private readonly overrides = new Map<string, Handler>();
  readonly headers: PluginHeader[] = pluginHeaders();

  constructor(private send: (message: string) => void) {}

  /** Where answers go; the page's transport changes with each page. */
  connect(send: (message: string) => void): void {
    this.send = send;
  }

  /** A test's own answer for one method, in place of the stand-in's. */
  answer(pluginId: PluginId, methodName: string, handler: Handler): void {
    this.overrides.set(`${pluginId}.${methodName}`, handler);
  }

  /** A plugin that takes every call and never answers. */
  hang(pluginId: PluginId): void {
    for (const m of this.headers.find((h) => h.name === pluginId)?.methods ?? []) {
      this.answer(pluginId, m.name, () => noAnswer);
    }
  }

  callsOf(pluginId: PluginId, methodName?: string): NativeCall[] {
    return this.calls.filter(
      (c) => c.pluginId === pluginId && (methodName === undefined || c.methodName === methodName),
    );
  }

  /** The process ends: plugin instances go, what Android keeps on disk stays. */
  coldStart(): void {
    this.group = 'CapacitorStorage';
    this.listeners = new Map();
    this.lineChannel = null;
    this.minimized = false;
  }

  /** A plugin's `notifyListeners(event, data, retainUntilConsumed)`. */
  notify(pluginId: PluginId, eventName: string, data: unknown, retain = true): void {
    const key = `${pluginId}.${eventName}`;
    const ids = this.listeners.get(key) ?? [];
    if (ids.length === 0) {
      if (retain) this.retained.set(key, [...(this.retained.get(key) ?? []), data]);
      return;
    }
    for (const callbackId of ids) this.reply(pluginId, 'addListener', callbackId, { data }, true);
  }

  /**
   * The user presses the system back button: the App plugin's callback tells the listeners
   * (`canGoBack` is the web view's; the app's own navigator ignores it). Without a listener the
   * plugin steps the web view's history instead: false here, for the caller to do it.
   */
  pressBack(): boolean {
    if ((this.listeners.get('App.backButton') ?? []).length === 0) return false;
    this.notify('App', 'backButton', { canGoBack: false });
    return true;
  }

  /** The user taps a shown notification: the plugin's tap intent while the app runs. */
  tapNotification(id: number): void {
    const n = this.shown.get(id);
    if (n === undefined) throw new Error(`no notification ${id} is shown`);
    // autoCancel: the tap dismisses it.
    if (n.source.autoCancel !== false) this.shown.delete(id);
    this.notify('LocalNotifications', 'localNotificationActionPerformed', {
      actionId: 'tap',
      notification: n.source,
    });
  }

  /** Handles one message of the page's bridge. */
  receive(message: string): void {
    const m = record(JSON.parse(message));
    if (m.type === 'js.error' || m.type === 'cordova') return;
    const call: NativeCall = {
      pluginId: String(m.pluginId),
      methodName: String(m.methodName),
      options: record(m.options),
      callbackId: String(m.callbackId),
    };
    this.calls.push(call);
    void this.dispatch(call);
  }

  private async dispatch(call: NativeCall): Promise<void> {
    const { pluginId, methodName, callbackId } = call;
    const header = this.headers.find((h) => h.name === pluginId);
    if (header === undefined || !header.methods.some((m) => m.name === methodName)) {
      this.unknown.push(`${pluginId}.${methodName}`);
    }
    if (header === undefined) {
      this.reply(pluginId, methodName, callbackId, {
        error: { message: `unable to find plugin : ${pluginId}` },
      });
      return;
    }
    // The bridge finds no such method and answers nothing (it only logs).
    if (!header.methods.some((m) => m.name === methodName)) return;
    if (methodName === 'addListener' && !this.overrides.has(`${pluginId}.addListener`)) {
      this.addListener(pluginId, call);
      return;
    }
    if (methodName === 'removeListener') {
      this.removeListener(pluginId, call);
      return;
    }
    const handler = this.overrides.get(`${pluginId}.${methodName}`) ?? this.builtIn(pluginId, methodName);
    if (handler === undefined) {
      this.unknown.push(`${pluginId}.${methodName}`);
      this.reply(pluginId, methodName, callbackId, {
        error: { message: `${pluginId}.${methodName} has no stand-in`, code: 'UNIMPLEMENTED' },
      });
      return;
    }
    try {
      const data = await handler(call.options, call);
      if (data === noAnswer) return;
      this.reply(pluginId, methodName, callbackId, data === undefined ? {} : { data });
    } catch (e) {
      const error =
        e instanceof PluginRejection
          ? { message: e.message, ...(e.code !== undefined ? { code: e.code } : {}) }
          : { message: e instanceof Error ? e.message : String(e) };
      this.reply(pluginId, methodName, callbackId, { error });
    }
  }

  private addListener(pluginId: string, call: NativeCall): void {
    const key = `${pluginId}.${String(call.options.eventName)}`;
    this.listeners.set(key, [...(this.listeners.get(key) ?? []), call.callbackId]);
    const retained = this.retained.get(key) ?? [];
    this.retained.delete(key);
    for (const data of retained) this.reply(pluginId, 'addListener', call.callbackId, { data }, true);
  }

  private removeListener(pluginId: string, call: NativeCall): void {
    const key = `${pluginId}.${String(call.options.eventName)}`;
    const id = String(call.options.callbackId);
    this.listeners.set(
      key,
      (this.listeners.get(key) ?? []).filter((c) => c !== id),
    );
  }

  private reply(
    pluginId: string,
    methodName: string,
    callbackId: string,
    result: { data?: unknown } | { error: { message: string; code?: string } },
    save = false,
  ): void {
    const message = {
      save,
      callbackId,
      pluginId,
      methodName,
      ...('error' in result ? { success: false, error: result.error } : { success: true, ...result }),
    };
    this.send(JSON.stringify(message));
  }

  /** SharedPreferences file `name`, created on first use as Android does. */
  file(name: string): Map<string, string> {
    let f = this.prefs.get(name);
    if (f === undefined) {
      f = new Map();
      this.prefs.set(name, f);
    }
    return f;
  }

  /** Writes one key of a SharedPreferences file, as the relay's change listener sees it. */
  writePref(name: string, key: string, value: string | null): void {
    const f = this.file(name);
    if (value === null) f.delete(key);
    else f.set(key, value);
    if (name === runnerGroup && key.startsWith(outboxPrefix) && value !== null) this.relay(key, value);
  }

  /** The package's NewListingsRelay: posts the runner's hand-off with the plugin's manager. */
  private relay(key: string, value: string): void {
    try {
      const entry = record(JSON.parse(value));
      const channel = record(entry.channel);
      const notification = record(entry.notification);
      const channelId = String(channel.id);
      if (!this.channels.has(channelId)) {
        this.channels.set(channelId, {
          id: channelId,
          name: typeof channel.name === 'string' ? channel.name : channelId,
          description: typeof channel.description === 'string' ? channel.description : '',
          importance: Number(channel.importance ?? 4),
        });
      }
      this.post(notification);
    } catch {
      // The relay logs and drops an entry it cannot read.
    }
    if (this.file(runnerGroup).get(key) === value) this.file(runnerGroup).delete(key);
  }

  /**
   * The plugin's manager posting one notification; on a missing channel, or without the
   * permission (Android 13 and later), the system drops it without a word.
   */
  private post(n: Record<string, unknown>): number {
    const id = Number(n.id);
    const channelId = typeof n.channelId === 'string' ? n.channelId : 'default';
    if (this.channels.has(channelId) && this.notificationPermission === 'granted') {
      this.shown.set(id, { id, channelId, source: n });
    }
    return id;
  }

  private builtIn(pluginId: string, methodName: string): Handler | undefined {
    const handlers: Record<string, Record<string, Handler>> = {
      Preferences: {
        configure: (o) => {
          this.group = text(o, 'group') ?? 'CapacitorStorage';
        },
        get: (o) => {
          const key = text(o, 'key');
          if (key === null) throw new PluginRejection('Must provide key');
          return { value: this.file(this.group).get(key) ?? null };
        },
        set: (o) => {
          const key = text(o, 'key');
          if (key === null) throw new PluginRejection('Must provide key');
          this.writePref(this.group, key, text(o, 'value'));
        },
        remove: (o) => {
          const key = text(o, 'key');
          if (key === null) throw new PluginRejection('Must provide key');
          this.writePref(this.group, key, null);
        },
        keys: () => ({ keys: [...this.file(this.group).keys()] }),
        clear: () => {
          this.file(this.group).clear();
        },
      },
      SecureStoragePlugin: {
        set: (o) => {
          this.secure.set(String(text(o, 'key')), text(o, 'value') ?? '');
          return { value: true };
        },
        get: (o) => {
          const v = this.secure.get(String(text(o, 'key')));
          if (v === undefined) throw new PluginRejection('Item with given key does not exist');
          return { value: v };
        },
        keys: () => ({ value: [...this.secure.keys()] }),
        remove: (o) => {
          const key = String(text(o, 'key'));
          if (!this.secure.has(key)) throw new PluginRejection('Item with given key does not exist');
          this.secure.delete(key);
          return { value: true };
        },
        clear: () => {
          this.secure.clear();
          return { value: true };
        },
        getPlatform: () => ({ value: 'android' }),
      },
      LocalNotifications: {
        createChannel: (o) => {
          const id = text(o, 'id');
          if (id === null) throw new PluginRejection('Channel missing identifier');
          const name = text(o, 'name');
          if (name === null) throw new PluginRejection('Channel missing name');
          const importance = typeof o.importance === 'number' ? o.importance : 3;
          this.channels.set(id, { id, name, description: text(o, 'description') ?? '', importance });
        },
        schedule: (o) => {
          const list = Array.isArray(o.notifications) ? o.notifications.map(record) : [];
          return { notifications: list.map((n) => ({ id: this.post(n) })) };
        },
        // Android 13 and later ask the user; the dialog's answer is the test's.
        requestPermissions: () => ({ display: this.notificationPermission }),
        checkPermissions: () => ({ display: this.notificationPermission }),
        areEnabled: () => ({ value: this.notificationPermission === 'granted' }),
        listChannels: () => ({ channels: [...this.channels.values()] }),
      },
      CapacitorBackgroundRunner: {
        checkPermissions: () => ({ geolocation: 'granted', notifications: this.notificationPermission }),
        requestPermissions: () => ({ geolocation: 'granted', notifications: this.notificationPermission }),
      },
      App: {
        minimizeApp: () => {
          this.minimized = true;
        },
        exitApp: () => undefined,
        getInfo: () => ({ name: 'ทาวิลา', id: 'com.tawila.ruvo_app', build: '1', version: '2.0.0' }),
        getState: () => ({ isActive: !this.minimized }),
      },
      AppLauncher: {
        // Android starts an activity for any http(s) or line: link: this phone has browsers and LINE.
        openUrl: (o) => {
          const url = text(o, 'url');
          if (url === null) throw new PluginRejection('Must provide a url to open');
          return { completed: /^(https?|line):/.test(url) };
        },
        canOpenUrl: (o) => ({ value: /^(https?|line):/.test(text(o, 'url') ?? '') }),
      },
      Share: {
        canShare: () => ({ value: true }),
        share: (o) => {
          if (text(o, 'text') === null && text(o, 'url') === null && !Array.isArray(o.files)) {
            throw new PluginRejection('Must provide a URL or Message or files');
          }
          return { activityType: 'jp.naver.line.android' };
        },
      },
      CapacitorHttp: {
        get: (o) => this.http(o, 'GET'),
        request: (o) => this.http(o, (text(o, 'method') ?? 'GET').toUpperCase()),
      },
      RuvoLineLogin: {
        setup: (o) => {
          const id = text(o, 'channelId');
          if (id === null || id === '')
            throw new PluginRejection('channelId is required', 'INVALID_ARGUMENT');
          this.lineChannel = id;
        },
        // Without a test's answer, the user backs out of LINE's screen.
        login: () => {
          if (this.lineChannel === null) throw new PluginRejection('LINE Login is not set up', 'NOT_SET_UP');
          throw new PluginRejection('LINE Login was cancelled', 'CANCEL');
        },
        logout: () => undefined,
      },
    };
    return handlers[pluginId]?.[methodName];
  }

  /** CapacitorHttp's request, as HttpRequestHandler makes it: a real request from this side. */
  private async http(o: Record<string, unknown>, method: string): Promise<unknown> {
    const url = text(o, 'url');
    if (url === null) throw new PluginRejection('Must provide a URL');
    if (this.offline) {
      const host = new URL(url).hostname;
      throw new PluginRejection(
        `Unable to resolve host "${host}": No address associated with hostname`,
        'UnknownHostException',
      );
    }
    const headers = Object.fromEntries(Object.entries(record(o.headers)).map(([k, v]) => [k, String(v)]));
    const res = await fetch(url, { method, headers });
    const type = res.headers.get('content-type') ?? '';
    const bytes = Buffer.from(await res.arrayBuffer());
    const responseType = text(o, 'responseType') ?? 'text';
    let data: unknown;
    if (type.includes('application/json')) data = JSON.parse(bytes.toString('utf8'));
    else if (res.status < 400 && (responseType === 'blob' || responseType === 'arraybuffer')) {
      // android.util.Base64.DEFAULT: lines of 76, each ended by a line feed.
      data = (bytes.toString('base64').match(/.{1,76}/g) ?? []).map((line) => `${line}\n`).join('');
    } else data = bytes.toString('utf8');
    return { status: res.status, headers: Object.fromEntries(res.headers), url: res.url, data };
  }

  /** The LINE plugin's login answer: tokens, the user backing out, or an SDK error code. */
  lineAnswer(
    answer: { accessToken: string; idToken: string | null } | 'cancel' | { code: string; message: string },
  ): void {
    this.answer('RuvoLineLogin', 'login', () => {
      if (this.lineChannel === null) throw new PluginRejection('LINE Login is not set up', 'NOT_SET_UP');
      if (answer === 'cancel') throw new PluginRejection('LINE Login was cancelled', 'CANCEL');
      if ('code' in answer) throw new PluginRejection(answer.message, answer.code);
      return { accessToken: answer.accessToken, idToken: answer.idToken };
    });
  }
}

/**
 * Puts the bridge into a bare JavaScript scope (a unit test's globalThis): an `androidBridge`
 * whose messages reach `native`, answered asynchronously as the web view's message channel does,
 * then the web view's document-start script. Load @capacitor/core only after this.
 */
export function installBridge(scope: object = globalThis): AndroidStandIn {
  const bridge: { postMessage(m: string): void; onmessage: ((e: { data: string }) => void) | null } = {
    postMessage: (m) => native.receive(m),
    onmessage: null,
  };
  const native: AndroidStandIn = new AndroidStandIn((m) =>
    setTimeout(() => bridge.onmessage?.({ data: m }), 0),
  );
  Object.assign(scope, { androidBridge: bridge });
  // eslint-disable-next-line @typescript-eslint/no-implied-eval
  const run = new Function('window', documentStartScript('https://localhost', native.headers)) as (
    w: object,
  ) => void;
  run(scope);
  return native;
}
