import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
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
