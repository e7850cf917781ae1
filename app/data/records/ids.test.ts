/*
 * Fixes how ids and loosely typed JSON values are read. Ids are compared as text, so the tables
 * settle which values have a text form, when white space is removed and what counts as absent. The
 * last block covers the map, text, number and path readers, where an unusable value gives null or
 * undefined instead of an error.
 */
import * as fc from 'fast-check';

import { idText, inputIdText, sameId } from './ids';
import { asMap, isMap, numberOf, pathOf, textOf } from './json';

describe('idText', () => {
  test.each([
    [42, '42'],
    [0, '0'],
    [-7, '-7'],
    [4.5, '4.5'],
    [1e21, '1000000000000000000000'],
    ['b-17', 'b-17'],
    [' 42 ', ' 42 '],
    ['', null],
    [null, null],
    [undefined, null],
    [true, null],
    [Number.NaN, null],
    [{ id: 1 }, null],
    [[1], null],
  ])('%p → %p', (value, expected) => {
    // String(1e21) would give '1e+21'; numberText goes through BigInt to keep plain digits. White
    // space stays, so ' 42 ' is a different id from '42'.
    expect(idText(value)).toBe(expected);
  });
});

describe('inputIdText (route arguments, stored ids, notification taps)', () => {
  test.each([
    [' 42 ', '42'],
    ['\n b-17\t', 'b-17'],
    [42, '42'],
    ['   ', null],
    ['', null],
    [null, null],
  ])('%p → %p', (value, expected) => {
    expect(inputIdText(value)).toBe(expected);
  });
});

describe('sameId', () => {
  test.each([
    [42, '42', true],
    ['42', 42, true],
    ['a', 'a', true],
    ['42', ' 42', false],
    [42, 43, false],
    [null, null, false],
    ['', '', false],
    [undefined, '42', false],
  ])('%p and %p: %p', (a, b, expected) => {
    // Two absent ids are not the same id, otherwise records without one would match each other.
    expect(sameId(a, b)).toBe(expected);
  });

  test('a number and its decimal text are always the same id', () => {
    fc.assert(
      fc.property(fc.integer(), (n) => {
        expect(sameId(n, String(n))).toBe(true);
      }),
    );
  });
});

describe('json helpers', () => {
  test.each([
    [{}, true],
    [{ a: 1 }, true],
    [[], false],
    [null, false],
    ['x', false],
    [3, false],
  ])('isMap(%p) is %p', (value, expected) => {
    expect(isMap(value)).toBe(expected);
    // toBe compares identity, so asMap must return the very map it was given, not a copy.
    expect(asMap(value)).toBe(expected ? value : null);
  });

  test.each([
    ['x', 'x'],
    ['', ''],
    [499.5, '499.5'],
    [3, '3'],
    [true, null],
    [null, null],
    [{}, null],
    [Number.POSITIVE_INFINITY, null],
  ])('textOf(%p) is %p', (value, expected) => {
    expect(textOf(value)).toBe(expected);
  });

  test.each([
    [12.97, 12.97],
    ['12.97', 12.97],
    [' 77.5 ', 77.5],
    ['', null],
    ['abc', null],
    ['12abc', null],
    [null, null],
    [true, null],
  ])('numberOf(%p) is %p', (value, expected) => {
    // '12abc' is refused because Number reads the whole text. Blank text needs its own check, as
    // Number('') is 0.
    expect(numberOf(value)).toBe(expected);
  });

  test('pathOf reads nested maps and stops at anything else', () => {
    expect(pathOf({ a: { b: { c: 1 } } }, 'a', 'b', 'c')).toBe(1);
    // A list is not a map, so the path ends there even though its first element has the key.
    expect(pathOf({ a: [{ b: 1 }] }, 'a', 'b')).toBeUndefined();
    expect(pathOf({ a: null }, 'a', 'b')).toBeUndefined();
    // Inherited members are not the record's own keys.
    expect(pathOf({}, 'constructor')).toBeUndefined();
  });
});
