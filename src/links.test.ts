/*
 * Checks which link texts safeUrl lets through and in what normalised form, and how mapUrl writes
 * a coordinate pair into a search address.
 */
import { coordText, mapUrl, safeUrl } from './links';

describe('safeUrl', () => {
  it.each([
    ['https://example.com/listing/12', 'https://example.com/listing/12'],
    ['  http://example.com  ', 'http://example.com/'],
    ['line://ti/p/@tawila', 'line://ti/p/@tawila'],
    ['javascript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['intent://scan/#Intent;scheme=zxing;end', null],
    ['file:///etc/passwd', null],
    ['not a url', null],
    ['', null],
  ])('%s gives %s', (text, expected) => {
    expect(safeUrl(text)).toBe(expected);
  });
});

describe('map search link', () => {
  // String(102) is "102", whole and without an exponent, so ".0" is added; 0.1 + 0.2 is not whole
  // and keeps its digits.
  it.each([
    [16.4419, '16.4419'],
    [102, '102.0'],
    [-0.5, '-0.5'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('%d is written %s', (x, text) => {
    expect(coordText(x)).toBe(text);
  });

  it('puts latitude and longitude after api=1&query=', () => {
    const u = new URL(mapUrl(16.4419, 102.8359));
    expect(u.pathname).toBe('/maps/search/');
    expect(u.search).toBe('?api=1&query=16.4419,102.8359');
  });
});
