import { execFileSync } from 'node:child_process';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { newListingsChannel, newListingsTask } from '../src/notifications';
import { runnerLabel, runnerPackage } from '../src/platform/runtime';

// The Android package as a fresh clone has it: the committed files, then `cap sync android`
// (no Android SDK, no network beyond what npm installed), then what the build would read.

const root = resolve(import.meta.dirname, '..');
let clone = '';

function json(path: string): unknown {
  return JSON.parse(readFileSync(path, 'utf8'));
}

function field(v: unknown, ...path: string[]): unknown {
  let cur = v;
  for (const k of path)
    cur = typeof cur === 'object' && cur !== null ? (cur as Record<string, unknown>)[k] : undefined;
  return cur;
}

beforeAll(() => {
  clone = mkdtempSync(join(tmpdir(), 'ruvo-android-'));
  const tracked = execFileSync('git', ['ls-files', 'android', 'capacitor.config.json', 'package.json'], {
    cwd: root,
    encoding: 'utf8',
  })
    .split('\n')
    .filter((f) => f !== '');
  for (const f of tracked) {
    mkdirSync(dirname(join(clone, f)), { recursive: true });
    cpSync(join(root, f), join(clone, f));
  }
  symlinkSync(join(root, 'node_modules'), join(clone, 'node_modules'));
  // What the web build leaves for the package: the page and the runner's script.
  mkdirSync(join(clone, 'dist/runners'), { recursive: true });
  writeFileSync(join(clone, 'dist/index.html'), '<!doctype html><title>ทาวิลา</title>');
  writeFileSync(join(clone, 'dist/runners/background.js'), '// runner');
  execFileSync(
    process.execPath,
    [join(root, 'node_modules/@capacitor/cli/bin/capacitor'), 'sync', 'android'],
    {
      cwd: clone,
      env: { ...process.env, CI: '1', CAPACITOR_TELEMETRY: 'false' },
      stdio: 'pipe',
    },
  );
}, 120_000);

afterAll(() => rmSync(clone, { recursive: true, force: true }));

