/*
 * Sends one document through `encodeMap`, JSON text and `decodeMap`, then feeds `decodeMap`
 * malformed wire data that it has to refuse with a `PortError`.
 */
import { describe, expect, it } from 'vitest';
import { Fraction, Timestamp } from './data';
import { PortError } from './errors';
import { decodeMap, encodeMap } from './values';

describe('document values on the wire', () => {
  it('come back as they went, "$" keys included', () => {
    const data = {
      text: 'hi',
      n: 3,
      f: new Fraction(0.5),
      inf: new Fraction(Number.POSITIVE_INFINITY),
      at: new Timestamp(1_700_000_000, 5),
      none: null,
      yes: true,
      list: [1, 'a', { deep: new Timestamp(1, 0) }],
      map: { $price: 2, plain: { x: 1 } },
    };
    // The trip through real JSON text is what proves the `$f` tag: a bare infinity would come out
    // of `JSON.stringify` as null.
    expect(decodeMap(JSON.parse(JSON.stringify(encodeMap(data))))).toEqual(data);
  });

  // A billion nanoseconds is one above the accepted maximum.
  it.each([
    ['a tag beside another key', { a: { $t: [1, 0], b: 1 } }],
    ['a "$" key outside a wrapped map', { a: { b: 1, $x: 2 } }],
    ['an unknown tag', { a: { $x: 1 } }],
    ['a bad fraction', { a: { $f: 'many' } }],
    ['a bad timestamp', { a: { $t: [1, 1_000_000_000] } }],
    ['an unsafe integer', { a: 2 ** 60 }],
    ['an empty key', { a: { '': 1 } }],
    ['an array in an array', { a: [[1]] }],
  ])('refuse %s', (_, wire) => {
    expect(() => decodeMap(wire)).toThrow(PortError);
  });
});
