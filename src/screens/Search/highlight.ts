// Marking a search text in stored text, for the results: whole text, or the excerpt around the
// first occurrence. Occurrences are found on the raw text and every piece is escaped after it is
// cut, so that a mark never splits an entity and no stored character becomes markup.
import { escapeHtml } from '../../core/html';

/** A run of the text: an occurrence of the search text, or what lies between occurrences. */
export interface Piece {
  text: string;
  hit: boolean;
}

const OPEN = '<b>';
const CLOSE = '</b>';
/** Characters of the excerpt on each side of the first occurrence. */
const AROUND = 80;
/** Characters of a long text looked through first for the excerpt's occurrence; then four times as many, and so on. */
const FIRST_LOOK = 512;

/**
 * The lower case of `text`, and, where it is longer than the text (a dotted capital I becomes two
 * characters), for each of its positions the position in `text` it came from; null where lower
 * case is as long as the text, as for nearly every script, and positions are the same.
 */
function lowerWithOrigins(text: string): { lower: string; origins: number[] | null } {
  const lower = text.toLowerCase();
  if (lower.length === text.length) return { lower, origins: null };
  let mapped = '';
  const origins: number[] = [];
  let at = 0;
  for (const char of text) {
    const low = char.toLowerCase();
    for (let i = 0; i < low.length; i++) origins.push(at);
    mapped += low;
    at += char.length;
  }
  origins.push(text.length);
  return { lower: mapped, origins };
}

/**
 * `text` cut at every occurrence of `term`, found without regard to letter case and left to
 * right without overlap, starting and ending with a run between occurrences (which may be empty).
 * An empty term occurs before every character and after the last one.
 */
export function pieces(text: string, term: string): Piece[] {
  return piecesWithin(text, term, Infinity);
}

/**
 * The pieces of `text` as `pieces` cuts them, up to the first occurrence that starts `reach` or
 * more characters after the first one: that occurrence and all after it are left in the last run.
 */
function piecesWithin(text: string, term: string, reach: number, knownLower?: string): Piece[] {
  const out: Piece[] = [];
  if (term === '') {
    out.push({ text: '', hit: false });
    // By code point, so that no mark falls between the two halves of a surrogate pair.
    for (const char of text) out.push({ text: '', hit: true }, { text: char, hit: false });
    out.push({ text: '', hit: true }, { text: '', hit: false });
    return out;
  }
  // A lower case known already is as long as the text.
  const { lower, origins } = knownLower !== undefined ? { lower: knownLower, origins: null } : lowerWithOrigins(text);
  const needle = term.toLowerCase();
  let from = 0;
  let last = 0;
  let first = -1;
  for (let at = lower.indexOf(needle); at !== -1; at = lower.indexOf(needle, from)) {
    const start = origins === null ? at : (origins[at] ?? text.length);
    if (first === -1) first = start;
    else if (start - first >= reach) break;
    const end = origins === null ? at + needle.length : (origins[at + needle.length] ?? text.length);
    out.push({ text: text.slice(last, start), hit: false }, { text: text.slice(start, end), hit: true });
    last = end;
    from = at + needle.length;
  }
  out.push({ text: text.slice(last), hit: false });
  return out;
}

/** The whole text as HTML, every occurrence of `term` in "<b>" and "</b>". */
export function highlighted(text: string, term: string): string {
  return pieces(text, term)
    .map((piece) => (piece.hit ? OPEN + escapeHtml(piece.text) + CLOSE : escapeHtml(piece.text)))
    .join('');
}

/**
 * The part of the highlighted text around the first occurrence: from 80 characters before its
 * "<b>" (or from the start when there is none, or less before it), at most the length of the term
 * plus 167 characters long, counted on the text before escaping with the marks' tags included.
 * A tag the window would cut is never cut: an opening one is left out, a closing one written
 * whole. A window that ends inside or just after an occurrence's text leaves its mark open.
 */
export function excerpt(text: string, term: string): string {
  // The window starts at or before the first occurrence and takes at most `room` characters of
  // the text, so an occurrence that starts `room` characters after the first one is never reached.
  const scope = excerptScope(text, term);
  return excerptOf(piecesWithin(scope.text, term, term.length + OPEN.length + CLOSE.length + 2 * AROUND, scope.lower), term);
}

/** The excerpt's window over a text's pieces, which hold at least its first occurrence and all the window reaches after it. */
export function excerptOf(parts: readonly Piece[], term: string): string {
  let first = 0;
  for (const piece of parts) {
    if (piece.hit) break;
    first += piece.text.length;
  }
  const firstHit = parts.some((piece) => piece.hit) ? first : 0;
  let skip = Math.max(0, firstHit - AROUND);
  let room = term.length + OPEN.length + CLOSE.length + 2 * AROUND;
  let out = '';
  for (const piece of parts) {
    if (room <= 0) break;
    if (!piece.hit) {
      // Only runs before the first occurrence are skipped: the window starts at or before it.
      const skipped = Math.min(skip, piece.text.length);
      skip -= skipped;
      const taken = piece.text.slice(skipped, skipped + room);
      out += escapeHtml(taken);
      room -= taken.length;
      continue;
    }
    if (room < OPEN.length) break;
    out += OPEN;
    room -= OPEN.length;
    const taken = piece.text.slice(0, room);
    out += escapeHtml(taken);
    room -= taken.length;
    if (room <= 0) break;
    out += CLOSE;
    room -= CLOSE.length;
  }
  return out;
}

/**
 * The start of `text` that decides its excerpt: the shortest of growing prefixes that holds the
 * first occurrence and all the window could show after it, else the whole text, so that a long
 * section is not lowered and cut whole for 170 characters of it. Lower case is by character for
 * every character but the capital sigma (whose lower case depends on what follows it), so where
 * the text has none, a prefix's lower case is the start of the text's and the occurrences found
 * in it, up to the window's end, are the text's; a prefix whose lower case is longer is not used.
 */
function excerptScope(text: string, term: string): { text: string; lower?: string } {
  if (term === '' || text.length <= FIRST_LOOK || text.includes('\u03a3')) return { text };
  const needle = term.toLowerCase();
  const reach = term.length + OPEN.length + CLOSE.length + 2 * AROUND + needle.length;
  for (let cut = FIRST_LOOK; cut < text.length; cut *= 4) {
    const part = text.slice(0, cut);
    const lower = part.toLowerCase();
    if (lower.length !== part.length) return { text };
    const at = lower.indexOf(needle);
    // The prefix with its lower case, which is then not made again.
    if (at !== -1 && at + reach <= cut) return { text: part, lower };
  }
  return { text };
}
