// The links of a book's text. Every element with an address (an HTML or SVG link, an area of an
// image map) is the reader's to follow: a place in the book moves the reader there, a web, mail or
// phone address goes to the shell once the user has confirmed it, and nothing else goes anywhere.
import { isOpenableAddress } from '../../src/core/external-address';

const XLINK = 'http://www.w3.org/1999/xlink';

export type LinkTarget =
  /** An element id on the page, as the publisher wrote the book's own links. */
  | { kind: 'place'; id: string }
  /** An address outside the book, to open outside the app. */
  | { kind: 'outside'; url: string }
  /** Anything else: a file of the book that is no document, an address of another kind. */
  | { kind: 'none' };

/** The element a click on `target` inside `within` would follow, with its address; null when there is none. */
export function linkAt(target: EventTarget | null, within: Element): { element: Element; href: string } | null {
  const start = target instanceof Element ? target : target instanceof Node ? target.parentElement : null;
  const element = start?.closest('[href], [*|href]');
  if (!element || !within.contains(element)) return null;
  return { element, href: element.getAttribute('href') ?? element.getAttributeNS(XLINK, 'href') ?? '' };
}

export function linkTarget(href: string): LinkTarget {
  const address = href.trim();
  if (address.startsWith('#')) {
    try {
      return { kind: 'place', id: decodeURIComponent(address.slice(1)) };
    } catch {
      return { kind: 'none' };
    }
  }
  return isOpenableAddress(address) ? { kind: 'outside', url: address } : { kind: 'none' };
}
