// The date line of a list entry: when the note was last saved, in the device's local time, as
// month/day/year hour:minute with a 24-hour clock ("03/07/2026 9:05").

/** A whole number of milliseconds, stored as a number or as a text of digits; null for anything else. */
export function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number(value);
  return null;
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** The text of a stored `last_modified`; "" when it is not a time, rather than a line of NaN. */
export function noteDateText(lastModified: unknown): string {
  const ms = wholeNumber(lastModified);
  const date = ms === null ? null : new Date(ms);
  if (date === null || Number.isNaN(date.getTime())) return '';
  return `${twoDigits(date.getMonth() + 1)}/${twoDigits(date.getDate())}/${date.getFullYear()} ${date.getHours()}:${twoDigits(date.getMinutes())}`;
}
