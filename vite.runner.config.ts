import { defineConfig, type Plugin } from 'vite';

// The background runner's script: one classic script, no imports, placed in the web build where
// capacitor.config.json points ("runners/background.js"). Build after the app (it keeps dist).

/** The web view's plugins never load in the runner; their modules become stand-ins that throw. */
function withoutPlugins(): Plugin {
  const absent = '\0runner-absent';
  return {
    name: 'ruvo-runner-without-plugins',
    enforce: 'pre',
    resolveId(id) {
      return /^@capacitor\/|^capacitor-secure-storage-plugin$|^@line\/liff$/.test(id) ? absent : null;
    },
    load(id) {
      if (id !== absent) return null;
      const names = [
        'Preferences',
        'SecureStoragePlugin',
        'LocalNotifications',
        'registerPlugin',
        'App',
        'AppLauncher',
        'Share',
      ];
      return [
        'const fail = () => { throw new Error("not available in the background runner"); };',
        'const absent = new Proxy(fail, { get: () => fail });',
        ...names.map((n) => `export const ${n} = absent;`),
        'export default absent;',
      ].join('\n');
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [withoutPlugins()],
  mode,
  build: {
    outDir: process.env.RUNNER_OUT_DIR ?? 'dist',
    emptyOutDir: false,
    target: 'es2020',
    minify: false,
    copyPublicDir: false,
    lib: {
      entry: 'src/runner.ts',
      formats: ['iife'],
      name: 'ruvoRunner',
      fileName: () => 'runners/background.js',
    },
  },
}));
