import { randomBytes, randomUUID } from 'node:crypto';
import { getQuickJS, type QuickJSContext, type QuickJSHandle } from 'quickjs-emscripten';

// The Android background runner's JavaScript context, on a real QuickJS engine: only what the
// runner gives its scripts (its README and its Android sources): console (log, info, warn,
// error, debug), addEventListener, timers, TextEncoder with encode and TextDecoder with decode
// only, crypto's getRandomValues and randomUUID, fetch with a URL text and method, headers and
// body (its response: ok, status, url, text, json, arrayBuffer; a status of 400 or more fails the
// fetch), and the Capacitor APIs. No Intl,
// no URL, no URLSearchParams, no DOM: QuickJS has none, and nothing here adds them.

export interface RunnerHost {
  /** The SharedPreferences file named by the runner's label. */
  readonly kv: {
    get(key: string): string | null;
    set(key: string, value: string): void;
    remove(key: string): void;
  };
  fetch(
    url: string,
    init: { method?: string; headers?: Record<string, string>; body?: string },
  ): Promise<{ status: number; url: string; body: Uint8Array }>;
  /** `CapacitorNotifications.schedule`, with the list as JSON. */
  notify?(json: string): void;
}

export interface RunnerRun {
  /** "resolved", or "rejected " and the error's name and message, as the runner reports it. */
  readonly outcome: string;
  readonly logs: readonly string[];
  readonly fetched: readonly { url: string; method: string }[];
}

// The runner's globals, made from a few host calls that stay in this closure.
const bootstrap = `(function (host) {
  const listeners = {};
  globalThis.addEventListener = (name, fn) => { listeners[name] = fn; };
  const line = (level) => (...args) => host.log(level, args.map((a) => typeof a === 'string' ? a : JSON.stringify(a)).join(' '));
  globalThis.console = { log: line('log'), info: line('info'), warn: line('warn'), error: line('error'), debug: line('debug') };
  globalThis.setTimeout = (fn, ms, ...args) => host.timer(() => fn(...args), ms || 0, false);
  globalThis.setInterval = (fn, ms, ...args) => host.timer(() => fn(...args), ms || 0, true);
  globalThis.clearTimeout = (id) => host.clear(id);
  globalThis.clearInterval = (id) => host.clear(id);
  const bytes = (input) => input instanceof ArrayBuffer ? input : input.buffer.slice(input.byteOffset, input.byteOffset + input.byteLength);
  globalThis.TextDecoder = class TextDecoder { decode(input) { return input === undefined ? '' : host.decode(bytes(input)); } };
  globalThis.TextEncoder = class TextEncoder { encode(text) { return new Uint8Array(host.encode(String(text))); } };
  globalThis.crypto = {
    getRandomValues(array) { const r = new Uint8Array(host.random(array.byteLength)); new Uint8Array(array.buffer, array.byteOffset, array.byteLength).set(r); return array; },
    randomUUID: () => host.uuid(),
  };
  globalThis.fetch = (url, options) => {
    if (typeof url !== 'string') return Promise.reject(new TypeError('Request objects are not supported'));
    const o = options || {};
    return host.fetch(url, JSON.stringify({ method: o.method, headers: o.headers, body: o.body })).then((r) => ({
      ok: r.status >= 200 && r.status < 300,
      status: r.status,
      url: r.url,
      text: () => Promise.resolve(host.decode(r.data)),
      json: () => Promise.resolve(JSON.parse(host.decode(r.data))),
      arrayBuffer: () => Promise.resolve(r.data),
    }));
  };
  globalThis.CapacitorKV = {
    get: (key) => { const v = host.kvGet(String(key)); return v === null ? null : { value: v }; },
    set: (key, value) => host.kvSet(String(key), String(value)),
    remove: (key) => host.kvRemove(String(key)),
  };
  globalThis.CapacitorNotifications = {
    schedule: (list) => host.notify(JSON.stringify(list)),
    setBadge: () => undefined,
    clearBadge: () => undefined,
  };
  globalThis.CapacitorDevice = {
    getBatteryStatus: () => ({ batteryLevel: 0.8, isCharging: false }),
    getNetworkStatus: () => ({ connected: true, connectionType: 'wifi' }),
  };
  globalThis.CapacitorApp = { getState: () => ({ isActive: false }), getInfo: () => ({}) };
  return (name, args) => new Promise((resolve, reject) => {
    const listener = listeners[name];
    if (listener === undefined) { resolve('no listener'); return; }
    listener(() => resolve('resolved'), (e) => resolve('rejected ' + (e && e.name || 'Error') + ': ' + (e && e.message || '')), args);
  });
})`;

function hostObject(
  vm: QuickJSContext,
  fns: Record<string, (...args: QuickJSHandle[]) => QuickJSHandle | undefined>,
): QuickJSHandle {
  const obj = vm.newObject();
  for (const [name, fn] of Object.entries(fns)) {
    const f = vm.newFunction(name, fn);
    vm.setProp(obj, name, f);
    f.dispose();
  }
  return obj;
}

