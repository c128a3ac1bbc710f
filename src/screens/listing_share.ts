import type { ListingDetail } from '../models';
import { priceText } from '../format';
import { showSnack } from '../core/overlays';
import { systemUi } from '../platform/system';

/** The share text: title, price and web address, one per line. */
export function shareText(d: Pick<ListingDetail, 'title' | 'price' | 'deal' | 'url'>): string {
  return `${d.title}\n${priceText(d.price, d.deal)}\n${d.url}`;
}

/**
 * The system share sheet; where the browser has none (or refuses), the text goes to the
 * clipboard and a snack bar says so. A cancelled share is the user's choice and says nothing.
 */
export async function shareListing(text: string, shown: { readonly alive: boolean }): Promise<void> {
  // The platform refuses a share while its sheet is open; that refusal must not read as
  // "no share sheet" and copy the text over the open sheet, so a tap meanwhile does nothing.
  if (sharing) return;
  sharing = true;
  try {
    const outcome = await systemUi().share(text);
    if (outcome !== 'unavailable') return;
    const copied = await copyText(text);
    if (shown.alive) void showSnack(copied ? 'คัดลอกข้อความสำหรับแชร์แล้ว' : 'แชร์ไม่ได้', { duration: 4000 });
  } finally {
    sharing = false;
  }
}

let sharing = false;

async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    // Older engines and pages without clipboard permission: the selection route.
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.appendChild(area);
    area.select();
    try {
      return document.execCommand('copy');
    } catch {
      return false;
    } finally {
      area.remove();
    }
  }
}
