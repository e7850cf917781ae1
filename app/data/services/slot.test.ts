/*
 * Checks a value holder that copies what it is given, and the two JSON helpers behind it. The
 * tests set payloads on a slot, collect what its subscribers hear, and compare both content and
 * object identity. The helpers are then checked directly against plain maps, other kinds of value,
 * and a key that could alter a prototype.
 */
import { Slot, copyJson, isJsonMap, type JsonMap } from './slot';

describe('Slot', () => {
  test('stores a fresh copy and notifies for equal content', () => {
    const slot = new Slot<JsonMap>();
    const seen: (JsonMap | null)[] = [];
    slot.subscribe((v) => seen.push(v));
    const payload = { bookingId: '7', nested: { a: [1, { b: 2 }] } };
    slot.set(payload);
    slot.set(payload);
    expect(seen).toHaveLength(2);
    expect(seen[0]).toEqual(payload);
    expect(seen[0]).not.toBe(payload);
    expect(seen[0]).not.toBe(seen[1]);
    // Changing the nested array after the set tells a deep copy from a shallow one: with shared
    // arrays the stored value would now end in 3.
    payload.nested.a.push(3);
    expect(slot.value).toEqual({ bookingId: '7', nested: { a: [1, { b: 2 }] } });
  });

  test('subscribers see the return to none, and stop hearing after unsubscribe', () => {
    const slot = new Slot<JsonMap>();
    const seen: (JsonMap | null)[] = [];
    const sub = slot.subscribe((v) => seen.push(v));
    slot.set({ a: 1 });
    slot.set(null);
    sub.unsubscribe();
    slot.set({ a: 2 });
    expect(seen).toEqual([{ a: 1 }, null]);
    expect(slot.value).toEqual({ a: 2 });
  });

  test('a throwing subscriber does not keep the others from hearing', () => {
    const slot = new Slot<JsonMap>();
    const seen: unknown[] = [];
    slot.subscribe(() => {
      throw new Error('boom');
    });
    slot.subscribe((v) => seen.push(v));
    expect(() => slot.set({ a: 1 })).not.toThrow();
    expect(seen).toEqual([{ a: 1 }]);
  });
});

describe('isJsonMap', () => {
  test.each([
    [{}, true],
    [{ a: 1 }, true],
    [Object.create(null), true],
    [[], false],
    ['text', false],
    [3, false],
    [null, false],
    [undefined, false],
    [true, false],
    [new Date(0), false],
    [new Uint8Array(2), false],
  ])('%p -> %p', (value, expected) => {
    expect(isJsonMap(value)).toBe(expected);
  });
});

test('copyJson keeps "__proto__" an ordinary key', () => {
  // JSON.parse makes "__proto__" an own key; written in an object literal, the same text would set
  // the prototype and leave nothing to copy.
  const hostile = JSON.parse('{"__proto__": {"polluted": true}, "a": 1}') as JsonMap;
  const copy = copyJson(hostile);
  expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
  expect(Object.keys(copy)).toEqual(['__proto__', 'a']);
  expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  expect(isJsonMap(copy)).toBe(true);
});
