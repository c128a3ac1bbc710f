import { showSnack } from './core/overlays';
import { systemUi } from './platform/system';
import { googleMapsHost } from './settings';

/** Whether the calling screen is still shown (a `GenerationGuard` fits). */
export type ShownCheck = { readonly alive: boolean };

const allowedSchemes = new Set(['https:', 'http:', 'line:']);

/** The link as the opener should get it, or null when it must not be opened (bad text or scheme). */
export function safeUrl(text: string): string | null {
  let u: URL;
  try {
    u = new URL(text.trim());
  } catch {
    return null;
  }
  return allowedSchemes.has(u.protocol) ? u.href : null;
}

/**
 * Opens a link outside the app (a new browsing context, or the app that handles it). Links the
 * server sends are not trusted: anything but http(s) and line counts as nothing opened.
 */
export async function openUrl(url: string, shown?: ShownCheck): Promise<void> {
  const href = safeUrl(url);
  const opened = href !== null && (await systemUi().openExternal(href));
  if (!opened && (shown?.alive ?? true)) void showSnack('เปิดลิงก์ไม่ได้', { duration: 4000 });
}

/** Shortest text that reads back as the same number, with ".0" on whole numbers. */
export function coordText(x: number): string {
  const s = String(x);
  return Number.isInteger(x) && !s.includes('e') ? `${s}.0` : s;
}

export function mapUrl(lat: number, lng: number): string {
  return `${googleMapsHost}/maps/search/?api=1&query=${coordText(lat)},${coordText(lng)}`;
}

/** A map search for a place, in the maps app or the browser. */
export function openMap(lat: number, lng: number, shown?: ShownCheck): Promise<void> {
  return openUrl(mapUrl(lat, lng), shown);
}
