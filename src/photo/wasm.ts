// The two WebAssembly codecs, compiled once per process and instantiated once per thread.
import jpegFactory, { type LibJpegTurbo } from '@cornerstonejs/codec-libjpeg-turbo-8bit/wasmjs';
import type { WebPModule } from '@jsquash/webp/codec/dec/webp_dec.js';

export interface WasmModules {
  readonly jpeg: WebAssembly.Module;
  readonly webp: WebAssembly.Module;
  /** The JPEG codec's WebAssembly file size, which tells its build apart. */
  readonly jpegBytes: number;
}

let modules: Promise<WasmModules> | null = null;
let jpegCodec: Promise<LibJpegTurbo> | null = null;
let webpCodec: Promise<WebPModule> | null = null;

/** Hands this thread modules compiled elsewhere (a worker gets them from its client). */
export function provideWasmModules(compiled: WasmModules): void {
  modules = Promise.resolve(compiled);
  jpegCodec = null;
  webpCodec = null;
}

/** The modules this thread was given, or (Node) compiles. */
export function compiledModules(): Promise<WasmModules> {
  modules ??= compileFromNodeModules();
  return modules;
}

// Only Node reaches this: browser threads are always given their modules first.
async function compileFromNodeModules(): Promise<WasmModules> {
  const fsName = 'node:fs/promises';
  const moduleName = 'node:module';
  const { readFile } = (await import(/* @vite-ignore */ fsName)) as typeof import('node:fs/promises');
  const { createRequire } = (await import(/* @vite-ignore */ moduleName)) as typeof import('node:module');
  const require = createRequire(import.meta.url);
  const [jpegFile, webpFile] = await Promise.all([
    readFile(require.resolve('@cornerstonejs/codec-libjpeg-turbo-8bit/wasm')),
    readFile(require.resolve('@jsquash/webp/codec/dec/webp_dec.wasm')),
  ]);
  const [jpeg, webp] = await Promise.all([WebAssembly.compile(jpegFile), WebAssembly.compile(webpFile)]);
  return { jpeg, webp, jpegBytes: jpegFile.byteLength };
}

function instantiateWith(module: WebAssembly.Module) {
  return {
    instantiateWasm(imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance) => void) {
      void WebAssembly.instantiate(module, imports).then(done);
      return {};
    },
  };
}

/** The size of the JPEG codec's WebAssembly file this thread was given. */
export async function jpegCodecBytes(): Promise<number> {
  return (await compiledModules()).jpegBytes;
}

export function jpegCodecInstance(): Promise<LibJpegTurbo> {
  if (!jpegCodec) {
    const instance = compiledModules().then((m) => jpegFactory(instantiateWith(m.jpeg)));
    jpegCodec = instance;
    // a failed start is not kept: the next call tries again
    void instance.catch(() => {
      if (jpegCodec === instance) jpegCodec = null;
    });
  }
  return jpegCodec;
}

export function webpCodecInstance(): Promise<WebPModule> {
  webpCodec ??= Promise.all([compiledModules(), import('@jsquash/webp/codec/dec/webp_dec.js')]).then(
    ([m, glue]) => glue.default({ noInitialRun: true, ...instantiateWith(m.webp) }),
  );
  return webpCodec;
}

/** Drops this thread's JPEG codec: after a failure inside it, its memory cannot be trusted. */
export function discardJpegCodec(): void {
  jpegCodec = null;
}