describe('the Android package', () => {
  it('syncs on a fresh clone, with the app id, name, runner and HTTP patching off', () => {
    const config = json(join(clone, 'android/app/src/main/assets/capacitor.config.json'));
    expect(field(config, 'appId')).toBe('com.tawila.ruvo_app');
    expect(field(config, 'appName')).toBe('ทาวิลา');
    expect(field(config, 'plugins', 'CapacitorHttp', 'enabled')).toBe(false);
    expect(field(config, 'android', 'appendUserAgent')).toMatch(/leaflet.*com\.tawila\.ruvo_app/);
    const runner = field(config, 'plugins', 'BackgroundRunner');
    expect(runner).toMatchObject({
      label: runnerLabel,
      src: 'runners/background.js',
      event: newListingsTask.taskName,
      repeat: true,
      interval: newListingsTask.frequencyMs / 60_000,
      autoStart: true,
    });
    expect(runnerPackage).toEqual({
      event: field(runner, 'event'),
      intervalMinutes: field(runner, 'interval'),
    });
    // The runner's script is in the package's assets where the config points.
    expect(
      readFileSync(join(clone, 'android/app/src/main/assets/public/runners/background.js'), 'utf8'),
    ).toBe('// runner');
  });

  it('registers every plugin the native variants use', () => {
    const plugins = json(join(clone, 'android/app/src/main/assets/capacitor.plugins.json'));
    const names = Array.isArray(plugins) ? plugins.map((p) => field(p, 'pkg')) : [];
    expect(names).toEqual(
      expect.arrayContaining([
        '@capacitor/app',
        '@capacitor/app-launcher',
        '@capacitor/background-runner',
        '@capacitor/local-notifications',
        '@capacitor/preferences',
        '@capacitor/share',
        'capacitor-secure-storage-plugin',
      ]),
    );
    const gradle = readFileSync(join(clone, 'android/app/capacitor.build.gradle'), 'utf8');
    expect(gradle).toContain("implementation project(':capacitor-local-notifications')");
  });

  it('asks for the permissions and declares the queries the app needs', () => {
    const manifest = readFileSync(join(clone, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    for (const p of [
      'POST_NOTIFICATIONS',
      'CAMERA',
      'ACCESS_FINE_LOCATION',
      'ACCESS_COARSE_LOCATION',
      'INTERNET',
    ]) {
      expect(manifest).toContain(`<uses-permission android:name="android.permission.${p}" />`);
    }
    for (const a of ['android.media.action.IMAGE_CAPTURE', 'android.media.action.VIDEO_CAPTURE']) {
      expect(manifest).toMatch(
        new RegExp(`<queries>[\\s\\S]*<action android:name="${a}" />[\\s\\S]*</queries>`),
      );
    }
    expect(manifest).toContain('android:name=".RuvoApplication"');
    expect(readFileSync(join(clone, 'android/app/build.gradle'), 'utf8')).toContain(
      'applicationId "com.tawila.ruvo_app"',
    );
  });

  it('needs Android 7.0 (API 24), as the LINE SDK does', () => {
    const vars = readFileSync(join(clone, 'android/variables.gradle'), 'utf8');
    expect(/minSdkVersion = (\d+)/.exec(vars)?.[1]).toBe('24');
    expect(vars).toContain("lineSdkVersion = '5.11.1'");
  });

  it('merges no permission the app does not use from the plugins, and keeps location', () => {
    const app = readFileSync(join(clone, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    const removed = new Set(
      [
        ...app.matchAll(
          /<uses-permission android:name="android\.permission\.(\w+)" tools:node="remove" \/>/g,
        ),
      ].map((m) => m[1]),
    );
    expect(removed).toEqual(new Set(['ACCESS_BACKGROUND_LOCATION', 'SCHEDULE_EXACT_ALARM']));
    expect(app).toContain('xmlns:tools="http://schemas.android.com/tools"');
    // What the manifest merger takes from each plugin project the package includes.
    const settings = readFileSync(join(clone, 'android/capacitor.settings.gradle'), 'utf8');
    const dirs = [...settings.matchAll(/projectDir = new File\('[^']*?(node_modules\/[^']+)'\)/g)].map(
      (m) => m[1] ?? '',
    );
    expect(dirs).toContain('node_modules/@capacitor/background-runner/android');
    const merged = new Set<string>();
    for (const manifest of [
      app,
      ...dirs.map((d) => readFileSync(join(root, d, 'src/main/AndroidManifest.xml'), 'utf8')),
    ]) {
      for (const m of manifest.matchAll(
        /<uses-permission android:name="android\.permission\.(\w+)"(?! tools:node="remove")/g,
      )) {
        if (m[1] !== undefined && !removed.has(m[1])) merged.add(m[1]);
      }
    }
    expect(merged).not.toContain('ACCESS_BACKGROUND_LOCATION');
    expect(merged).not.toContain('SCHEDULE_EXACT_ALARM');
    expect(merged).toContain('ACCESS_COARSE_LOCATION');
    expect(merged).toContain('ACCESS_FINE_LOCATION');
  });

  it('gives notifications a white-on-transparent status icon', () => {
    const config = json(join(clone, 'android/app/src/main/assets/capacitor.config.json'));
    const icon = field(config, 'plugins', 'LocalNotifications', 'smallIcon');
    expect(icon).toBe('ic_notify_launcher');
    const res = join(clone, 'android/app/src/main/res');
    const vector = readFileSync(join(res, `drawable/${String(icon)}.xml`), 'utf8');
    expect(vector).toMatch(/^(<\?xml[^>]*>\s*)?(<!--[\s\S]*?-->\s*)?<vector /);
    const colours = [...vector.matchAll(/android:(?:fillColor|strokeColor)="([^"]+)"/g)].map((m) => m[1]);
    expect(colours.length).toBeGreaterThan(0);
    for (const c of colours) expect(c).toMatch(/^#(FF)?FFFFFF$/i);
    expect(vector).not.toMatch(/<bitmap|@mipmap|@drawable|gradient/);
    // No second resource of that name (an alias would clash with the drawable).
    const aliases = readdirSync(res, { recursive: true, encoding: 'utf8' }).filter(
      (f) => f.endsWith('.xml') && readFileSync(join(res, f), 'utf8').includes(`name="${String(icon)}"`),
    );
    expect(aliases).toEqual([]);
  });

  it('backs up everything but the secure storage file, whose keystore key a restore cannot bring', () => {
    const manifest = readFileSync(join(clone, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    // The file the secure storage plugin keeps its sealed values in.
    const helper = readFileSync(
      join(
        root,
        'node_modules/capacitor-secure-storage-plugin/android/src/main/java/com/whitestein/securestorage/PasswordStorageHelper.java',
      ),
      'utf8',
    );
    const file = /PREFERENCES_FILE = "([^"]+)"/.exec(helper)?.[1];
    expect(file).toBe('cap_sec');
    const rules = (attr: string): string => {
      const ref = new RegExp(`android:${attr}="@xml/(\\w+)"`).exec(manifest)?.[1];
      expect(ref, attr).toBeDefined();
      return readFileSync(join(clone, `android/app/src/main/res/xml/${String(ref)}.xml`), 'utf8');
    };
    const only = [`<exclude domain="sharedpref" path="${String(file)}.xml" />`];
    const elements = (xml: string) => [...xml.matchAll(/<(?:include|exclude)\b[^>]*\/>/g)].map((m) => m[0]);
    // Up to Android 11 (allowBackup with its rules), and both sections of the rules from 12 on.
    expect(manifest).toContain('android:allowBackup="true"');
    const full = rules('fullBackupContent');
    expect(full).toMatch(/<full-backup-content>/);
    expect(elements(full)).toEqual(only);
    const extraction = rules('dataExtractionRules');
    for (const section of ['cloud-backup', 'device-transfer']) {
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(extraction)?.[1] ?? '';
      expect(elements(body), section).toEqual(only);
    }
  });

  it('allows plain HTTP only to this machine, reached through adb reverse', () => {
    const nsc = readFileSync(join(clone, 'android/app/src/main/res/xml/network_security_config.xml'), 'utf8');
    const domains = [...nsc.matchAll(/<domain [^>]*>([^<]+)<\/domain>/g)].map((m) => m[1]);
    expect(domains).toEqual(['127.0.0.1', 'localhost']);
    expect(readFileSync(join(root, 'README.md'), 'utf8')).not.toContain('10.0.2.2');
  });

  it('relays notifications on the channel, label and keys the JavaScript side uses', () => {
    const java = 'android/app/src/main/java/com/tawila/ruvo_app';
    const relay = readFileSync(join(clone, java, 'NewListingsRelay.kt'), 'utf8');
    expect(relay).toContain(`RUNNER_LABEL = "${runnerLabel}"`);
    expect(relay).toContain('OUTBOX_PREFIX = "notification_outbox_"');
    expect(newListingsChannel.id).toBe('new_listings');
    // The relay hands entries to the plugin's own reader, which must know these fields.
    const reader = readFileSync(
      join(
        root,
        'node_modules/@capacitor/local-notifications/android/src/main/java/com/capacitorjs/plugins/localnotifications/LocalNotification.java',
      ),
      'utf8',
    );
    for (const f of ['largeBody', 'channelId', 'extra', 'autoCancel']) expect(reader).toContain(`"${f}"`);
    const plugin = readFileSync(join(clone, java, 'LineLoginPlugin.kt'), 'utf8');
    expect(plugin).toContain('@CapacitorPlugin(name = "RuvoLineLogin")');
    expect(readFileSync(join(clone, java, 'MainActivity.java'), 'utf8')).toContain(
      'registerPlugin(LineLoginPlugin.class)',
    );
  });
});
