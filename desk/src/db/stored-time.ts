/** A time Better Auth stored (an ISO string, or milliseconds as a number or a digit string) in milliseconds. */
export function storedTime(value: string | number): number {
  if (typeof value === "number") return value;
  return /^\d+$/.test(value) ? Number(value) : new Date(value).getTime();
}
