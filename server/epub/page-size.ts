// The size a fixed-layout page declares for itself: an XHTML page's viewport meta element, an SVG
// page's viewBox. The reader scales the page from that size to fit the screen.
import type { Element, ParentNode } from 'domhandler';
import { findOne } from 'domutils';
import { isElement, localName } from './markup';

/** A length in CSS pixels, or "device": as large as the screen the page is shown on. */
export type PageLength = number | 'device';

export interface PageSize {
  width: PageLength;
  height: PageLength;
}

/** Neither declared: the page takes the screen. */
export const DEFAULT_PAGE_SIZE: PageSize = { width: 'device', height: 'device' };

/** A length as the viewport meta element gives it: a number, its unit (a mistake) ignored; the device's own size by name. */
function lengthOf(value: string, device: string): PageLength | undefined {
  const v = value.trim().toLowerCase();
  if (v === device) return 'device';
  const n = Number.parseFloat(v);
  return Number.isFinite(n) && n > 0 ? n : undefined;
}

/**
 * The size in a viewport declaration ("width=900, height=600"). The first valid width and height
 * count: a later repeat, an unknown or malformed entry counts for nothing.
 */
export function viewportSize(content: string): Partial<PageSize> {
  const size: Partial<PageSize> = {};
  for (const entry of content.split(/[,;]/)) {
    const eq = entry.indexOf('=');
    if (eq < 0) continue;
    const name = entry.slice(0, eq).trim().toLowerCase();
    const value = entry.slice(eq + 1);
    if (name === 'width' && size.width === undefined) size.width = lengthOf(value, 'device-width');
    if (name === 'height' && size.height === undefined) size.height = lengthOf(value, 'device-height');
  }
  return size;
}

function attribute(el: Element, name: string): string {
  const found = Object.entries(el.attribs).find(([k]) => k.toLowerCase() === name);
  return found?.[1] ?? '';
}

/** An SVG page's size: its viewBox, else its width and height attributes. */
function svgSize(svg: Element): Partial<PageSize> {
  const box = attribute(svg, 'viewbox').trim().split(/[\s,]+/).map(Number);
  if (box.length === 4 && box.every(Number.isFinite) && box[2]! > 0 && box[3]! > 0) return { width: box[2], height: box[3] };
  const w = lengthOf(attribute(svg, 'width'), '');
  const h = lengthOf(attribute(svg, 'height'), '');
  return { ...(typeof w === 'number' ? { width: w } : {}), ...(typeof h === 'number' ? { height: h } : {}) };
}

/**
 * The declared size of a page: the first viewport meta element of its head (later ones count for
 * nothing), or its SVG root's viewBox; what is not declared is the screen's.
 */
export function pageSize(head: Element | null, root: ParentNode): PageSize {
  let found: Partial<PageSize> = {};
  const meta = head ? findOne((el) => localName(el) === 'meta' && attribute(el, 'name').trim().toLowerCase() === 'viewport', head.children) : null;
  if (meta) found = viewportSize(attribute(meta, 'content'));
  else {
    const svg = isElement(root) && localName(root) === 'svg' ? root : root.children.find((c): c is Element => isElement(c) && localName(c) === 'svg');
    if (svg && !head) found = svgSize(svg);
  }
  return { width: found.width ?? DEFAULT_PAGE_SIZE.width, height: found.height ?? DEFAULT_PAGE_SIZE.height };
}
