// Build settings, read once. Every value can be overridden at build time with a VITE_ variable.

function pick(name: string, fallback: string): string {
  const v: unknown = (import.meta.env as Record<string, unknown>)[name];
  if (typeof v !== 'string') return fallback;
  return v !== '' ? v : fallback;
}

function pageOrigin(): string {
  const loc = (globalThis as { location?: { origin?: string } }).location;
  return loc?.origin && loc.origin !== 'null' ? loc.origin : 'http://127.0.0.1:8080';
}

/** Development builds (and the build that `npm start` serves) sign in through the development server's LINE stand-in. */
export const isDevBuild: boolean = import.meta.env.DEV || pick('VITE_LINE_STANDIN', '') === '1';

/** Scheme and host of the service's web site; the API lives under it at "/api/app". */
export const serviceOrigin: string = pick('VITE_SERVICE_ORIGIN', '') || pageOrigin();

export const apiBase: string = `${serviceOrigin}/api/app`;

export const lineChannelId: string = pick('VITE_LINE_CHANNEL_ID', '2000000000');
export const liffId: string = pick('VITE_LIFF_ID', '2000000000-ruvoapp');
export const lineOaHandle: string = pick('VITE_LINE_OA', '@tawila');

/** Tile templates with {z}/{x}/{y}; the development server serves offline ones at /tiles. */
export const osmTileUrl: string = pick('VITE_OSM_TILES', `${serviceOrigin}/tiles/osm/{z}/{x}/{y}.png`);
export const esriTileUrl: string = pick('VITE_ESRI_TILES', `${serviceOrigin}/tiles/esri/{z}/{y}/{x}.png`);
export const googleMapsHost: string = pick('VITE_GOOGLE_MAPS_HOST', 'https://www.google.com');

/** The additions to the app (on unless VITE_EXTRAS is 0, which builds the plain app). */
export const extras: boolean = pick('VITE_EXTRAS', '1') !== '0';

export const appVersion = '2.0.0';
export const androidAppId = 'com.tawila.ruvo_app';
