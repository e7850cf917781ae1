// Test helper: every exported reader of a records module must accept any value without throwing.
import * as fc from 'fast-check';

type Module = Record<string, unknown>;

const anything = fc.anything({
  maxDepth: 2,
  withBigInt: true,
  withBoxedValues: true,
  withDate: true,
  withMap: true,
  withSet: true,
  withNullPrototype: true,
  withObjectString: true,
  withSparseArray: true,
  withTypedArray: true,
});

/** Leaves: mostly the JSON scalars records really hold, sometimes any JSON or any value at all. */
const anyValue = fc.oneof(
  {
    arbitrary: fc.oneof(fc.string(), fc.double(), fc.integer(), fc.boolean(), fc.constant(null)),
    weight: 4,
  },
  { arbitrary: fc.jsonValue({ maxDepth: 2 }), weight: 1 },
  { arbitrary: anything, weight: 1 },
);

/** Record-shaped values: maps over the module's keys, nested a few levels, holding anything. */
function recordOf(keys: string[]) {
  const key = fc.constantFrom(...keys);
  return fc.letrec<{ node: unknown }>((tie) => ({
    node: fc.oneof(
      { maxDepth: 3, depthIdentifier: 'record' },
      { arbitrary: anyValue, weight: 2 },
      { arbitrary: fc.dictionary(key, tie('node'), { minKeys: 1, maxKeys: 8 }), weight: 3 },
      { arbitrary: fc.array(tie('node'), { maxLength: 3 }), weight: 1 },
    ),
  })).node;
}

/**
 * Runs each exported function of the module with arbitrary first (and second) arguments.
 * `fixedTail` gives the later arguments of readers whose tail is not a record (a clock, a URL).
 */
export function propertyNoThrow(
  module: Module,
  fixedTail: Record<string, unknown[]> = {},
  keys: string[] = [],
): void {
  const readers = Object.entries(module).filter(
    (entry): entry is [string, (...args: unknown[]) => unknown] => typeof entry[1] === 'function',
  );
  const value = keys.length > 0 ? fc.oneof(anyValue, recordOf(keys)) : anyValue;
  test.each(readers.map(([name, fn]) => [name, fn] as const))('%s', (name, fn) => {
    fc.assert(
      fc.property(value, value, (a, b) => {
        const tail = fixedTail[name] ?? [b];
        fn(a, ...tail);
      }),
      { numRuns: 400 },
    );
  });
}
