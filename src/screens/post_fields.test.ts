/*
 * Checks `_filterEdit` as a plain function, without a field or a browser. Every row gives the text
 * before a change, the text and caret the browser reports after it, and the text and caret that
 * must remain. Between them the rows cover rejected characters, the length limit, deletions,
 * pastes over a selection and a caret that does not fit the text.
 */
import { _filterEdit, type TextKind } from './post_fields';

// `after` and `caret` are what the browser made of `before` after one keystroke or paste.
describe('_filterEdit', () => {
  // Columns: name, kind, `max`, before, after, reported caret, expected text, expected caret. In
  // 'a paste over a smaller selection is cut', 'de' follows the caret in both texts and 'xyz'
  // replaced 'bc'; three characters stay under a limit of 5, so only 'xy' fits and the caret lands
  // at 3.
  it.each<[string, TextKind, number | null, string, string, number, string, number]>([
    ['a rejected letter changes nothing', 'whole', null, '1500000', '15a00000', 3, '1500000', 2],
    ['a digit after it lands at the caret', 'whole', null, '1500000', '159a00000', 4, '15900000', 3],
    [
      'letters and digits typed at once keep the digits',
      'whole',
      null,
      '1500000',
      '15a900000',
      4,
      '15900000',
      3,
    ],
    ['the same digit as the next one', 'whole', null, '1500000', '15000000', 3, '15000000', 3],
    ['a comma is a whole-number character', 'whole', null, '1500', '1,500', 2, '1,500', 2],
    ['a decimal field refuses a comma', 'decimal', null, '12', '1,2', 2, '12', 1],
    ['a deletion is taken as it is', 'whole', null, '1500000', '100000', 1, '100000', 1],
    ['typing in the middle at the limit is refused', 'text', 5, 'abcde', 'abxcde', 3, 'abcde', 2],
    ['typing at the end at the limit is refused', 'text', 5, 'abcde', 'abcdex', 6, 'abcde', 5],
    ['a paste is cut to what fits', 'text', 5, 'abc', 'axyzbc', 4, 'axybc', 3],
    ['a paste over a selection counts the freed room', 'text', 5, 'abcde', 'axyze', 4, 'axyze', 4],
    ['a paste over a smaller selection is cut', 'text', 5, 'abcde', 'axyzde', 4, 'axyde', 3],
    ['a filtered paste is cut after filtering', 'whole', 4, '12', '1a2b3c42', 7, '1232', 3],
    ['a Thai tone mark counts as one', 'text', 3, 'กา', 'ก่า', 2, 'ก่า', 2],
    ['half a surrogate pair is not kept', 'text', 3, 'ab', 'ab😀', 4, 'ab', 2],
    [
      'a caret the browser got wrong falls back to the common ending',
      'whole',
      null,
      '100',
      '1x00',
      0,
      '100',
      1,
    ],
  ])('%s', (_name, kind, max, before, after, caret, value, at) => {
    expect(_filterEdit(kind, max, before, after, caret)).toEqual({ value, caret: at });
  });
});
