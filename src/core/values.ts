// How stored records compare the values that name sections, chapters and notes.

/** A number and its decimal text are the same value; nothing else matches anything. */
export function sameValue(a: unknown, b: unknown): boolean {
  const comparable = (v: unknown) => typeof v === 'string' || typeof v === 'number';
  return comparable(a) && comparable(b) && String(a) === String(b);
}
