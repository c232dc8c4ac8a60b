/** `value`, or a failed test at once when it is missing (an element the test expects to be there). */
export function defined<T>(value: T | undefined, what = "the value"): T {
  if (value === undefined) throw new Error(`Expected ${what} to be there.`);
  return value;
}
