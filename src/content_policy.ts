// Hosts a release build talks to, and the content security policy its pages must be sent with.
// The build writes the policy beside index.html; the development server sends it from there.

export const defaultOsmHost = 'https://tile.openstreetmap.org';
export const defaultEsriHost = 'https://server.arcgisonline.com';

/** What the LIFF SDK loads and calls, and where LINE profile pictures live. */
const lineHosts = {
  script: ['https://static.line-scdn.net'],
  connect: ['https://api.line.me', 'https://access.line.me', 'https://liffsdk.line-scdn.net'],
  img: ['https://profile.line-scdn.net'],
} as const;

export const policyFileName = 'content-security-policy.txt';

/** The origin of a host or tile template ("{z}" and the like stand in for path parts only). */
export function originOf(hostOrTemplate: string): string {
  return new URL(hostOrTemplate.replace(/\{[a-z]+\}/g, '0')).origin;
}

/**
 * The release build's policy: its own origin, the service origin when the API lives elsewhere,
 * LINE's hosts and the tile hosts; no inline script anywhere.
 */
export function releasePolicy(serviceOrigin: string | null, tileOrigins: readonly string[]): string {
  const service = serviceOrigin !== null ? [originOf(serviceOrigin)] : [];
  const list = (...parts: readonly (readonly string[])[]): string => [...new Set(parts.flat())].join(' ');
  return [
    "default-src 'self'",
    `script-src ${list(["'self'", "'wasm-unsafe-eval'"], lineHosts.script)}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src ${list(["'self'", 'data:', 'blob:'], service, tileOrigins, lineHosts.img)}`,
    "media-src 'self' blob:",
    `connect-src ${list(["'self'"], service, lineHosts.connect)}`,
    "worker-src 'self' blob:",
    "frame-ancestors 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}
