// Types for the parts of untyped codec packages that the photo routines use.

declare module '@cornerstonejs/codec-libjpeg-turbo-8bit/wasmjs' {
  export interface FrameInfo {
    width: number;
    height: number;
    bitsPerSample: number;
    componentCount: number;
    isSigned: boolean;
  }
  export interface JpegEncoder {
    /**
     * Despite its name this is the encoder's input: ask for it with the frame's size, fill it with
     * pixels, and only then call `encode`.
     */
    getDecodedBuffer(frame: FrameInfo): Uint8Array;
    setQuality(quality: number): void;
    setSubSampling(subSampling: number): void;
    setProgressive(progressive: number): void;
    encode(): void;
    getEncodedBuffer(): Uint8ClampedArray;
    /**
     * The object lives in WebAssembly memory, which the garbage collector doesn't free, so whoever
     * creates an encoder or decoder must call this, also after a failure.
     */
    delete(): void;
  }
  export interface JpegDecoder {
    getEncodedBuffer(length: number): Uint8Array;
    decode(): void;
    getFrameInfo(): FrameInfo;
    getDecodedBuffer(): Uint8ClampedArray;
    delete(): void;
    /** The binding's handle: where the C++ object lies in the codec's memory. */
    readonly $$: { readonly ptr: number };
  }
  export interface LibJpegTurbo {
    JPEGEncoder: new () => JpegEncoder;
    JPEGDecoder: new () => JpegDecoder;
    /** The codec's memory, as views that are replaced when it grows. */
    readonly HEAPU8: Uint8Array;
    readonly HEAPU32: Uint32Array;
  }
  export interface ModuleOptions {
    /**
     * Lets the caller supply the compiled module. An empty object as the result means that the
     * instance comes later through `done`.
     */
    instantiateWasm(
      imports: WebAssembly.Imports,
      done: (instance: WebAssembly.Instance) => void,
    ): WebAssembly.Exports | Record<string, never>;
  }
  const factory: (options: ModuleOptions) => Promise<LibJpegTurbo>;
  export default factory;
}

declare module 'omggif' {
  export class GifReader {
    constructor(bytes: Uint8Array);
    readonly width: number;
    readonly height: number;
    numFrames(): number;
    /**
     * `pixels` needs room for width × height × 4 bytes of the whole GIF, even if the frame covers
     * only part of it.
     */
    decodeAndBlitFrameRGBA(frame: number, pixels: Uint8Array): void;
  }
  export class GifWriter {
    constructor(
      buffer: Uint8Array,
      width: number,
      height: number,
      options?: { palette?: number[]; loop?: number },
    );
    addFrame(
      x: number,
      y: number,
      width: number,
      height: number,
      indexed: Uint8Array,
      options?: { delay?: number },
    ): void;
    /**
     * Finishes the file and returns the number of bytes written, as the buffer given to the
     * constructor may be longer.
     */
    end(): number;
  }
}

// The WebP decoder's own types name this namespace without declaring it.
declare namespace EmscriptenWasm {
  interface Module {
    readonly HEAPU8?: Uint8Array;
  }
  interface ModuleOpts {
    noInitialRun?: boolean;
    instantiateWasm?: (
      imports: WebAssembly.Imports,
      done: (instance: WebAssembly.Instance) => void,
    ) => WebAssembly.Exports | Record<string, never>;
  }
  type ModuleFactory<T extends Module = Module> = (options?: ModuleOpts) => Promise<T>;
}
