import { featureLabel } from './vocab.ts';

// Words of a text for the free-text search. Thai runs its words together, so both the indexed
// text and the query go through the same dictionary segmenter; a query then matches listings
// that hold each of its words, in any order, written with or without spaces.

const segmenter = new Intl.Segmenter('th', { granularity: 'word' });

/** The lower-cased words of `text`, punctuation and spaces left out. */
export function wordsOf(text: string): string[] {
  const out: string[] = [];
  for (const s of segmenter.segment(text.toLowerCase())) {
    if (!s.isWordLike) continue;
    // Abbreviations come out whole ("อ.บ้านไผ่"): the place after the dot is a word of its own.
    for (const w of s.segment.split(/[^\p{L}\p{M}\p{N}]+/u)) if (w !== '') out.push(w);
  }
  return out;
}

/**
 * What the word index stores for a listing: the words of its text and of its features' labels
 * ("ใกล้ตลาด" is found in either), one space between each.
 */
export function indexTextOf(searchText: string, featuresJson: string): string {
  const v: unknown = JSON.parse(featuresJson);
  const features = Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  return wordsOf([searchText, ...features.map(featureLabel)].join(' \u0001 ')).join(' ');
}

/** Bumped when `indexTextOf` changes, so a data folder indexed the older way is indexed again. */
export const WORD_INDEX_VERSION = '2';
