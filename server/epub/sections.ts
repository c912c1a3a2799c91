// Cutting the reading order into sections: each TOC target starts one, also in the middle of a document.
import type { AnyNode, Element, ParentNode } from 'domhandler';
import { collapse, collectText, isBlock, isElement, isTextless, localName } from './markup';
import { COMMENT, DIRECTIVE, TEXT } from './node-kinds';
import { HTML_CONTEXT, isTextOnly, isWritten, shell, type WriteContext, writeNode } from './serialize';
import type { NumberedEntry, TocEntry } from './toc';

/** A spine document, parsed and decoded. */
export interface SpineDoc {
  path: string;
  /** The node whose children are the reading content: the body, or the document of an SVG page. */
  root: ParentNode;
  head: Element | null;
  /** Attributes of the html element and of the body, as the document has them (the rendering keeps some). */
  htmlAttribs: Record<string, string>;
  bodyAttribs: Record<string, string>;
  title: string;
}

/** Elements that show something even without text. */
const MEDIA = new Set(['img', 'svg', 'image', 'video', 'audio', 'math', 'hr', 'canvas', 'picture']);

/**
 * Positions in one document. `pre` numbers every node in document order; `last` gives, by a node's
 * number, the highest number in its subtree; `contentBefore`, by an element's number, the visible things
 * (text, images) before it in the document, and `content` those of the whole document. Counted over the
 * book, from the documents before, two TOC targets with nothing visible between them start the same section.
 */
export interface DocIndex {
  pre: Map<AnyNode, number>;
  last: number[];
  contentBefore: number[];
  ids: Map<string, Element>;
  content: number;
}

/** Indexes one document on its own: what the documents before it hold is added where the book's count is needed. */
export function indexDoc(doc: SpineDoc): DocIndex {
  const index: DocIndex = { pre: new Map(), last: [], contentBefore: [], ids: new Map(), content: 0 };
  let n = 0;
  let content = 0;
  const walk = (node: AnyNode, textless: boolean): void => {
    const pre = n++;
    index.pre.set(node, pre);
    if (node.type === TEXT) {
      if (!textless && /\S/.test(node.data)) content++;
    } else if (isElement(node)) {
      index.contentBefore[pre] = content;
      const id = node.attribs.id ?? (localName(node) === 'a' ? node.attribs.name : undefined);
      if (id !== undefined && !index.ids.has(id)) index.ids.set(id, node);
      if (MEDIA.has(localName(node))) content++;
      const inner = textless || isTextless(node);
      for (const child of node.children) walk(child, inner);
    }
    index.last[pre] = n - 1;
  };
  for (const child of doc.root.children) walk(child, false);
  index.content = content;
  return index;
}

/** Where a TOC target lies: its node's number, and the visible things before it in the book. */
export interface Place {
  pre: number;
  contentBefore: number;
}

/** Where the TOC's targets lie in the book's documents, by document number. */
export interface Places {
  /** The visible things before the document, over the book. */
  start(doc: number): number;
  /** The element a fragment names in the document, if any. */
  of(doc: number, fragment: string): Place | undefined;
}

/** Where a fragment lies in one document, counted from the document's start. */
export function placeIn(index: DocIndex, fragment: string): Place | undefined {
  const el = index.ids.get(fragment);
  const pre = el === undefined ? undefined : index.pre.get(el);
  return pre === undefined ? undefined : { pre, contentBefore: index.contentBefore[pre] ?? 0 };
}

export interface SectionPlan {
  /** Where the section starts: document number and node number (-1: the document's beginning). */
  doc: number;
  pre: number;
  chapterId: number;
  chapterTitle: string;
  subchapterId: number;
  subchapterTitle: string;
}

export interface Plan {
  sections: SectionPlan[];
  /** The section that each TOC entry with a usable target opens. */
  sectionOfEntry: Map<TocEntry, number>;
}

/**
 * One section per distinct place that the TOC points to, in reading order; a section that has nothing
 * visible before the next target is merged into it, and the later TOC entry names it. Visible content before
 * the first target is the introduction, chapter -1.
 */
