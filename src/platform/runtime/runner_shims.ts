// The background runner's JavaScript context has fetch, timers and TextEncoder/TextDecoder, but
// no URLSearchParams, and its responses may lack arrayBuffer(): the few pieces the check needs.

interface RunnerResponse {
  readonly status: number;
  arrayBuffer?: () => Promise<ArrayBuffer>;
  text(): Promise<string>;
}

type Scope = {
  URLSearchParams?: unknown;
  fetch?: (url: string, init?: RequestInit) => Promise<RunnerResponse>;
};

function formEncode(s: string): string {
  return encodeURIComponent(s).replace(/%20/g, '+');
}

/** Only what the API client uses: built from pairs, written out as a query string. */
class PairsSearchParams {
  private readonly pairs: [string, string][];
  constructor(init: Iterable<readonly [string, string]> = []) {
    this.pairs = [...init].map(([k, v]) => [k, v]);
  }
  toString(): string {
    return this.pairs.map(([k, v]) => `${formEncode(k)}=${formEncode(v)}`).join('&');
  }
}

export function installRunnerShims(scope: Scope): void {
  scope.URLSearchParams ??= PairsSearchParams;
  const fetch = scope.fetch;
  if (fetch === undefined) return;
  scope.fetch = async (url, init) => {
    const res = await fetch(url, init);
    if (typeof res.arrayBuffer === 'function') return res;
    return {
      status: res.status,
      text: () => res.text(),
      arrayBuffer: async () => {
        const bytes = new TextEncoder().encode(await res.text());
        return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
      },
    };
  };
}
