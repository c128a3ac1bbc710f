/*
 * Checks letterCount and clipLetters on Thai text, where a consonant and the marks above or below
 * it count as one letter.
 */
import { clipLetters, letterCount } from './save_search_dialog';

describe('the name limit counts letters as the user sees them', () => {
  it.each([
    { text: '', letters: 0 },
    { text: 'บ้าน', letters: 3 },
    { text: 'ขาย · บ้าน', letters: 9 },
    { text: 'ที่ดิน', letters: 3 },
    { text: 'ก้ำ', letters: 1 },
  ])('$text has $letters', ({ text, letters }) => {
    expect(letterCount(text)).toBe(letters);
  });

  it('clips after whole letters, never between a consonant and its marks', () => {
    // 21 copies of 3 letters make 63; clipping to 60 leaves exactly 20 whole copies.
    const name = 'ที่ดิน'.repeat(21);
    expect(letterCount(name)).toBe(63);
    const clipped = clipLetters(name, 60);
    expect(letterCount(clipped)).toBe(60);
    expect(clipped.endsWith('ที่ดิน')).toBe(true);
    expect(clipLetters('บ้าน', 60)).toBe('บ้าน');
  });
});
