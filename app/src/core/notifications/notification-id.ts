/**
 * A stable 31-bit id for a text (FNV-1a over its UTF-16 code units, sign bit cleared; 1 instead
 * of 0), so a notification for the same message replaces the earlier one in every run.
 */
export function notificationId(value: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < value.length; i += 1) {
    hash ^= value.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  const id = hash & 0x7fffffff;
  return id === 0 ? 1 : id;
}
