/*
 * Renders the result of `keepUnits` to static markup and compares whole strings, so wrapped runs
 * and the text between them are both checked.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { keepUnits } from './keep_together';

/**
 * Must match React's serialised style to the character: no space after the colon, no closing
 * semicolon.
 */
const nowrap = (t: string) => `<span style="white-space:nowrap">${t}</span>`;

describe('keepUnits', () => {
  it.each([
    ['฿8,500 /เดือน', nowrap('฿8,500 /เดือน')],
    ['RV000123 · ฿91 /เดือน', `RV000123 · ${nowrap('฿91 /เดือน')}`],
    [
      'ราคาต่อ ตร.ม. ฿74,000 · 1 ไร่ 2 งาน',
      `ราคาต่อ ตร.ม. ${nowrap('฿74,000')} · ${nowrap('1 ไร่')} ${nowrap('2 งาน')}`,
    ],
    ['ทีมงานจะตรวจและแจ้งผลทาง LINE/อีเมล', `ทีมงานจะตรวจและแจ้งผลทาง ${nowrap('LINE/อีเมล')}`],
    ['0812345678 · ยังไม่ยืนยันอีเมล', `0812345678 · ${nowrap('ยังไม่ยืนยันอีเมล')}`],
    ['ไม่มีหน่วย', 'ไม่มีหน่วย'],
  ])('keeps the runs of %j together and the text as it is', (text, html) => {
    expect(renderToStaticMarkup(<>{keepUnits(text)}</>)).toBe(html);
  });
});