export function planSections(docPaths: readonly string[], places: Places, entries: NumberedEntry[], introTitle: string): Plan {
  // Where the spine lists a document more than once, each place a TOC entry names in it starts a
  // section every time (so each can be marked on its own); the entry opens the first.
  const occurrences = new Map<string, number[]>();
  docPaths.forEach((p, i) => {
    const list = occurrences.get(p);
    if (list) list.push(i);
    else occurrences.set(p, [i]);
  });
  const byKey = new Map<number, { doc: number; pre: number; entry: NumberedEntry; entries: NumberedEntry[] }>();
  const targets = entries.flatMap((numbered) => {
    const target = numbered.entry.target;
    if (!target) return [];
    const docs = target.doc !== undefined ? [target.doc] : (occurrences.get(target.path) ?? []);
    return docs.map((d, i) => ({ numbered, target, d, repeat: i > 0 }));
  });
  const repeats = new Set<NumberedEntry>();
  for (const { numbered: given, target, d, repeat } of targets) {
    // A repeat stands for the entry without being it: the entry's link goes to its first place.
    const numbered = repeat ? { ...given } : given;
    if (repeat) repeats.add(numbered);
    let key = places.start(d);
    let pre = -1;
    if (target.fragment) {
      const place = places.of(d, target.fragment);
      if (!place) continue;
      key += place.contentBefore;
      pre = place.pre;
    }
    const group = byKey.get(key);
    if (!group) byKey.set(key, { doc: d, pre, entry: numbered, entries: [numbered] });
    else {
      group.entries.push(numbered);
      if (d < group.doc || (d === group.doc && pre < group.pre)) Object.assign(group, { doc: d, pre });
      if (numbered.order > group.entry.order) group.entry = numbered;
    }
  }
  const keys = [...byKey.keys()].sort((a, b) => a - b);
  const sections: SectionPlan[] = [];
  const sectionOfEntry = new Map<TocEntry, number>();
  if (keys.length === 0 || (keys[0] ?? 0) > 0) {
    sections.push({ doc: 0, pre: -1, chapterId: -1, chapterTitle: introTitle, subchapterId: -1, subchapterTitle: '' });
  }
  for (const key of keys) {
    const group = byKey.get(key);
    if (!group) continue;
    const { chapterId, chapterTitle, subchapterId, subchapterTitle } = group.entry;
    for (const e of group.entries) if (!repeats.has(e)) sectionOfEntry.set(e.entry, sections.length);
    sections.push({ doc: group.doc, pre: group.pre, chapterId, chapterTitle, subchapterId, subchapterTitle });
  }
  // Nothing visible lies before the first section's start: let it begin with the book, so every document has a place.
  const first = sections[0];
  if (first) Object.assign(first, { doc: 0, pre: -1 });
  return { sections, sectionOfEntry };
}

/** A stretch of one document that belongs to one section: the nodes numbered from `from` up to `to`. */
export interface Part {
  section: number;
  doc: number;
  from: number;
  to: number;
}

/** The stretches of every document in reading order; a section may run over several documents. */
export function partsOf(docCount: number, plan: Plan): Part[] {
  const startsIn = Array.from({ length: docCount }, (): { i: number; pre: number }[] => []);
  plan.sections.forEach((s, i) => startsIn[s.doc]?.push({ i, pre: s.pre }));
  const parts: Part[] = [];
  let owner: number | null = null;
  startsIn.forEach((_starts, d) => {
    let cursor = -1;
    for (const s of startsIn[d] ?? []) {
      if (owner !== null && s.pre > cursor) parts.push({ section: owner, doc: d, from: cursor, to: s.pre });
      owner = s.i;
      cursor = s.pre;
    }
    if (owner !== null) parts.push({ section: owner, doc: d, from: cursor, to: Number.POSITIVE_INFINITY });
  });
  return parts;
}

/**
 * HTML and reading text of one part. Elements wholly inside are written as they are; an element that the
 * part's start or end cuts through is written as a shell around its inside children, without its id when
 * the element began in an earlier part. An element that holds text only goes whole with its start.
 */
export function renderPart(root: ParentNode, index: DocIndex, from: number, to: number): { html: string; text: string } {
  const html: string[] = [];
  const text: string[] = [];
  const walk = (nodes: readonly AnyNode[], inText: boolean, ctx: WriteContext): void => {
    for (let i = firstReaching(nodes, index, from); i < nodes.length; i++) {
      const node = nodes[i]!;
      const pre = index.pre.get(node) ?? -1;
      // Siblings follow one another in the numbering: none after this one starts before `to`.
      if (pre >= to) break;
      const last = index.last[pre] ?? -1;
      if (last < from || node.type === DIRECTIVE || node.type === COMMENT) continue;
      const textOnly = isElement(node) && isTextOnly(node);
      if (textOnly && pre < from) continue;
      if (pre >= from && (last < to || textOnly)) {
        html.push(writeNode(node, ctx));
        if (inText) collectText([node], text);
      } else if (isElement(node) && isWritten(node)) {
        const s = shell(node, ctx, pre < from ? withoutId(node.attribs) : node.attribs);
        const block = isBlock(node);
        if (s) html.push(s.open);
        if (block) text.push(' ');
        walk(node.children, inText && !isTextless(node), s ? s.inner : ctx);
        if (block) text.push(' ');
        if (s) html.push(s.close);
      }
    }
  };
  walk(root.children, true, HTML_CONTEXT);
  return { html: html.join(''), text: collapse(text.join('')) };
}

/**
 * The first of the siblings whose subtree reaches `from`: the ones before end before it. Siblings are
 * numbered in document order, so their subtrees' last numbers grow along the list.
 */
function firstReaching(nodes: readonly AnyNode[], index: DocIndex, from: number): number {
  let low = 0;
  let high = nodes.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if ((index.last[index.pre.get(nodes[mid]!) ?? -1] ?? -1) < from) low = mid + 1;
    else high = mid;
  }
  return low;
}

function withoutId(attribs: Record<string, string>): Record<string, string> {
  const { id: _id, ...rest } = attribs;
  return rest;
}
