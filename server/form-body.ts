// Form-encoded bodies (application/x-www-form-urlencoded). A usage upload carries one field of a few
// hundred kilobytes, almost every character of it escaped; the engine's own percent-decoder reads such a
// field several times faster than a decoder written in JavaScript, character by character.
import { unescape as lenientUnescape } from 'node:querystring';

/** One form field's name or value: "+" is a blank, "%XX" an encoded byte of UTF-8. */
function decodeComponent(raw: string): string {
  const spaced = raw.includes('+') ? raw.replace(/\+/g, ' ') : raw;
  if (!spaced.includes('%')) return spaced;
  try {
    return decodeURIComponent(spaced);
  } catch {
    // A stray "%" or a broken sequence: keep what cannot be decoded, as browsers do.
    return lenientUnescape(spaced);
  }
}

/**
 * The fields of a form body. A name given more than once has the list of its values, so that a
 * reader expecting one text can refuse it.
 */
export function parseForm(body: string): Record<string, string | string[]> {
  const fields = Object.create(null) as Record<string, string | string[]>;
  let pos = 0;
  while (pos <= body.length) {
    let end = body.indexOf('&', pos);
    if (end === -1) end = body.length;
    if (end > pos) {
      const eq = body.indexOf('=', pos);
      const split = eq === -1 || eq > end ? end : eq;
      const name = decodeComponent(body.slice(pos, split));
      const value = split < end ? decodeComponent(body.slice(split + 1, end)) : '';
      const earlier = fields[name];
      if (earlier === undefined) fields[name] = value;
      else if (Array.isArray(earlier)) earlier.push(value);
      else fields[name] = [earlier, value];
    }
    pos = end + 1;
  }
  return fields;
}
