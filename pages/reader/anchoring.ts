// Where a highlight or a note sits in a section, kept as quote and position selectors over the
// section's text, so that it can be found again after the book is published anew with small changes,
// and reported gone rather than placed somewhere else when its text no longer exists.

export interface TextQuoteSelector { type: 'TextQuoteSelector'; exact: string; prefix: string; suffix: string }
export interface TextPositionSelector { type: 'TextPositionSelector'; start: number; end: number }
export type Selectors = [TextQuoteSelector, TextPositionSelector];
export interface AnchorTarget { quote: TextQuoteSelector; position?: TextPositionSelector }

/** Characters of context kept on each side of a passage. */
const CONTEXT = 32;
/** Characters of stored context that must still surround a short passage for it to be the same one. */
const SAME_PLACE = 8;
/** A passage this long (whitespace runs counted once) is taken as itself wherever it now stands. */
const DISTINCTIVE = 20;
const UI_ATTRIBUTE = 'data-reader-ui';
const WHITESPACE = /\s/;
const isSpace = (c: string | undefined): boolean => c !== undefined && WHITESPACE.test(c);

/** The root's text with its Text nodes in order; starts has one more entry than nodes: the text's length. */
interface TextIndex { root: Node; text: string; nodes: CharacterData[]; starts: number[] }

function indexText(root: Node): TextIndex {
  const nodes: CharacterData[] = [];
  const starts: number[] = [];
  const parts: string[] = [];
  let length = 0;
  const add = (t: CharacterData) => {
    nodes.push(t);
    starts.push(length);
    parts.push(t.data);
    length += t.data.length;
  };
  if (isText(root)) add(root);
  // A plain walk rather than a TreeWalker with a filter: a section has tens of thousands of nodes.
  let node: Node | null = root.firstChild;
  while (node) {
    if (isText(node)) add(node);
    else if (node.nodeType === Node.ELEMENT_NODE && !(node as Element).hasAttribute(UI_ATTRIBUTE) && node.firstChild) {
      node = node.firstChild;
      continue;
    }
    while (node && node !== root && !node.nextSibling) node = node.parentNode;
    node = node && node !== root ? node.nextSibling : null;
  }
  starts.push(length);
  return { root, text: parts.join(''), nodes, starts };
}

function isText(node: Node): node is CharacterData {
  return node.nodeType === Node.TEXT_NODE || node.nodeType === Node.CDATA_SECTION_NODE;
}

function documentOf(node: Node): Document {
  return node.ownerDocument ?? (node as Document);
}

export function rootText(root: Node): string {
  return indexText(root).text;
}

