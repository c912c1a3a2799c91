// The table of contents: from the navigation document, else the NCX, else one entry per spine document.
import type { Element, ParentNode } from 'domhandler';
import { findAll } from 'domutils';
import { type ResolvedRef, resolveRef } from './archive';
import { isElement, localName, plainText, prefixedAttr } from './markup';
import { attr, kid, kids, parseXml, textOf } from './package-document';

export interface TocEntry {
  title: string;
  /**
   * Where the entry points; a heading without a link borrows the target of its first linked descendant.
   * `doc`: the place in the reading order, where a document the spine lists twice is meant; else where its path first comes.
   */
  target: (ResolvedRef & { doc?: number }) | null;
  children: TocEntry[];
}

/** Entries of the EPUB 3 navigation document's "toc" nav (not its page list or landmarks). */
export function tocFromNav(navPath: string, root: ParentNode): TocEntry[] {
  const navs = findAll((el) => localName(el) === 'nav', root);
  const nav =
    navs.find((n) => (prefixedAttr(n, 'type') ?? '').split(/\s+/).includes('toc')) ?? navs.find((n) => prefixedAttr(n, 'type') === undefined);
  if (!nav) return [];
  const list = findAll((el) => localName(el) === 'ol' || localName(el) === 'ul', nav.children)[0];
  return list ? withBorrowedTargets(navList(navPath, list)) : [];
}

function navList(navPath: string, list: Element): TocEntry[] {
  const entries: TocEntry[] = [];
  for (const li of list.children) {
    if (!isElement(li) || localName(li) !== 'li') continue;
    const parts = li.children.filter(isElement);
    const sub = parts.find((el) => localName(el) === 'ol' || localName(el) === 'ul');
    const label = parts.find((el) => el !== sub);
    const href = label && localName(label) === 'a' ? label.attribs.href : undefined;
    let title = label ? plainText([label]) : '';
    if (!title && label) title = (label.attribs.title ?? findAll((el) => localName(el) === 'img', [label])[0]?.attribs.alt ?? '').trim();
    entries.push({ title, target: href ? resolveRef(navPath, href) : null, children: sub ? navList(navPath, sub) : [] });
  }
  return entries;
}

/** Entries of an EPUB 2 NCX navMap. */
export function tocFromNcx(ncxPath: string, text: string): TocEntry[] {
  const navMap = kid(kid(parseXml(text) ?? {}, 'ncx'), 'navMap');
  const points = (node: Record<string, unknown> | undefined): TocEntry[] =>
    kids(node, 'navPoint').map((p) => {
      const src = attr(kid(p, 'content'), 'src');
      return { title: textOf(kid(kid(p, 'navLabel'), 'text')), target: src ? resolveRef(ncxPath, src) : null, children: points(p) };
    });
  return withBorrowedTargets(points(navMap));
}

function withBorrowedTargets(entries: TocEntry[]): TocEntry[] {
  for (const e of entries) {
    withBorrowedTargets(e.children);
    e.target ??= firstTarget(e.children);
  }
  return entries;
}

function firstTarget(entries: TocEntry[]): ResolvedRef | null {
  for (const e of entries) if (e.target) return e.target;
  return null;
}

/** One TOC entry with its place in the chapter numbering. */
export interface NumberedEntry {
  entry: TocEntry;
  /** Position in the TOC, depth first: a later entry at the same place in the text wins. */
  order: number;
  depth: number;
  chapterId: number;
  chapterTitle: string;
  subchapterId: number;
  subchapterTitle: string;
}

/**
 * Top-level entries are chapters counted from 0, their children subchapters counted from 0 in each chapter;
 * deeper entries keep the numbers and titles of their ancestors.
 */
export function numberEntries(entries: TocEntry[]): NumberedEntry[] {
  const out: NumberedEntry[] = [];
  type Ids = Pick<NumberedEntry, 'chapterId' | 'chapterTitle' | 'subchapterId' | 'subchapterTitle'>;
  const walk = (list: TocEntry[], depth: number, parent: Ids): void => {
    list.forEach((entry, i) => {
      const ids =
        depth === 1
          ? { chapterId: i, chapterTitle: entry.title, subchapterId: -1, subchapterTitle: '' }
          : depth === 2
            ? { ...parent, subchapterId: i, subchapterTitle: entry.title }
            : parent;
      out.push({ entry, order: out.length, depth, ...ids });
      walk(entry.children, depth + 1, ids);
    });
  };
  walk(entries, 1, { chapterId: -1, chapterTitle: '', subchapterId: -1, subchapterTitle: '' });
  return out;
}

/** Whether some entry points into one of the given documents. */
export function pointsInto(entries: TocEntry[], paths: Set<string>): boolean {
  return entries.some((e) => (e.target !== null && paths.has(e.target.path)) || pointsInto(e.children, paths));
}
