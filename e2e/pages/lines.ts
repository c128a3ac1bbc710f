import type { Locator } from '@playwright/test';

/**
 * Every price with its unit, area with its unit and "LINE/อีเมล" or "ยังไม่ยืนยันอีเมล" inside `root`,
 * each with the number of lines it is laid out on.
 */
export async function unitRuns(root: Locator): Promise<{ text: string; lines: number }[]> {
  return root.evaluateAll((els) => {
    const runs = /฿[\d,]+(?: \/เดือน)?|\d[\d,.]* (?:ตร\.ม\.|ตร\.ว\.|ไร่|งาน)|LINE\/อีเมล|ยังไม่ยืนยันอีเมล/g;
    const out: { text: string; lines: number }[] = [];
    for (const el of els) {
      // Runs can span nodes (a price inside a span of its own): match over the element's whole text.
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      const nodes: Text[] = [];
      let text = '';
      for (let n = walker.nextNode(); n !== null; n = walker.nextNode()) {
        if (!(n instanceof Text) || n.parentElement?.closest('[aria-hidden="true"]')) continue;
        nodes.push(n);
        text += n.data;
      }
      const at = (offset: number): [Text, number] => {
        let left = offset;
        for (const n of nodes) {
          if (left <= n.data.length) return [n, left];
          left -= n.data.length;
        }
        const last = nodes[nodes.length - 1]!;
        return [last, last.data.length];
      };
      for (const m of text.matchAll(runs)) {
        const range = document.createRange();
        range.setStart(...at(m.index));
        range.setEnd(...at(m.index + m[0].length));
        const tops = new Set(
          [...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)),
        );
        if (tops.size > 0) out.push({ text: m[0], lines: tops.size });
      }
    }
    return out;
  });
}