/** The first i in [0, n) for which test(i) holds, test being false then true; n when it never holds. */
function firstWhere(n: number, test: (i: number) => boolean): number {
  let lo = 0;
  let hi = n;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (test(mid)) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

function rangeAt(index: TextIndex, start: number, end: number): Range | null {
  const { text, nodes, starts } = index;
  if (!Number.isInteger(start) || !Number.isInteger(end) || start < 0 || start > end || end > text.length) return null;
  const range = documentOf(index.root).createRange();
  const last = nodes[nodes.length - 1];
  if (!last) {
    range.selectNodeContents(index.root);
    range.collapse(true);
    return range;
  }
  // The start goes into the node holding its first character and the end into the node holding
  // its last, so that a range never begins at the very end of a node or ends at the start of one.
  const at = (i: number, offset: number): [CharacterData, number] => {
    const node = nodes[i];
    return node ? [node, offset - (starts[i] ?? 0)] : [last, last.data.length];
  };
  const [startNode, startOffset] = at(firstWhere(nodes.length, (i) => (starts[i + 1] ?? 0) > start), start);
  range.setStart(startNode, startOffset);
  if (end === start) return range;
  const [endNode, endOffset] = at(firstWhere(nodes.length, (i) => (starts[i + 1] ?? 0) >= end), end);
  range.setEnd(endNode, endOffset);
  return range;
}

/** A range over rootText's characters [start, end); null when the offsets are not within it. */
export function rangeFromOffsets(root: Node, start: number, end: number): Range | null {
  return rangeAt(indexText(root), start, end);
}

/** The text offset of a boundary point under the root: element boundaries and text the index skips count as the next indexed text. */
function offsetAt(index: TextIndex, container: Node, offset: number): number {
  const { nodes, starts } = index;
  const point = documentOf(index.root).createRange();
  point.setStart(container, offset);
  const next = firstWhere(nodes.length, (i) => point.comparePoint(nodes[i] as Node, 0) >= 0);
  if (nodes[next - 1] === container) return (starts[next - 1] ?? 0) + offset;
  return starts[next] ?? index.text.length;
}

export function describeRange(root: Node, range: Range): Selectors | null {
  const index = indexText(root);
  const { text } = index;
  const whole = documentOf(root).createRange();
  whole.selectNodeContents(root);
  let start: number;
  let end: number;
  try {
    // A range reaching out of the root keeps the part inside it.
    const startSide = whole.comparePoint(range.startContainer, range.startOffset);
    const endSide = whole.comparePoint(range.endContainer, range.endOffset);
    if (startSide > 0 || endSide < 0) return null;
    start = startSide < 0 ? 0 : offsetAt(index, range.startContainer, range.startOffset);
    end = endSide > 0 ? text.length : offsetAt(index, range.endContainer, range.endOffset);
  } catch {
    return null; // another document or a detached tree
  }
  // Blanks at the ends (a double-click's trailing space, a triple-click's line break) are not the passage.
  while (start < end && isSpace(text[start])) start++;
  while (end > start && isSpace(text[end - 1])) end--;
  if (start >= end) return null;
  let from = Math.max(0, start - CONTEXT);
  let to = Math.min(text.length, end + CONTEXT);
  // Never cut a surrogate pair: stored halves would not match the text again.
  if (from > 0 && /[\udc00-\udfff]/.test(text[from] ?? '')) from++;
  if (to < text.length && /[\ud800-\udbff]/.test(text[to - 1] ?? '')) to--;
  return [
    { type: 'TextQuoteSelector', exact: text.slice(start, end), prefix: text.slice(from, start), suffix: text.slice(end, to) },
    { type: 'TextPositionSelector', start, end },
  ];
}

export function encodeSelectors(selectors: Selectors): string {
  return JSON.stringify(selectors);
}

export function decodeSelectors(stored: unknown): AnchorTarget | null {
  if (typeof stored !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return null;
  }
  if (!Array.isArray(value)) return null;
  const items = value.filter((v): v is Record<string, unknown> => typeof v === 'object' && v !== null);
  const q = items.find((v) => v.type === 'TextQuoteSelector');
  if (!q || typeof q.exact !== 'string' || q.exact.trim() === '') return null;
  const context = (v: unknown) => (typeof v === 'string' ? v : '');
  const quote: TextQuoteSelector = { type: 'TextQuoteSelector', exact: q.exact, prefix: context(q.prefix), suffix: context(q.suffix) };
  const p = items.find((v) => v.type === 'TextPositionSelector');
  const valid = p && Number.isInteger(p.start) && Number.isInteger(p.end) && (p.start as number) >= 0 && (p.start as number) <= (p.end as number);
  // The position is only a hint for choosing among equal quotes; a broken one is dropped, not fatal.
  return valid ? { quote, position: { type: 'TextPositionSelector', start: p.start as number, end: p.end as number } } : { quote };
}

/** How many characters of context match the text going away from a candidate, a whitespace run matching any whitespace run. */
function contextMatch(context: string, text: string, at: number, step: 1 | -1): number {
  let i = step > 0 ? 0 : context.length - 1;
  let j = step > 0 ? at : at - 1;
  const start = i;
  while (i >= 0 && i < context.length && j >= 0 && j < text.length) {
    if (isSpace(context[i]) && isSpace(text[j])) {
      while (isSpace(context[i + step])) i += step;
      while (isSpace(text[j + step])) j += step;
    } else if (context[i] !== text[j]) break;
    i += step;
    j += step;
  }
  return Math.abs(i - start);
}

/**
 * Text with every whitespace run made one blank (and letters lower-cased when fold is set), with
 * where each of its code units came from in the original: [from[k], to[k]).
 */
function squeeze(text: string, fold: boolean): { text: string; from: number[]; to: number[] } {
  const parts: string[] = [];
  const from: number[] = [];
  const to: number[] = [];
  let i = 0;
  while (i < text.length) {
    const start = i;
    let piece: string;
    if (isSpace(text[i])) {
      while (isSpace(text[i])) i++;
      piece = ' ';
    } else {
      const width = (text.codePointAt(i) ?? 0) > 0xffff ? 2 : 1;
      piece = text.slice(i, i + width);
      if (fold) piece = piece.toLowerCase();
      i += width;
    }
    parts.push(piece);
    for (let k = 0; k < piece.length; k++) {
      from.push(start);
      to.push(i);
    }
  }
  return { text: parts.join(''), from, to };
}

const squeezeTerm = (term: string, fold: boolean) => squeeze(term.trim(), fold).text;

/** Every place [start, end) in the root's text where needle occurs, overlapping ones too. */
function occurrences(text: string, needle: string, squeezed: boolean): Array<[number, number]> {
  const found: Array<[number, number]> = [];
  if (!squeezed) {
    for (let at = text.indexOf(needle); at !== -1; at = text.indexOf(needle, at + 1)) found.push([at, at + needle.length]);
    return found;
  }
  const s = squeeze(text, false);
  const term = squeezeTerm(needle, false);
  if (term === '') return found;
  for (let at = s.text.indexOf(term); at !== -1; at = s.text.indexOf(term, at + 1)) {
    found.push([s.from[at] ?? 0, s.to[at + term.length - 1] ?? 0]);
  }
  return found;
}

export function anchor(root: Node, target: AnchorTarget): Range | null {
  const { exact } = target.quote;
  if (exact.trim() === '') return null;
  const index = indexText(root);
  const { text } = index;
  const prefix = target.quote.prefix.slice(-CONTEXT);
  const suffix = target.quote.suffix.slice(0, CONTEXT);
  const near = target.position?.start;
  let candidates = occurrences(text, exact, false);
  if (candidates.length === 0) candidates = occurrences(text, exact, true);
  let best: [number, number] | undefined;
  let bestScore = -1;
  let bestDistance = Infinity;
  for (const candidate of candidates) {
    const score = contextMatch(prefix, text, candidate[0], -1) + contextMatch(suffix, text, candidate[1], 1);
    const distance = near === undefined ? 0 : Math.abs(candidate[0] - near);
    if (score > bestScore || (score === bestScore && distance < bestDistance)) {
      best = candidate;
      bestScore = score;
      bestDistance = distance;
    }
  }
  if (!best) return null;
  // A short passage whose surroundings are all new is another passage with the same words: the
  // marked one is gone. A long one is its own evidence.
  const known = Math.min(prefix.length + suffix.length, SAME_PLACE);
  if (bestScore < known && squeezeTerm(exact, false).length < DISTINCTIVE) return null;
  return rangeAt(index, best[0], best[1]);
}

export function findText(root: Node, term: string): Range | null {
  const needle = squeezeTerm(term, true);
  if (needle === '') return null;
  const index = indexText(root);
  const s = squeeze(index.text, true);
  const at = s.text.indexOf(needle);
  if (at === -1) return null;
  return rangeAt(index, s.from[at] ?? 0, s.to[at + needle.length - 1] ?? 0);
}

/** Where a whitespace-only text child would be misplaced content: tables, lists, option lists, the document's own frame. */
const NO_TEXT_CHILDREN = new Set(['TABLE', 'THEAD', 'TBODY', 'TFOOT', 'TR', 'COLGROUP', 'UL', 'OL', 'DL', 'MENU', 'SELECT', 'OPTGROUP', 'DATALIST', 'HTML', 'HEAD', 'PICTURE', 'VIDEO', 'AUDIO', 'OBJECT', 'HGROUP']);
/** Elements whose text is not rendered as text, or stops being theirs inside a child element. */
const RAW_TEXT = new Set(['SCRIPT', 'STYLE', 'TEXTAREA', 'TITLE', 'NOSCRIPT', 'TEMPLATE', 'OPTION', 'IFRAME', 'NOEMBED', 'NOFRAMES', 'XMP']);
const HTML_NS = 'http://www.w3.org/1999/xhtml';

function wrappable(node: CharacterData, start: number, end: number): boolean {
  const parent = node.parentElement;
  if (!parent || start >= end) return false;
  // An HTML wrapper inside SVG or MathML is not rendered, and its text would vanish with it.
  if (parent.namespaceURI !== HTML_NS || RAW_TEXT.has(parent.nodeName.toUpperCase())) return false;
  if (parent.closest(`[${UI_ATTRIBUTE}]`)) return false;
  return !(NO_TEXT_CHILDREN.has(parent.nodeName.toUpperCase()) && node.data.slice(start, end).trim() === '');
}

/** The text nodes that the range covers, each with the part of it inside the range. */
function pieces(range: Range): Array<[CharacterData, number, number]> {
  const found: Array<[CharacterData, number, number]> = [];
  const common = range.commonAncestorContainer;
  const part = (node: CharacterData) => {
    const start = node === range.startContainer ? range.startOffset : 0;
    const end = node === range.endContainer ? range.endOffset : node.data.length;
    found.push([node, start, end]);
  };
  if (isText(common)) {
    part(common);
    return found;
  }
  // Starting at the range's start rather than at the common ancestor, which may be the whole section.
  let node: Node | null = isText(range.startContainer) ? range.startContainer : range.startContainer.childNodes[range.startOffset] ?? null;
  if (!node) {
    node = range.startContainer;
    while (node && node !== common && !node.nextSibling) node = node.parentNode;
    node = node && node !== common ? node.nextSibling : null;
  }
  while (node) {
    if (range.comparePoint(node, 0) > 0) break;
    if (isText(node)) part(node);
    else if (node.firstChild) {
      node = node.firstChild;
      continue;
    }
    while (node && node !== common && !node.nextSibling) node = node.parentNode;
    node = node && node !== common ? node.nextSibling : null;
  }
  return found;
}

export function wrapRange(range: Range, make: () => HTMLElement): HTMLElement[] {
  // Gathered before any change: splitting a node would move the range's own boundaries.
  const parts = pieces(range).filter(([node, start, end]) => wrappable(node, start, end));
  const wrappers: HTMLElement[] = [];
  for (const [node, start, end] of parts) {
    if (end < node.data.length) (node as Text).splitText(end);
    const piece = start > 0 ? (node as Text).splitText(start) : node;
    const wrapper = make();
    piece.parentNode?.insertBefore(wrapper, piece);
    wrapper.appendChild(piece);
    wrappers.push(wrapper);
  }
  return wrappers;
}

/** Joins b onto a when both are text; true when it did. */
function join(a: Node | null | undefined, b: Node | null | undefined): boolean {
  if (!a || !b || a.nodeType !== Node.TEXT_NODE || b.nodeType !== Node.TEXT_NODE) return false;
  (a as Text).appendData((b as Text).data);
  b.parentNode?.removeChild(b);
  return true;
}

export function unwrapAll(root: Element, selector: string): void {
  for (const wrapper of Array.from(root.querySelectorAll(selector))) {
    const parent = wrapper.parentNode;
    if (!parent) continue;
    const before = wrapper.previousSibling;
    const after = wrapper.nextSibling;
    const children = Array.from(wrapper.childNodes);
    for (const child of children) parent.insertBefore(child, wrapper);
    parent.removeChild(wrapper);
    // Only the seams around the wrapper are joined, rather than normalising the whole section per wrapper.
    const first = children[0];
    const last = children[children.length - 1];
    if (!first) join(before, after);
    else {
      join(last, after);
      join(before, first);
    }
  }
}
