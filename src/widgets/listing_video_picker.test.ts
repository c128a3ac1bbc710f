/*
 * Pins the clip limit to the microsecond, and the length text's cut to whole milliseconds:
 * 20,000,999 µs becomes 20,000 ms, hence 20.0.
 */
import { clipAccepted, clipLengthText } from './listing_video_picker';

describe('clip length', () => {
  it.each([
    [20_400_000, true],
    [20_400_001, false],
    [20_500_000, false],
    [3_000_000, true],
  ])('%i µs accepted: %s', (micros, ok) => {
    expect(clipAccepted(micros)).toBe(ok);
  });

  it.each([
    [15_432_000, 'ความยาว 15.4 วินาที'],
    [20_000_999, 'ความยาว 20.0 วินาที'],
    [999, 'ความยาว 0.0 วินาที'],
  ])('%i µs reads %s', (micros, text) => {
    expect(clipLengthText(micros)).toBe(text);
  });
});
