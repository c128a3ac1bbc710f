import { existsSync, readdirSync, readFileSync } from 'node:fs';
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

/**
 * A notification the system shows, as LocalNotificationManager.buildNotification builds it: the
 * texts, the big-text style only for a `largeBody`, the channel with its importance, the small
 * icon resolved as a drawable, and the object the plugin was given (`source`, handed back on a tap).
 */
export interface ShownNotification {
  /** `LocalNotification.getId()`: the JSON id read as a Java int. */
  readonly id: number;
  readonly title: string | null;
  readonly text: string | null;
  /** BigTextStyle's text; null when the style is not set. */
  readonly bigText: string | null;
  readonly channelId: string;
  /** The channel's importance (the system's, not the notification's). */
  readonly importance: number;
  /** The drawable resource posted as the small icon. */
  readonly smallIcon: string;
  readonly autoCancel: boolean;
  readonly extra: Record<string, unknown> | null;
  readonly source: Record<string, unknown>;
}

export interface Channel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: number;
}

/** Android's NotificationManager.IMPORTANCE_DEFAULT. */
const importanceDefault = 3;

/** `android.R.drawable.ic_dialog_info`: LocalNotificationManager.getDefaultSmallIcon's last resort. */
const systemInfoIcon = 'android:ic_dialog_info';

/** The plugin's `smallIcon` in capacitor.config.json, as CapConfig hands it to the manager. */
function configuredSmallIcon(): string | null {
  const config: unknown = JSON.parse(readFileSync(join(root, 'capacitor.config.json'), 'utf8'));
  const ln = record(record(record(config).plugins).LocalNotifications);
  return typeof ln.smallIcon === 'string' ? ln.smallIcon : null;
}

/** AssetUtil.getResourceID(context, name, "drawable"): the package's drawable of that base name, if any. */
function drawableExists(name: string): boolean {
  const base = name.replace(/\.[^.]*$/, '');
  const res = join(root, 'android/app/src/main/res');
  if (!existsSync(res)) return false;
  return readdirSync(res)
    .filter((d) => d === 'drawable' || d.startsWith('drawable-'))
    .some((d) => readdirSync(join(res, d)).some((f) => f.replace(/\.[^.]*$/, '') === base));
}

/** JSONObject.getInt on a JSON number: Number.intValue(), which wraps a long to 32 bits. */
function javaInt(v: unknown): number | null {
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v) | 0;
  if (typeof v === 'string' && /^-?\d+$/.test(v.trim())) return Number(v.trim()) | 0;
  return null;
}

/**
 * The SharedPreferences files the package's backup leaves out: `<exclude domain="sharedpref">` of
 * the rules the manifest names (fullBackupContent up to Android 11, dataExtractionRules from 12).
 */
