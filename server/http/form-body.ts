// Form-encoded bodies (application/x-www-form-urlencoded). A usage upload carries one field of a few
// megabytes, almost every character of it escaped; the engine's own percent-decoder reads such a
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
 * Where a long value may be cut for decoding in pieces: before the first escape of a one-byte (ASCII)
 * character at or after `from`, which can never lie inside the escapes of one multi-byte character.
 */
function cutBefore(raw: string, from: number): number {
  for (let i = raw.indexOf('%', from); i !== -1 && i + 2 < raw.length; i = raw.indexOf('%', i + 1)) {
    if ('01234567'.includes(raw[i + 1]!)) return i;
  }
  return raw.length;
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Decodes a long value piece by piece, giving the event loop back between pieces, so that other
 * requests are answered while a large upload is read. The pieces decode to the whole's text.
 */
export async function decodeInPieces(raw: string, pieceLength: number): Promise<string> {
  if (raw.length <= pieceLength) return decodeComponent(raw);
  const parts: string[] = [];
  for (let start = 0; start < raw.length; ) {
    const end = cutBefore(raw, start + pieceLength);
    parts.push(decodeComponent(raw.slice(start, end)));
    start = end;
    if (start < raw.length) await nextTurn();
  }
  return parts.join('');
}

/** Values longer than this are decoded in pieces of this length. */
const PIECE = 256 * 1024;

/** Each field of a form body, in order: its name decoded, its value as sent. */
function rawFields(body: string): Array<[name: string, raw: string]> {
  const out: Array<[string, string]> = [];
  let pos = 0;
  while (pos <= body.length) {
    let end = body.indexOf('&', pos);
    if (end === -1) end = body.length;
    if (end > pos) {
      const eq = body.indexOf('=', pos);
      const split = eq === -1 || eq > end ? end : eq;
      out.push([decodeComponent(body.slice(pos, split)), split < end ? body.slice(split + 1, end) : '']);
    }
    pos = end + 1;
  }
  return out;
}

/** A name given more than once gets the list of its values. */
function addField(fields: Record<string, string | string[]>, name: string, value: string): void {
  const earlier = fields[name];
  if (earlier === undefined) fields[name] = value;
  else if (Array.isArray(earlier)) earlier.push(value);
  else fields[name] = [earlier, value];
}

/** The fields of a form body, each value decoded at once. */
function fieldsOf(body: string): Record<string, string | string[]> {
  const fields = Object.create(null) as Record<string, string | string[]>;
  for (const [name, raw] of rawFields(body)) addField(fields, name, decodeComponent(raw));
  return fields;
}

/** The fields of a form body of at most `PIECE` characters, read at once: `parseForm`'s result, without waiting. */
export function parseShortForm(body: string): Record<string, string | string[]> {
  if (body.length > PIECE) throw new RangeError('a form body longer than a piece is read by parseForm');
  return fieldsOf(body);
}

/**
 * The fields of a form body. A name given more than once has the list of its values, so that a
 * reader expecting one text can refuse it.
 */
export async function parseForm(body: string, pieceLength = PIECE): Promise<Record<string, string | string[]>> {
  // No value longer than a piece: each is decoded at once, as decodeInPieces would.
  if (body.length <= pieceLength) return fieldsOf(body);
  const fields = Object.create(null) as Record<string, string | string[]>;
  for (const [name, raw] of rawFields(body)) addField(fields, name, await decodeInPieces(raw, pieceLength));
  return fields;
}
