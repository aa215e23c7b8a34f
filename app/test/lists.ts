/** The element at `index`, or a failure naming what was missing: for tests that act on a recorded call or item. */
export function nth<T>(list: readonly T[], index: number): T {
  const item = list[index];
  if (item === undefined) throw new Error(`expected an element at ${index}, the list has ${list.length}`);
  return item;
}