export function excludedFromBackup(sdk: number): Set<string> {
  const manifest = readFileSync(join(root, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  const attr = sdk >= 31 ? 'dataExtractionRules' : 'fullBackupContent';
  const ref = new RegExp(`android:${attr}="@xml/(\\w+)"`).exec(manifest)?.[1];
  const out = new Set<string>();
  if (ref === undefined) return out;
  let rules = readFileSync(join(root, `android/app/src/main/res/xml/${ref}.xml`), 'utf8');
  // A device-to-device transfer is not a restore from the cloud: only the cloud rules apply here.
  if (sdk >= 31) rules = /<cloud-backup[^>]*>([\s\S]*?)<\/cloud-backup>/.exec(rules)?.[1] ?? '';
  for (const m of rules.matchAll(/<exclude\s+domain="sharedpref"\s+path="([^"]+)\.xml"\s*\/>/g)) {
    if (m[1] !== undefined) out.add(m[1]);
  }
  return out;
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
 * A request as java.net.HttpURLConnection makes it on Android: redirects followed within one scheme
 * only (never https to http or back), at most 20; a redirect it does not follow is the answer.
 */
export async function urlConnection(
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string; followRedirects?: boolean },
): Promise<{ res: Response; at: URL }> {
  let at = new URL(url);
  const first = { method: init.method, headers: init.headers, redirect: 'manual' } as const;
  let res = await fetch(at, init.body !== undefined ? { ...first, body: init.body } : first);
  for (let hops = 0; res.status >= 300 && res.status < 400 && init.followRedirects !== false; hops++) {
    const location = res.headers.get('location');
    if (location === null) break;
    const next = new URL(location, at);
    if (next.protocol !== at.protocol) break;
    if (hops === 20) throw new Error('Too many follow-up requests: 21');
    await res.arrayBuffer();
    at = next;
    // 307 and 308 keep the method and body; the others become a GET (a HEAD stays one).
    const keep = res.status === 307 || res.status === 308 || init.method === 'HEAD';
    const again = { method: keep ? init.method : 'GET', headers: init.headers, redirect: 'manual' } as const;
    res = await fetch(at, keep && init.body !== undefined ? { ...again, body: init.body } : again);
  }
  return { res, at };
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
  /** Secure storage's values (its "cap_sec" file, decrypted with the keystore's key). */
  readonly secure = new Map<string, string>();
  readonly channels = new Map<string, Channel>([
    // The plugin creates its default channel when it loads.
    ['default', { id: 'default', name: 'Default', description: 'Default', importance: importanceDefault }],
  ]);
  readonly shown = new Map<number, ShownNotification>();
  /** The phone's Android version, `Build.VERSION.SDK_INT` (34: Android 14; 32: Android 12L). */
  sdk = 34;
  /**
   * Android 13 and later: POST_NOTIFICATIONS as Capacitor reports it (Bridge.getPermissionStates:
   * not granted and never refused is "prompt"; its cached state after a refusal otherwise).
   */
  postNotifications: 'granted' | 'prompt' | 'prompt-with-rationale' | 'denied' = 'prompt';
  /** What the user taps in the system's permission dialog. */
  dialogAnswer: 'allow' | 'deny' = 'allow';
  /** Times the system's permission dialog was shown. */
  dialogsShown = 0;
  /** Below Android 13: the app's notifications switch in the phone's settings (on when installed). */
  notificationsSwitch = true;
  /** LINE's app is installed: `line:` links have an activity to open them. */
  lineInstalled = true;
  /** Set once the app went to the background by `minimizeApp`. */
  minimized = false;
  /** The phone has no signal: the native HTTP client fails as Android's does. */
  offline = false;
  /** Characters of answer data the native HTTP client handed to the page, by requested address. */
  readonly httpHanded = new Map<string, number>();

  private group = 'CapacitorStorage';
  private listeners = new Map<string, string[]>();
  private retained = new Map<string, unknown[]>();
  private lineChannel: string | null = null;
  private readonly overrides = new Map<string, Handler>();
  /** Secure storage's entries whose keystore key is gone (a restore from backup): listed, unreadable. */
  private readonly sealed = new Set<string>();
  /** The share chooser's pending call, while it is on screen. */
  private shareSheet: ((choice: string) => void) | null = null;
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
    // SharePlugin.isPresenting lives with the plugin instance.
    this.shareSheet = null;
  }

  /**
   * The phone is set up anew and restored from the cloud backup: the process is new, the files the
   * package's backup rules keep come back (the web view's storage among them), the keystore's keys
   * do not (they never leave the phone), and nothing is shown in the notification shade.
   */
  restoreFromBackup(excluded: ReadonlySet<string> = excludedFromBackup(this.sdk)): void {
    for (const name of [...this.prefs.keys()]) if (excluded.has(name)) this.prefs.delete(name);
    // PasswordStorageHelper_SDK18.getData decrypts with a key the new keystore does not have.
    if (excluded.has('cap_sec')) {
      this.secure.clear();
      this.sealed.clear();
    } else for (const key of this.secure.keys()) this.sealed.add(key);
    this.shown.clear();
    this.retained = new Map();
    this.coldStart();
  }

  /** NotificationManagerCompat.areNotificationsEnabled: from Android 13 the permission is the switch. */
  notificationsEnabled(): boolean {
    return this.sdk >= 33 ? this.postNotifications === 'granted' : this.notificationsSwitch;
  }

  /** The user switches the app's notifications in the phone's settings. */
  setNotificationsInSettings(on: boolean): void {
    if (this.sdk >= 33) this.postNotifications = on ? 'granted' : 'denied';
    else this.notificationsSwitch = on;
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
   * The user presses the system back button (AppPlugin's OnBackPressedCallback): with a listener,
   * it is told, with the web view's `canGoBack`; without one, the web view goes back where it can
   * and nothing happens where it cannot. Answers what the web view must do.
   */
  pressBack(canGoBack: boolean): 'told' | 'history' | 'nothing' {
    if ((this.listeners.get('App.backButton') ?? []).length > 0) {
      this.notify('App', 'backButton', { canGoBack });
      return 'told';
    }
    return canGoBack ? 'history' : 'nothing';
  }

  /**
   * The user taps a shown notification. Its intent reaches LocalNotificationsPlugin.handleOnNewIntent
   * (or the first listener, retained, on a cold start); handleNotificationActionPerformed always
   * cancels the tapped notification, whatever its autoCancel.
   */
  tapNotification(id: number): void {
    const n = this.shown.get(id);
    if (n === undefined) throw new Error(`no notification ${id} is shown`);
    this.shown.delete(id);
    this.notify('LocalNotifications', 'localNotificationActionPerformed', {
      actionId: 'tap',
      notification: n.source,
    });
  }

  /**
   * The user leaves the share chooser (SharePlugin.activityResult): picking an app (its package
   * name) resolves with it; backing out ('cancel') rejects with "Share canceled".
   */
  closeShareSheet(choice: string): void {
    const close = this.shareSheet;
    if (close === null) throw new Error('no share sheet is open');
    this.shareSheet = null;
    close(choice);
  }

  get shareSheetOpen(): boolean {
    return this.shareSheet !== null;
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

  /**
   * The package's NewListingsRelay.post: ensureChannel (nothing below Android 8; an existing channel
   * is left as it is, its importance included; a missing importance is IMPORTANCE_DEFAULT), then
   * LocalNotificationManager.schedule(null, …) on LocalNotification.buildNotificationFromJSObject,
   * which drops the notification without a word when notifications are off.
   */
  private relay(key: string, value: string): void {
    try {
      const entry = record(JSON.parse(value));
      const channel = record(entry.channel);
      const notification = record(entry.notification);
      if (this.sdk >= 26) {
        if (typeof channel.id !== 'string') throw new Error('no channel id');
        const id = channel.id;
        if (!this.channels.has(id)) {
          this.channels.set(id, {
            id,
            name: typeof channel.name === 'string' ? channel.name : id,
            description: typeof channel.description === 'string' ? channel.description : '',
            importance: javaInt(channel.importance) ?? importanceDefault,
          });
        }
      }
      this.post(notification);
    } catch {
      // The relay logs and drops an entry it cannot read.
    }
    if (this.file(runnerGroup).get(key) === value) this.file(runnerGroup).delete(key);
  }

  /**
   * LocalNotificationManager.schedule and buildNotification for one notification read by
   * buildNotificationFromJSObject: a missing id, or notifications off, posts nothing; a channel the
   * system does not have (Android 8 and later) makes the system drop it. Answers the id, or null.
   */
  private post(n: Record<string, unknown>): number | null {
    const id = javaInt(n.id);
    if (id === null || !this.notificationsEnabled()) return null;
    const channelId = typeof n.channelId === 'string' ? n.channelId : 'default';
    const channel = this.channels.get(channelId);
    if (this.sdk >= 26 && channel === undefined) return id;
    const str = (k: string) => (typeof n[k] === 'string' ? n[k] : null);
    // LocalNotification.getSmallIcon, then getDefaultSmallIcon (the config's, then the system's).
    const icon = [str('smallIcon'), configuredSmallIcon()].find((i) => i !== null && drawableExists(i));
    this.shown.set(id, {
      id,
      title: str('title'),
      text: str('body'),
      bigText: str('largeBody'),
      channelId,
      importance: channel?.importance ?? importanceDefault,
      smallIcon: icon?.replace(/\.[^.]*$/, '') ?? systemInfoIcon,
      autoCancel: n.autoCancel !== false,
      extra: typeof n.extra === 'object' && n.extra !== null ? record(n.extra) : null,
      source: n,
    });
    return id;
  }

  /** requestPermissionForAlias: the system's dialog, unless the user refused for good. */
  private askNotifications(): void {
    if (this.postNotifications === 'granted' || this.postNotifications === 'denied') return;
    this.dialogsShown++;
    if (this.dialogAnswer === 'allow') this.postNotifications = 'granted';
    // Bridge.validatePermissions: shouldShowRequestPermissionRationale is true after a first
    // refusal only; a second refusal is for good.
    else this.postNotifications = this.postNotifications === 'prompt' ? 'prompt-with-rationale' : 'denied';
  }

  /** LocalNotificationsPlugin.getNotificationPermissionText. */
  private notificationText(): 'granted' | 'denied' {
    return this.notificationsEnabled() ? 'granted' : 'denied';
  }

  private builtIn(pluginId: string, methodName: string): Handler | undefined {
    const handlers: Record<string, Record<string, Handler>> = {
      // PreferencesPlugin (configure, get, set, remove, keys, clear) over Preferences.java: the group
      // is the SharedPreferences file's name; a missing key is refused with "Must provide key".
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
      // SecureStoragePluginPlugin with PasswordStorageHelper_SDK18: a value whose keystore key is
      // gone decrypts to null, which get and remove report as a missing item.
      SecureStoragePlugin: {
        set: (o) => {
          const key = String(text(o, 'key'));
          this.secure.set(key, text(o, 'value') ?? '');
          this.sealed.delete(key);
          return { value: true };
        },
        get: (o) => {
          const key = String(text(o, 'key'));
          const v = this.secure.get(key);
          if (v === undefined || this.sealed.has(key))
            throw new PluginRejection('Item with given key does not exist');
          return { value: v };
        },
        keys: () => ({ value: [...this.secure.keys()] }),
        remove: (o) => {
          const key = String(text(o, 'key'));
          if (!this.secure.has(key) || this.sealed.has(key)) {
            throw new PluginRejection('Item with given key does not exist');
          }
          this.secure.delete(key);
          return { value: true };
        },
        clear: () => {
          this.secure.clear();
          this.sealed.clear();
          return { value: true };
        },
        getPlatform: () => ({ value: 'android' }),
      },
      LocalNotifications: {
        // NotificationChannelManager.createChannel: unavailable below Android 8. The system's
        // createNotificationChannel updates an existing channel's name and description and may
        // lower its importance, never raise it.
        createChannel: (o) => {
          if (this.sdk < 26) throw new PluginRejection('not available', 'UNAVAILABLE');
          const id = text(o, 'id');
          if (id === null) throw new PluginRejection('Channel missing identifier');
          const name = text(o, 'name');
          if (name === null) throw new PluginRejection('Channel missing name');
          const asked = javaInt(o.importance) ?? importanceDefault;
          const old = this.channels.get(id);
          const importance = old === undefined ? asked : Math.min(old.importance, asked);
          this.channels.set(id, { id, name, description: text(o, 'description') ?? '', importance });
        },
        // LocalNotification.buildNotificationList, then LocalNotificationManager.schedule.
        schedule: (o) => {
          if (!Array.isArray(o.notifications)) {
            throw new PluginRejection('Must provide notifications array as notifications option');
          }
          const list = o.notifications.map(record);
          for (const n of list) {
            // JSONObject.getLong("id"): a missing or non-numeric id is a JSONException.
            const id = typeof n.id === 'number' ? n.id : typeof n.id === 'string' ? Number(n.id) : NaN;
            if (!Number.isFinite(id))
              throw new PluginRejection('Invalid JSON object sent to NotificationPlugin');
            if (Math.trunc(id) > 2 ** 31 - 1 || Math.trunc(id) < -(2 ** 31)) {
              throw new PluginRejection('The identifier should be a Java int');
            }
          }
          if (!this.notificationsEnabled())
            throw new PluginRejection('Notifications not enabled on this device');
          return { notifications: list.map((n) => ({ id: this.post(n) ?? javaInt(n.id) })) };
        },
        // Below Android 13 no runtime permission exists: the answer is the settings switch.
        requestPermissions: () => {
          if (this.sdk >= 33) this.askNotifications();
          return { display: this.notificationText() };
        },
        // From 13, Plugin.checkPermissions: Bridge.getPermissionStates with its cached refusals.
        checkPermissions: () => ({
          display: this.sdk >= 33 ? this.postNotifications : this.notificationText(),
        }),
        areEnabled: () => ({ value: this.notificationsEnabled() }),
        listChannels: () => {
          if (this.sdk < 26) throw new PluginRejection('not available', 'UNAVAILABLE');
          return { channels: [...this.channels.values()] };
        },
      },
      // BackgroundRunnerPlugin.kt's methods are not answered: the app calls none of them (its
      // permission states per alias would need the location permissions modelled too).
      // AppPlugin.minimizeApp (moveTaskToBack), exitApp, getInfo, getState.
      App: {
        minimizeApp: () => {
          this.minimized = true;
        },
        exitApp: () => undefined,
        getInfo: () => ({ name: 'ทาวิลา', id: 'com.tawila.ruvo_app', build: '1', version: '2.0.0' }),
        getState: () => ({ isActive: !this.minimized }),
      },
      // AppLauncherPlugin.openUrl: an ACTION_VIEW intent, then the address as a package's launch
      // intent, then as an intent action; `completed` is whether any started an activity. This
      // phone has browsers, and LINE when `lineInstalled`.
      AppLauncher: {
        openUrl: (o) => {
          const url = text(o, 'url');
          if (url === null) throw new PluginRejection('Must provide a url to open');
          return { completed: this.canView(url) };
        },
        canOpenUrl: (o) => {
          const url = text(o, 'url');
          if (url === null) throw new PluginRejection('Must supply a url');
          return { value: this.canView(url) };
        },
      },
      // SharePlugin.share and activityResult: the chooser stays open until `closeShareSheet`; a
      // second call meanwhile is refused.
      Share: {
        // SharePlugin.canShare: always true on Android.
        canShare: () => ({ value: true }),
        share: (o) => {
          if (this.shareSheet !== null) throw new PluginRejection("Can't share while sharing is in progress");
          const files = Array.isArray(o.files) ? o.files : [];
          const url = text(o, 'url');
          if (text(o, 'text') === null && url === null && files.length === 0) {
            throw new PluginRejection('Must provide a URL or Message or files');
          }
          if (url !== null && !url.startsWith('file:') && !url.startsWith('http')) {
            throw new PluginRejection('Unsupported url');
          }
          return new Promise((resolve, reject) => {
            this.shareSheet = (choice) =>
              choice === 'cancel'
                ? reject(new PluginRejection('Share canceled'))
                : resolve({ activityType: choice });
          });
        },
      },
      // CapacitorHttp.java get and request, through HttpRequestHandler.request.
      CapacitorHttp: {
        get: (o) => this.http(o, 'GET'),
        request: (o) => this.http(o, (text(o, 'method') ?? 'GET').toUpperCase()),
      },
      // The package's LineLoginPlugin.kt: setup, login, logout.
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

  /** Whether an activity of this phone takes the address (a browser, the dialer, LINE if installed). */
  private canView(url: string): boolean {
    if (/^(https?|tel|mailto):/i.test(url)) return true;
    if (/^line:/i.test(url) || url === 'jp.naver.line.android') return this.lineInstalled;
    return false;
  }

  /**
   * CapacitorHttp's request, as HttpRequestHandler makes it with HttpURLConnection
   * (`urlConnection`): a real request from this side. HttpRequestHandler.readData: JSON by content type, base64 for "blob" and "arraybuffer", text
   * otherwise; an error answer (4xx, 5xx) is read as text or JSON whatever was asked.
   */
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
    const { res, at } = await urlConnection(url, {
      method,
      headers,
      followRedirects: o.disableRedirects !== true,
    });
    const type = res.headers.get('content-type') ?? '';
    const bytes = Buffer.from(await res.arrayBuffer());
    const responseType = text(o, 'responseType') ?? 'text';
    let data: unknown;
    if (type.includes('application/json')) data = JSON.parse(bytes.toString('utf8'));
    else if (res.status < 400 && (responseType === 'blob' || responseType === 'arraybuffer')) {
      // android.util.Base64.DEFAULT: lines of 76, each ended by a line feed.
      data = (bytes.toString('base64').match(/.{1,76}/g) ?? []).map((line) => `${line}\n`).join('');
    } else data = bytes.toString('utf8');
    if (typeof data === 'string') this.httpHanded.set(url, (this.httpHanded.get(url) ?? 0) + data.length);
    return { status: res.status, headers: Object.fromEntries(res.headers), url: at.href, data };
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
