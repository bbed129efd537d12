// Indexed reads in tests: a missing element fails the test there, naming what
// was missing, instead of as a TypeError somewhere further on.

/** The element at `index` (negative counts from the end), or a failure naming it. */
export function itemAt<T>(list: ArrayLike<T>, index: number, what: string): T {
  const item = list[index < 0 ? list.length + index : index];
  if (item === undefined) throw new Error(`expected ${what} at index ${index}, but there are ${list.length}`);
  return item;
}

/** The value itself, or a failure naming what was missing. */
export function defined<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`expected ${what}, but it is missing`);
  return value;
}
