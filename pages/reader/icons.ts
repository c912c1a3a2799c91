// Line icons drawn by the page itself: nothing is loaded for them.

const PATHS = {
  back: 'M15 5l-7 7 7 7',
  contents: 'M4 6h16M4 12h16M4 18h16',
  search: 'M10.5 4a6.5 6.5 0 1 1 0 13 6.5 6.5 0 0 1 0-13zM15.5 15.5L20 20',
  bookmark: 'M6 3h12v18l-6-5-6 5z',
  look: 'M4 19L10 5h1l6 14M6.5 14h8',
  previous: 'M15 5l-7 7 7 7',
  next: 'M9 5l7 7-7 7',
  close: 'M6 6l12 12M18 6L6 18',
  note: 'M5 4h14v12H9l-4 4z',
  speak: 'M4 9h4l5-4v14l-5-4H4zM16 9a4 4 0 0 1 0 6M18.5 6.5a8 8 0 0 1 0 11',
} as const;

export type IconName = keyof typeof PATHS;

/** Icons that point along the reading direction turn round in right-to-left books. */
const DIRECTIONAL = new Set<IconName>(['back', 'previous', 'next']);

export function icon(name: IconName): SVGSVGElement {
  const ns = 'http://www.w3.org/2000/svg';
  const svg = document.createElementNS(ns, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('class', DIRECTIONAL.has(name) ? 'reader-icon reader-flip' : 'reader-icon');
  svg.setAttribute('aria-hidden', 'true');
  const path = document.createElementNS(ns, 'path');
  path.setAttribute('d', PATHS[name]);
  svg.append(path);
  return svg;
}