/** Loads `script` into a fresh runner context and dispatches `event` once, as a run of the worker. */
export async function runInRunner(
  script: string,
  event: string,
  host: RunnerHost,
  timeoutMs = 30_000,
): Promise<RunnerRun> {
  const QuickJS = await getQuickJS();
  const runtime = QuickJS.newRuntime();
  const vm = runtime.newContext();
  const logs: string[] = [];
  const fetched: { url: string; method: string }[] = [];
  const timers = new Map<number, ReturnType<typeof setTimeout>>();
  let nextTimer = 1;
  let alive = true;
  const pump = () => {
    if (!alive) return;
    const r = runtime.executePendingJobs();
    if (r.error) {
      logs.push(`uncaught: ${JSON.stringify(vm.dump(r.error))}`);
      r.error.dispose();
    }
  };
  const decoder = new TextDecoder();
  const encoder = new TextEncoder();
  const newBuffer = (b: Uint8Array) =>
    vm.newArrayBuffer(b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength));

  const hostHandle = hostObject(vm, {
    log: (level, text) => {
      logs.push(`${vm.getString(level)}: ${vm.getString(text)}`);
      return undefined;
    },
    timer: (fn, ms, repeat) => {
      const id = nextTimer++;
      const callback = fn.dup();
      const every = vm.getNumber(ms);
      const fire = () => {
        if (!alive) return;
        const r = vm.callFunction(callback, vm.undefined);
        if (r.error) {
          logs.push(`uncaught: ${JSON.stringify(vm.dump(r.error))}`);
          r.error.dispose();
        } else r.value.dispose();
        pump();
        if (vm.dump(repeat) === true && timers.has(id)) timers.set(id, setTimeout(fire, every));
        else {
          timers.delete(id);
          callback.dispose();
        }
      };
      timers.set(id, setTimeout(fire, every));
      return vm.newNumber(id);
    },
    clear: (id) => {
      const n = vm.getNumber(id);
      clearTimeout(timers.get(n));
      timers.delete(n);
      return undefined;
    },
    decode: (buffer) => {
      const view = vm.getArrayBuffer(buffer);
      const text = decoder.decode(view.value);
      view.dispose();
      return vm.newString(text);
    },
    encode: (text) => newBuffer(encoder.encode(vm.getString(text))),
    random: (n) => newBuffer(new Uint8Array(randomBytes(vm.getNumber(n)))),
    uuid: () => vm.newString(randomUUID()),
    fetch: (url, init) => {
      const u = vm.getString(url);
      const options: unknown = JSON.parse(vm.getString(init));
      const o = typeof options === 'object' && options !== null ? options : {};
      const method = 'method' in o && typeof o.method === 'string' ? o.method : 'GET';
      const headers = 'headers' in o && typeof o.headers === 'object' && o.headers !== null ? o.headers : {};
      const body = 'body' in o && typeof o.body === 'string' ? o.body : undefined;
      fetched.push({ url: u, method });
      const deferred = vm.newPromise();
      host
        .fetch(u, {
          method,
          headers: Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, String(v)])),
          ...(body !== undefined ? { body } : {}),
        })
        .then((r) => {
          // NativeWebAPI.Companion.fetch (compiled only, in the runner's
          // android-js-engine-release.aar; read with javap) reads the answer with
          // HttpURLConnection.getInputStream(), which throws for a status of 400 or more (Android:
          // FileNotFoundException with the address); its catch answers status -1 with the
          // exception's message, and the script's fetch fails with it. No time-out is set.
          if (r.status >= 400) throw new Error(r.url);
          return r;
        })
        .then(
          (r) => {
            if (!alive) return;
            const answer = vm.newObject();
            const status = vm.newNumber(r.status);
            const at = vm.newString(r.url);
            const data = newBuffer(r.body);
            vm.setProp(answer, 'status', status);
            vm.setProp(answer, 'url', at);
            vm.setProp(answer, 'data', data);
            for (const h of [status, at, data]) h.dispose();
            deferred.resolve(answer);
            answer.dispose();
          },
          (e: unknown) => {
            if (!alive) return;
            const error = vm.newError(e instanceof Error ? e.message : String(e));
            deferred.reject(error);
            error.dispose();
          },
        );
      void deferred.settled.then(pump);
      return deferred.handle;
    },
    kvGet: (key) => {
      const v = host.kv.get(vm.getString(key));
      return v === null ? vm.null : vm.newString(v);
    },
    kvSet: (key, value) => {
      host.kv.set(vm.getString(key), vm.getString(value));
      return undefined;
    },
    kvRemove: (key) => {
      host.kv.remove(vm.getString(key));
      return undefined;
    },
    notify: (json) => {
      host.notify?.(vm.getString(json));
      return undefined;
    },
  });

  try {
    const makeDispatch = vm.unwrapResult(vm.evalCode(bootstrap, 'runner-globals.js'));
    const dispatch = vm.unwrapResult(vm.callFunction(makeDispatch, vm.undefined, hostHandle));
    makeDispatch.dispose();
    const loaded = vm.evalCode(script, 'runners/background.js');
    if (loaded.error) {
      const error = JSON.stringify(vm.dump(loaded.error));
      loaded.error.dispose();
      dispatch.dispose();
      return { outcome: `script failed: ${error}`, logs, fetched };
    }
    loaded.value.dispose();
    pump();
    const name = vm.newString(event);
    const args = vm.newObject();
    const promise = vm.unwrapResult(vm.callFunction(dispatch, vm.undefined, name, args));
    for (const h of [name, args, dispatch]) h.dispose();
    const settled = vm.resolvePromise(promise);
    promise.dispose();
    pump();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), timeoutMs)));
    const result = await Promise.race([settled, late]).finally(() => clearTimeout(timer));
    if (result === 'late') return { outcome: `no answer within ${timeoutMs} ms`, logs, fetched };
    const value = vm.unwrapResult(result);
    const outcome = vm.getString(value);
    value.dispose();
    return { outcome, logs, fetched };
  } finally {
    // The context is destroyed once the event has answered, timers and all.
    alive = false;
    for (const t of timers.values()) clearTimeout(t);
    hostHandle.dispose();
  }
}
