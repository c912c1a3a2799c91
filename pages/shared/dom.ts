// Finding the page's own elements: each page is one template, so an element it names by id is
// there, and a missing one is a fault of the page that should show at once.

type ElementClass<E extends Element> = abstract new (...args: never[]) => E;

/** The page's element with this id, of this class. */
export function byId<E extends HTMLElement = HTMLElement>(id: string, kind?: ElementClass<E>): E {
  const element = document.getElementById(id);
  const expected = kind ?? HTMLElement;
  if (!(element instanceof expected)) throw new Error(`the page has no ${expected.name} #${id}`);
  return element as E;
}

/** The first element under `root` that matches, of this class. */
export function part<E extends Element = HTMLElement>(root: ParentNode, selector: string, kind?: ElementClass<E>): E {
  const element = root.querySelector(selector);
  const expected = kind ?? HTMLElement;
  if (!(element instanceof expected)) throw new Error(`no ${expected.name} ${selector}`);
  return element as E;
}

/** Every element under `root` that matches, of this class. */
export function parts<E extends Element = HTMLElement>(root: ParentNode, selector: string, kind?: ElementClass<E>): E[] {
  const expected = kind ?? HTMLElement;
  return Array.from(root.querySelectorAll(selector)).filter((element): element is E => element instanceof expected);
}

/** The element an event started at, or its nearest ancestor that matches `selector`; null for none. */
export function closestTo(event: Event, selector: string): HTMLElement | null {
  const target = event.target;
  if (!(target instanceof Element)) return null;
  const found = target.closest(selector);
  return found instanceof HTMLElement ? found : null;
}
