// The covers of the sample ePubs, as SVG (300 x 400). make-epubs.ts puts the SVG into each EPUB as its
// cover image; make-media.ts rasterises the same SVG into content/tree/FieldGuides/ and UserManuals/.

import type { FieldGuideInfo, ManualInfo } from './catalog-data';
import { FONT, productGroup } from './figures';

/**
 * The shapes below use literal coordinates for a 300 by 400 canvas, so a change here resizes the
 * canvas but not the drawings on it.
 */
export const COVER_WIDTH = 300;
export const COVER_HEIGHT = 400;

/**
 * The ampersand goes first; done last, it would turn "&lt;" into "&amp;lt;". Quotes are left as
 * they are, so the result fits between tags but not in an attribute value.
 */
const esc = (s: string): string => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** Breaks `text` into lines of at most `max` characters, at spaces. */
export function wrap(text: string, max: number): string[] {
  const lines: string[] = [];
  let cur = '';
  for (const word of text.split(' ')) {
    // A word longer than `max` is not split but takes a line of its own. With max 4, "a bb ccc"
    // gives "a bb" (1 + 1 + 2 = 4) and "ccc".
    if (cur === '') cur = word;
    else if (cur.length + 1 + word.length <= max) cur += ' ' + word;
    else {
      lines.push(cur);
      cur = word;
    }
  }
  if (cur !== '') lines.push(cur);
  return lines;
}

const t = (x: number, y: number, s: string, size: number, fill: string, weight = 'bold', spacing = 0, anchor = 'start'): string =>
  `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" font-weight="${weight}" letter-spacing="${spacing}" text-anchor="${anchor}" fill="${fill}">${esc(s)}</text>`;

/** The small Vexlo mark: a chevron over the word, in `color`. */
function brand(x: number, y: number, color: string): string {
  return (
    `<path d="M${x} ${y - 13}l7 12 7-12" fill="none" stroke="${color}" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"/>` +
    t(x + 20, y, 'VEXLO', 15, color, 'bold', 3)
  );
}

/**
 * Only `title` is escaped here; `body` is inserted as ready markup.
 */
function doc(body: string, title: string): string {
  return (
    `<?xml version="1.0" encoding="UTF-8"?>\n` +
    `<svg xmlns="http://www.w3.org/2000/svg" width="${COVER_WIDTH}" height="${COVER_HEIGHT}" viewBox="0 0 ${COVER_WIDTH} ${COVER_HEIGHT}" role="img">\n` +
    `<title>${esc(title)}</title>\n${body}\n</svg>\n`
  );
}

export function fieldGuideCoverSvg(g: FieldGuideInfo): string {
  let b = `<rect width="300" height="400" fill="${g.color}"/>`;
  for (let i = 0; i < 6; i++) {
    const y = 250 + i * 22;
    b += `<path d="M-10 ${y}C80 ${y - 30} 170 ${y + 26} 310 ${y - 12}" fill="none" stroke="#FFFFFF" stroke-opacity="0.08" stroke-width="2"/>`;
  }
  b += `<path d="M236 -10C206 110 286 170 246 300S216 380 236 410" fill="none" stroke="#F26B1D" stroke-width="7" stroke-linecap="round"/>`;
  b += brand(24, 44, '#FFFFFF');
  b += t(24, 92, 'FIELD GUIDE', 13, '#F26B1D', 'bold', 3);
  const lines = wrap(g.title, 13);
  // There is room for six lines, with baselines from 136 to 306; a seventh would sit at 340, where
  // the dark band starts.
  lines.forEach((line, i) => (b += t(24, 136 + i * 34, line, 28, '#FFFFFF')));
  b += `<rect x="0" y="340" width="300" height="60" fill="#000000" fill-opacity="0.28"/>`;
  b += t(24, 377, g.subtitle, 17, '#FFFFFF', 'normal', 1);
  return doc(b, `${g.title}, ${g.subtitle}`);
}

export function manualCoverSvg(m: ManualInfo): string {
  let b = `<rect width="300" height="400" fill="#F4F6F8"/>`;
  b += brand(24, 40, '#1F3A4D');
  b += `<circle cx="150" cy="150" r="92" fill="#FFFFFF" stroke="#E1E6EA" stroke-width="2"/>`;
  // Scaled to 140 pixels from (80, 80), the drawing is centred on (150, 150), like the disc behind
  // it.
  b += productGroup(m.product, m.color, 80, 80, 140);
  b += `<rect x="0" y="262" width="300" height="138" fill="${m.color}"/>`;
  const lines = wrap(m.name, 15);
  // Three lines at 22 have baselines 300, 328 and 356; at 26 the third would drop to 364, close to
  // the label at 380.
  const size = lines.length > 2 ? 22 : 26;
  lines.forEach((line, i) => (b += t(24, 300 + i * (size + 6), line, size, '#FFFFFF')));
  b += t(24, 380, 'USER MANUAL', 13, '#FFFFFF', 'bold', 3);
  return doc(b, `${m.name} user manual`);
}
