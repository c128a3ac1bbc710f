import type { ReactNode } from 'react';

// Runs a reader takes as one, kept on one line by styling alone: the text itself stays as it is,
// since the same strings also go into share texts and notifications.
const RUNS = /฿[\d,]+(?: \/เดือน)?|\d[\d,.]* (?:ตร\.ม\.|ตร\.ว\.|ไร่|งาน)|LINE\/อีเมล|ยังไม่ยืนยันอีเมล/g;

/** `text` with every price, area and fixed phrase in it wrapped so no line breaks inside it. */
export function keepUnits(text: string): ReactNode {
  const out: ReactNode[] = [];
  let at = 0;
  for (const m of text.matchAll(RUNS)) {
    if (m.index > at) out.push(text.slice(at, m.index));
    out.push(
      <span key={m.index} style={{ whiteSpace: 'nowrap' }}>
        {m[0]}
      </span>,
    );
    at = m.index + m[0].length;
  }
  if (out.length === 0) return text;
  if (at < text.length) out.push(text.slice(at));
  return out;
}
