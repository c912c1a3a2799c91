// Diagrams of the sample ePubs and the product drawings of the manuals' covers, drawn as SVG by hand.
// All of them are made for this project (CC BY 4.0, see content/LICENSES.md).

import type { ProductKind } from './catalog-data';

/**
 * The covers use this too. It is written into a double-quoted attribute, so the list must not
 * contain double quotes.
 */
export const FONT = 'DejaVu Sans, Liberation Sans, sans-serif';
/**
 * The helpers below default to this colour for text and outlines, so a change reaches nearly every
 * figure as well as the product drawings.
 */
const INK = '#1F2A33';
const ROPE = '#E8A317';
const ROPE2 = '#2F7FC1';
const PAPER = '#FFFFFF';
const SOFT = '#E9EEF2';

/**
 * Replacing "&" before the angle brackets keeps the entities made by the later steps intact: "a<b"
 * becomes "a&lt;b", not "a&amp;lt;b".
 */
const esc = (s: string): string => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * `y` is the baseline, not the top, so callers add a few pixels to centre text in a box. Only `s`
 * is escaped; the values in `opts` go into attributes as given.
 */
export function text(x: number, y: number, s: string, size = 13, opts: { anchor?: string; weight?: string; fill?: string } = {}): string {
  return `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" text-anchor="${opts.anchor ?? 'start'}" font-weight="${opts.weight ?? 'normal'}" fill="${opts.fill ?? INK}">${esc(s)}</text>`;
}

/**
 * `extra` is appended directly after a closing quote, so any attribute passed in it has to start
 * with a space.
 */
const ln = (x1: number, y1: number, x2: number, y2: number, stroke = INK, w = 2, extra = ''): string =>
  `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" stroke="${stroke}" stroke-width="${w}" stroke-linecap="round"${extra}/>`;
/**
 * Without fill="none", SVG would fill the area enclosed by an open curve with black, and a rope
 * would look like a solid shape.
 */
const ropePath = (d: string, color = ROPE, w = 5): string =>
  `<path d="${d}" fill="none" stroke="${color}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"/>`;
/**
 * The default white fill makes a circle hide whatever was drawn before it, which is how holes are
 * shown in the product drawings.
 */
const circle = (cx: number, cy: number, r: number, fill = PAPER, stroke = INK, w = 2): string =>
  `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}" stroke="${stroke}" stroke-width="${w}"/>`;
const box = (x: number, y: number, w: number, h: number, fill = PAPER, rx = 6, stroke = INK): string =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${rx}" fill="${fill}" stroke="${stroke}" stroke-width="2"/>`;
/** A callout number in a small disc. */
const callout = (x: number, y: number, n: number): string =>
  `<circle cx="${x}" cy="${y}" r="9" fill="${INK}"/>` + text(x, y + 4.5, String(n), 12, { anchor: 'middle', weight: 'bold', fill: PAPER });
/** A hatched anchor (a wall or the ground) from (x, y), `w` by `h`. */
function hatch(x: number, y: number, w: number, h: number): string {
  // The plain background comes first so that the strokes added by the loop stay visible on it.
  let s = `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="${SOFT}" stroke="none"/>`;
  const step = 10;
  // Each pass draws one diagonal. A negative `i` starts it on the left edge, -i below the top;
  // from zero up it starts on the top edge. Beginning at -h is what fills the lower left corner.
  for (let i = -h; i < w; i += step) {
    const x1 = x + Math.max(i, 0);
    const y1 = y + (i < 0 ? -i : 0);
    // The stroke is cut to the width or height that remains, so no clip path is needed. For a 300
    // by 24 area at (20, 20), i = 6 gives the full 24, from (26, 44) to (50, 20), while i = 296
    // leaves only 4, from (316, 24) to (320, 20).
    const len = Math.min(w - Math.max(i, 0), h - (i < 0 ? -i : 0));
    s += ln(x1, y1 + len, x1 + len, y1, '#9AA7B0', 1);
  }
  return s;
}
/**
 * (x, y) is the tip. The head reaches 10 back from it and 6 to each side, so a shaft can end at
 * the tip or at the base, 10 before it.
 */
const arrowHead = (x: number, y: number, dir: 'left' | 'right' | 'up' | 'down', fill = INK): string => {
  const d = {
    left: `M${x} ${y}l10 -6v12z`,
    right: `M${x} ${y}l-10 -6v12z`,
    up: `M${x} ${y}l-6 10h12z`,
    down: `M${x} ${y}l-6 -10h12z`,
  }[dir];
  return `<path d="${d}" fill="${fill}"/>`;
};

/**
 * The white rectangle precedes the body, so a figure never shows the page colour behind it. As
 * `body` is inserted as markup, its text must already be escaped, which `text` does; the title is
 * escaped here.
 */
function svgDoc(width: number, height: number, body: string, title: string): string {
  return (
    `<?xml version="1.0" encoding="UTF-8"?>\n` +
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" role="img">\n` +
    `<title>${esc(title)}</title>\n<rect width="${width}" height="${height}" fill="${PAPER}"/>\n${body}\n</svg>\n`
  );
}

/** A simple table drawn in SVG: the first row is the header. */
function tableSvg(x: number, y: number, colWidths: number[], rows: string[][], rowH = 26): string {
  let s = '';
  // The header, the shaded rows and the frame all use this sum, so the column widths alone decide
  // how wide the table is.
  const total = colWidths.reduce((a, b) => a + b, 0);
  rows.forEach((row, r) => {
    const yy = y + r * rowH;
    // Row 0 gets the dark header bar; of the rest, rows 2, 4 and so on are shaded, and odd rows
    // keep the page's white.
    if (r === 0) s += `<rect x="${x}" y="${yy}" width="${total}" height="${rowH}" fill="${INK}"/>`;
    else if (r % 2 === 0) s += `<rect x="${x}" y="${yy}" width="${total}" height="${rowH}" fill="${SOFT}"/>`;
    let xx = x;
    row.forEach((cell, c) => {
      // With the default height of 26 the baseline lies 18 below the top of the row. Text is
      // neither wrapped nor clipped, so a long cell runs into the next column and needs a wider
      // entry in `colWidths`.
      s += text(xx + 8, yy + rowH / 2 + 5, cell, 13, { weight: r === 0 ? 'bold' : 'normal', fill: r === 0 ? PAPER : INK });
      // A cell without a width of its own adds 0, which keeps `xx` a number; cells beyond the last
      // column would start at the right edge of the table.
      xx += colWidths[c] ?? 0;
    });
  });
  // The frame comes last so that the row fills do not cover its inner half.
  s += `<rect x="${x}" y="${y}" width="${total}" height="${rows.length * rowH}" fill="none" stroke="${INK}" stroke-width="1.5"/>`;
  return s;
}

// ---------------------------------------------------------------------------------------------
// Product drawings: each on a 200 x 200 canvas, with the numbered parts that the manual names.

export interface ProductDrawing {
  /** The SVG body on the 200 x 200 canvas, in the product's colour. */
  draw: (color: string) => string;
  /** Callouts: number, position on the canvas, and the part's name. */
  parts: { x: number; y: number; label: string }[];
}

/**
 * The Record type makes the compiler demand a drawing for every product kind. The order of `parts`
 * matters: a part's index plus one is its callout number, both on the drawing and in the printed
 * list. Within `draw`, later shapes cover earlier ones.
 */
export const PRODUCTS: Record<ProductKind, ProductDrawing> = {
  descender: {
    // The handle is the same line stroked twice, 11 wide in ink and then 6 wide in grey, which
    // leaves an outline of 2.5 on each side. The rope runs from y -5 to 205, so it sticks out of
    // the canvas a little at both ends.
    draw: (c) =>
      `<path d="M72 28h46a22 22 0 0 1 22 22v98a22 22 0 0 1-22 22H72a22 22 0 0 1-22-22V50a22 22 0 0 1 22-22z" fill="${c}" stroke="${INK}" stroke-width="2.5"/>` +
      circle(95, 50, 10, PAPER) +
      circle(95, 108, 24, '#F4F4F4') +
      circle(95, 108, 5, INK) +
      ropePath('M80 -5C76 40 64 84 74 106S114 128 108 150 98 190 96 205') +
      `<path d="M128 96l44-34" stroke="${INK}" stroke-width="11" stroke-linecap="round"/><path d="M128 96l44-34" stroke="#5A6670" stroke-width="6" stroke-linecap="round"/>`,
    parts: [
      { x: 112, y: 38, label: 'Attachment hole' },
      { x: 182, y: 56, label: 'Control handle' },
      { x: 64, y: 150, label: 'Side plate' },
      { x: 122, y: 128, label: 'Braking cam' },
      { x: 70, y: 18, label: 'Rope from the load' },
    ],
  },
  rope_grab: {
    // The rope is drawn first so that the body, from y 30 to 166, hides its middle and the rope
    // seems to pass through the device. The hole comes after the body for the same reason in
    // reverse.
    draw: (c) =>
      ropePath('M100 -5V205', ROPE, 8) +
      `<path d="M82 30h36l10 20v100l-10 16H82z" fill="${c}" stroke="${INK}" stroke-width="2.5"/>` +
      `<path d="M118 62c18 4 26 18 22 34l-18 6z" fill="#D9DDE0" stroke="${INK}" stroke-width="2"/>` +
      `<path d="M104 70l6 4M104 80l6 4M104 90l6 4" stroke="${INK}" stroke-width="2"/>` +
      circle(100, 150, 9, PAPER) +
      `<rect x="72" y="104" width="10" height="26" rx="4" fill="#5A6670" stroke="${INK}" stroke-width="1.5"/>`,
    parts: [
      { x: 150, y: 72, label: 'Toothed cam' },
      { x: 60, y: 116, label: 'Safety catch' },
      { x: 120, y: 162, label: 'Attachment hole' },
      { x: 62, y: 40, label: 'Body' },
    ],
  },
  double_pulley: {
    // Each rope rises, turns in a half circle of radius 20 and falls again. Its strands at x 58
    // and 98, or 102 and 142, are tangent to the sheaves centred on 78 and 122, so sheaves and
    // ropes have to move together.
    draw: (c) =>
      `<path d="M100 18c40 0 58 40 58 82v30c0 30-26 52-58 52s-58-22-58-52v-30c0-42 18-82 58-82z" fill="${c}" stroke="${INK}" stroke-width="2.5"/>` +
      circle(100, 44, 9, PAPER) +
      circle(78, 120, 20, '#F4F4F4') +
      circle(122, 120, 20, '#F4F4F4') +
      circle(78, 120, 4, INK) +
      circle(122, 120, 4, INK) +
      circle(100, 168, 7, PAPER) +
      ropePath('M58 205V120a20 20 0 0 1 40 0V205', ROPE, 5) +
      ropePath('M102 205V120a20 20 0 0 1 40 0V205', ROPE2, 5),
    parts: [
      { x: 120, y: 34, label: 'Main attachment hole' },
      { x: 160, y: 100, label: 'Side plate' },
      { x: 78, y: 88, label: 'Sheaves on sealed bearings' },
      { x: 118, y: 182, label: 'Becket' },
    ],
  },
  prusik_pulley: {
    // The rope's strands at x 72 and 128 touch the sheave of radius 28 around (100, 118). The
    // three short strokes cross the right strand as the hitch, and the thin cord leads from there
    // back up to the body at (124, 72).
    draw: (c) =>
      `<path d="M48 70h104v40c0 34-24 60-52 60s-52-26-52-60z" fill="${c}" stroke="${INK}" stroke-width="2.5"/>` +
      `<path d="M78 70V40a22 22 0 0 1 44 0v30z" fill="${c}" stroke="${INK}" stroke-width="2.5"/>` +
      circle(100, 42, 9, PAPER) +
      circle(100, 118, 28, '#F4F4F4') +
      circle(100, 118, 5, INK) +
      ropePath('M72 205V118a28 28 0 0 1 56 0V205', ROPE, 6) +
      `<path d="M120 186h16M120 194h16M120 178h16" stroke="${ROPE2}" stroke-width="4" stroke-linecap="round"/>` +
      ropePath('M136 178c14 0 14-96-12-106', ROPE2, 3),
    parts: [
      { x: 122, y: 30, label: 'Attachment hole' },
      { x: 40, y: 86, label: 'Square shoulders that mind the prusik' },
      { x: 100, y: 152, label: 'Sheave' },
      { x: 160, y: 178, label: 'Prusik hitch' },
    ],
  },
  harness: {
    // The belt covers y 96 to 112 (104 plus and minus 8) and is stroked after the shoulder straps,
    // so it hides their rounded lower ends at y 98.
    draw: (c) =>
      `<path d="M70 20L88 98M130 20L112 98" stroke="${c}" stroke-width="12" stroke-linecap="round"/>` +
      `<path d="M56 104h88" stroke="${c}" stroke-width="16" stroke-linecap="round"/>` +
      `<rect x="90" y="60" width="20" height="12" rx="3" fill="#D9DDE0" stroke="${INK}" stroke-width="2"/>` +
      `<path d="M100 112v20" stroke="${INK}" stroke-width="3"/>` +
      `<path d="M92 132h16l-3 14h-10z" fill="#D9DDE0" stroke="${INK}" stroke-width="2"/>` +
      `<ellipse cx="72" cy="160" rx="20" ry="26" fill="none" stroke="${c}" stroke-width="10"/>` +
      `<ellipse cx="128" cy="160" rx="20" ry="26" fill="none" stroke="${c}" stroke-width="10"/>` +
      `<rect x="130" y="96" width="14" height="16" rx="3" fill="#D9DDE0" stroke="${INK}" stroke-width="2"/>`,
    parts: [
      { x: 56, y: 40, label: 'Shoulder straps' },
      { x: 120, y: 66, label: 'Sternal attachment' },
      { x: 40, y: 104, label: 'Waist belt' },
      { x: 100, y: 156, label: 'Ventral attachment' },
      { x: 160, y: 104, label: 'Adjustment buckle' },
      { x: 160, y: 170, label: 'Leg loops' },
    ],
  },
  steel_carabiner: {
    // The sleeve is turned 12 degrees about its own centre, (129, 116), to follow the slanting
    // gate. `wearZones` places its own numbers over this drawing, so a change of shape here means
    // checking the positions there too.
    draw: (c) =>
      `<path d="M130 38C122 24 110 18 94 18H76C42 18 30 44 34 74l14 84c4 24 18 32 40 32 20 0 32-8 38-26" fill="none" stroke="${c}" stroke-width="14" stroke-linecap="round"/>` +
      `<path d="M142 60l-20 96" stroke="${INK}" stroke-width="7" stroke-linecap="round"/>` +
      `<rect x="118" y="96" width="22" height="40" rx="5" fill="#C9CED2" stroke="${INK}" stroke-width="2" transform="rotate(12 129 116)"/>`,
    parts: [
      { x: 18, y: 110, label: 'Spine' },
      { x: 156, y: 66, label: 'Gate' },
      { x: 156, y: 120, label: 'Auto-locking sleeve' },
      { x: 138, y: 28, label: 'Nose' },
      { x: 86, y: 176, label: 'Basket' },
    ],
  },
  alloy_carabiner: {
    // The thread lines carry the same rotation as the sleeve, 13 degrees about (128, 136). If only
    // one of the two were changed, the threads would slide off the sleeve.
    draw: (c) =>
      `<path d="M138 56C132 26 116 14 96 14c-34 0-60 18-60 50 0 30 22 80 40 108 8 12 24 14 34 4" fill="none" stroke="${c}" stroke-width="13" stroke-linecap="round"/>` +
      `<path d="M146 76l-22 94" stroke="${INK}" stroke-width="7" stroke-linecap="round"/>` +
      `<rect x="118" y="118" width="20" height="36" rx="4" fill="#C9CED2" stroke="${INK}" stroke-width="2" transform="rotate(13 128 136)"/>` +
      `<path d="M121 128h20M120 136h20M119 144h20" stroke="${INK}" stroke-width="1.2" transform="rotate(13 128 136)"/>`,
    parts: [
      { x: 20, y: 70, label: 'Wide basket for a munter hitch' },
      { x: 160, y: 90, label: 'Gate' },
      { x: 158, y: 146, label: 'Screw sleeve' },
      { x: 150, y: 44, label: 'Keylock nose' },
    ],
  },
  anchor_plate: {
    // The holes are white discs painted over the plate, not openings in it, so they stay white
    // whatever background lies behind the drawing.
    draw: (c) =>
      `<path d="M100 16c30 0 46 22 46 40 0 10-4 18-4 26 18 10 36 34 36 62 0 28-36 42-78 42s-78-14-78-42c0-28 18-52 36-62 0-8-4-16-4-26 0-18 16-40 46-40z" fill="${c}" stroke="${INK}" stroke-width="2.5"/>` +
      circle(100, 54, 18, PAPER) +
      circle(54, 134, 13, PAPER) +
      circle(84, 150, 13, PAPER) +
      circle(116, 150, 13, PAPER) +
      circle(146, 134, 13, PAPER) +
      circle(100, 108, 9, PAPER),
    parts: [
      { x: 126, y: 40, label: 'Anchor hole' },
      { x: 122, y: 104, label: 'Small hole for accessory cord' },
      { x: 40, y: 162, label: 'Rigging holes' },
    ],
  },
  edge_roller: {
    // This drawing has a loop and so needs a function body, but like the others it only returns
    // markup built from the colour.
    draw: (c) => {
      let s = '';
      for (let i = 0; i < 3; i++) {
        // The modules start at x 18, 76 and 134. Each is 50 wide, which leaves gaps of 8 for the
        // links.
        const x = 18 + i * 58;
        s += `<rect x="${x}" y="80" width="50" height="60" rx="6" fill="${c}" stroke="${INK}" stroke-width="2.5"/>`;
        s += `<rect x="${x + 8}" y="92" width="34" height="36" rx="12" fill="#E4E7EA" stroke="${INK}" stroke-width="2"/>`;
        s += ln(x + 8, 110, x + 42, 110, '#9AA7B0', 1.5);
        // No link follows the last module. The first one spans x 64 to 80 and so bridges the gap
        // from 68 to 76; the next module is painted later and covers its last 4 units.
        if (i < 2) s += `<rect x="${x + 46}" y="104" width="16" height="12" rx="3" fill="#5A6670" stroke="${INK}" stroke-width="1.5"/>`;
      }
      // The rope is left out between y 96 and 124, so the face of the middle roller stays visible.
      s += ropePath('M96 20V96', ROPE, 6) + ropePath('M96 124V190', ROPE, 6);
      s += circle(22, 150, 6, PAPER) + ropePath('M22 156C22 180 8 186 4 200', ROPE2, 3);
      return s;
    },
    parts: [
      { x: 40, y: 62, label: 'Roller module' },
      { x: 128, y: 62, label: 'Hinged link' },
      { x: 120, y: 176, label: 'Rope over the roller' },
      { x: 40, y: 182, label: 'Tie-back point' },
    ],
  },
  tripod: {
    // All three legs start at (100, 30), and the head is painted over that point to hide the
    // joint. The rope starts at y 66, the lower edge of the pulley (56 + 10).
    draw: (c) =>
      `<path d="M100 30L30 186M100 30L170 186M100 30L106 196" stroke="${c}" stroke-width="10" stroke-linecap="round"/>` +
      `<rect x="82" y="18" width="36" height="24" rx="5" fill="#5A6670" stroke="${INK}" stroke-width="2"/>` +
      circle(100, 56, 10, '#F4F4F4') +
      ropePath('M100 66V150', ROPE, 4) +
      `<path d="M30 186h-12M170 186h12M106 196h-12" stroke="${INK}" stroke-width="6" stroke-linecap="round"/>` +
      `<path d="M48 148Q100 170 152 148" fill="none" stroke="${INK}" stroke-width="2" stroke-dasharray="5 4"/>`,
    parts: [
      { x: 132, y: 24, label: 'Head with anchor points' },
      { x: 122, y: 64, label: 'Head pulley' },
      { x: 52, y: 100, label: 'Telescopic leg' },
      { x: 140, y: 172, label: 'Leg chain' },
      { x: 14, y: 170, label: 'Foot' },
    ],
  },
  edge_protector: {
    // The rope follows the pad and the closure so that it lies on top of them. The cord starts at
    // y 54, the upper edge of the grommet (60 - 6).
    draw: (c) =>
      `<path d="M20 70h160l-10 80H30z" fill="${c}" stroke="${INK}" stroke-width="2.5"/>` +
      `<path d="M30 82h140" stroke="${PAPER}" stroke-width="2" stroke-dasharray="6 5"/>` +
      `<rect x="40" y="120" width="120" height="14" rx="3" fill="#C9CED2" stroke="${INK}" stroke-width="1.5"/>` +
      ropePath('M100 20V200', ROPE, 6) +
      circle(28, 60, 6, PAPER) +
      ropePath('M28 54C20 30 10 20 0 14', ROPE2, 3),
    parts: [
      { x: 160, y: 56, label: 'Abrasion-resistant pad' },
      { x: 172, y: 128, label: 'Hook-and-loop closure' },
      { x: 40, y: 40, label: 'Grommet and tie-off cord' },
    ],
  },
  sling: {
    // The webbing is an unfilled closed curve with a stroke of 16, so the loop stays open in the
    // middle. The joint is centred on x 156, where the curve reaches furthest right.
    draw: (c) =>
      `<path d="M100 20c40 0 56 30 56 80s-16 80-56 80-56-30-56-80 16-80 56-80z" fill="none" stroke="${c}" stroke-width="16"/>` +
      `<rect x="138" y="84" width="36" height="34" rx="3" fill="${c}" stroke="${INK}" stroke-width="2"/>` +
      `<path d="M144 90l24 22M144 112l24-22M144 101h24" stroke="${PAPER}" stroke-width="1.6"/>` +
      `<rect x="60" y="126" width="22" height="16" rx="2" fill="${PAPER}" stroke="${INK}" stroke-width="1.5"/>`,
    parts: [
      { x: 100, y: 42, label: 'Polyester webbing' },
      { x: 184, y: 76, label: 'Bar-tacked joint' },
      { x: 46, y: 156, label: 'Label with serial number' },
    ],
  },
  swivel: {
    // The upper eye ends at y 74 and the lower one starts at 126, exactly the edges of the barrel.
    // The barrel is painted between them, so it overlaps the upper eye and the lower eye overlaps
    // it.
    draw: (c) =>
      `<ellipse cx="100" cy="44" rx="24" ry="30" fill="none" stroke="${c}" stroke-width="12"/>` +
      `<rect x="78" y="74" width="44" height="52" rx="10" fill="${c}" stroke="${INK}" stroke-width="2.5"/>` +
      `<path d="M78 100h44" stroke="${INK}" stroke-width="2"/>` +
      `<ellipse cx="100" cy="156" rx="24" ry="30" fill="none" stroke="${c}" stroke-width="12"/>`,
    parts: [
      { x: 140, y: 36, label: 'Upper eye' },
      { x: 146, y: 100, label: 'Sealed ball-bearing barrel' },
      { x: 140, y: 172, label: 'Lower eye' },
    ],
  },
  litter: {
    // Here the product's colour goes to the rail and the straps rather than to a filled body. The
    // straps run from x 44 to 156, the inner edges of the rail's stroke of 8.
    draw: (c) =>
      `<path d="M70 10h60c20 0 30 12 30 30v120c0 20-14 32-30 32H70c-16 0-30-12-30-32V40c0-18 10-30 30-30z" fill="${SOFT}" stroke="${c}" stroke-width="8"/>` +
      `<path d="M40 100h120" stroke="${INK}" stroke-width="3" stroke-dasharray="8 4"/>` +
      `<path d="M44 56h112M44 140h112M44 172h112" stroke="${c}" stroke-width="5"/>` +
      `<path d="M100 28v10" stroke="${INK}" stroke-width="3"/>` +
      circle(60, 24, 5, PAPER) +
      circle(140, 24, 5, PAPER) +
      circle(60, 180, 5, PAPER) +
      circle(140, 180, 5, PAPER),
    parts: [
      { x: 176, y: 40, label: 'Rail' },
      { x: 176, y: 100, label: 'Joint between the halves' },
      { x: 176, y: 140, label: 'Patient straps' },
      { x: 24, y: 24, label: 'Bridle attachment points' },
    ],
  },
  rope: {
    draw: (c) => {
      let s = circle(100, 100, 80, c, INK, 2.5) + circle(100, 100, 56, '#F6F1E4', INK, 2);
      // The 24 strokes stand 15 degrees apart, inside the ring between radius 56 and 80. The outer
      // end of each is turned 0.18 radians further than the inner one, which gives the braid its
      // slant.
      for (let i = 0; i < 24; i++) {
        const a = (i / 24) * Math.PI * 2;
        const x1 = 100 + Math.cos(a) * 60;
        const y1 = 100 + Math.sin(a) * 60;
        const x2 = 100 + Math.cos(a + 0.18) * 78;
        const y2 = 100 + Math.sin(a + 0.18) * 78;
        // Rounding to one decimal keeps long fractions out of the markup, and Number drops a
        // trailing ".0". For i = 0 the line goes from (160, 100) to (176.7, 114).
        s += ln(Number(x1.toFixed(1)), Number(y1.toFixed(1)), Number(x2.toFixed(1)), Number(y2.toFixed(1)), PAPER, 2);
      }
      // One strand sits in the centre and six lie around it at a distance of about 30. With a
      // radius of 14 neighbours stay just apart, and the outermost edge, at 44, stays inside the
      // inner disc of 56.
      const cores: [number, number][] = [[100, 100], [100, 70], [126, 85], [126, 115], [100, 130], [74, 115], [74, 85]];
      for (const [x, y] of cores) s += circle(x, y, 14, '#EDE3C8', '#8A7A50', 1.5);
      return s;
    },
    parts: [
      { x: 184, y: 60, label: 'Braided polyamide sheath' },
      { x: 100, y: 100, label: 'Core strands carry most of the load' },
    ],
  },
};

/** The product drawing alone, as a group scaled into a box at (x, y) of `size` pixels. */
export function productGroup(kind: ProductKind, color: string, x: number, y: number, size: number, withCallouts = false): string {
  const p = PRODUCTS[kind];
  // The drawings are made on a 200-unit canvas, so a size of 140 gives 0.7 and 260 gives 1.3.
  const scale = size / 200;
  let inner = p.draw(color);
  // Callouts are added after the drawing so that nothing covers them. They are inside the group
  // and grow with it: at a size of 260 their radius of 9 becomes 11.7.
  if (withCallouts) p.parts.forEach((part, i) => (inner += callout(part.x, part.y, i + 1)));
  // In SVG the scale applies to a point before the translation does, so `x` and `y` are in the
  // units of the surrounding figure. At (80, 80) with size 140, the canvas centre (100, 100) lands
  // on (150, 150).
  return `<g transform="translate(${x} ${y}) scale(${scale})">${inner}</g>`;
}

/** A manual's parts diagram: the drawing with numbered callouts, and the list of part names. */
export function partsDiagramSvg(kind: ProductKind, color: string, productName: string): string {
  const p = PRODUCTS[kind];
  let body = `<rect x="10" y="10" width="300" height="300" rx="10" fill="#F7F9FA" stroke="${SOFT}"/>`;
  // The 260-pixel drawing starts 20 inside the panel on each side, which leaves room for parts
  // that stick out past the 200-unit canvas.
  body += productGroup(kind, color, 30, 30, 260, true);
  body += text(340, 44, productName, 17, { weight: 'bold' });
  body += text(340, 68, 'Parts', 14, { fill: '#5A6670' });
  // This walks the same array in the same order as `productGroup`, so number and name agree
  // without being stored anywhere.
  p.parts.forEach((part, i) => {
    // The rows are 34 apart, so the six parts of the harness end at 270. A seventh would fit at
    // 304; an eighth, at 338, would fall outside the height of 320.
    const y = 100 + i * 34;
    // The disc is raised by 5 because `callout` puts its digit 4.5 below the centre; digit and
    // label then share nearly the same baseline.
    body += callout(350, y - 5, i + 1);
    body += text(368, y, part.label, 14);
  });
  return svgDoc(660, 320, body, `${productName}: parts`);
}

// ---------------------------------------------------------------------------------------------
// Diagrams of the field guides and the general chapters.

function anchorAngles(): string {
  let b = hatch(20, 20, 300, 24);
  // The lower point where both legs meet. The legs, the arc, the ring and the load arrow are
  // placed from it, but the tops of the legs are fixed at the anchor bar, so moving it changes the
  // drawn angle.
  const mx = 170;
  const my = 200;
  // legs at an interior angle of 90 degrees
  b += ropePath(`M80 44L${mx} ${my}L260 44`, ROPE2, 5);
  // The discs are drawn over the rope ends at y 44, the lower edge of the hatched bar (20 + 24).
  b += circle(80, 44, 8, '#5A6670') + circle(260, 44, 8, '#5A6670');
  // The radius of 56 is nearly the distance from the master point to both arc ends (28 across, 48
  // up), so the arc is centred there and meets the two legs.
  b += `<path d="M${mx - 28} ${my - 48}A56 56 0 0 1 ${mx + 28} ${my - 48}" fill="none" stroke="${INK}" stroke-width="1.5"/>`;
  b += text(mx, my - 62, 'angle', 12, { anchor: 'middle' });
  b += `<ellipse cx="${mx}" cy="${my + 8}" rx="10" ry="14" fill="none" stroke="${INK}" stroke-width="4"/>`;
  b += ln(mx, my + 22, mx, 262, INK, 3) + arrowHead(mx, 272, 'down');
  b += text(mx + 12, 262, 'load 100%', 13);
  b += text(72, 70, 'anchor A', 12, { anchor: 'end' }) + text(268, 70, 'anchor B', 12);
  b += text(mx + 16, my + 12, 'master point', 12);
  // The figures follow 1 / (2 cos(angle / 2)), each leg's share when the load hangs evenly: 60°
  // gives 0.577, 90° gives 0.707 and 150° gives 1.93. They are typed in, not computed, so a new
  // row has to be worked out by hand.
  b += tableSvg(350, 40, [150, 170], [
    ['Angle', 'Force on each leg'],
    ['0°', '50% of the load'],
    ['60°', '58%'],
    ['90°', '71%'],
    ['120°', '100%'],
    ['150°', '193%'],
  ]);
  b += text(350, 230, 'Keep the angle under 90°;', 13, { weight: 'bold' });
  b += text(350, 250, 'never go past 120°.', 13, { weight: 'bold' });
  return svgDoc(700, 300, b, 'Force on the legs of a two-point anchor by the angle between them');
}

/**
 * Draws one rig in two variants. Without `efficiency` the labels are the ideal T values; with it,
 * for example 0.9, they show what is left after each pulley. The geometry is the same in both.
 */
function zRig(efficiency?: number): string {
  let b = hatch(20, 40, 30, 180);
  b += ln(50, 100, 70, 100, INK, 3);
  b += circle(90, 100, 20, '#F4F4F4') + circle(90, 100, 4, INK);
  b += ropePath('M90 80H470');
  // The rope is drawn in pieces that touch the pulleys: it arrives at y 80, rounds the left side
  // of the anchor pulley, runs along y 120, rounds the right side of the travelling pulley and
  // leaves at y 160. The last flags of the two arcs differ because they turn opposite ways.
  b += ropePath('M90 80A20 20 0 0 0 90 120');
  b += ropePath('M90 120H360');
  b += circle(360, 140, 20, '#F4F4F4') + circle(360, 140, 4, INK);
  b += ropePath('M360 120A20 20 0 0 1 360 160');
  b += ropePath('M360 160H130');
  b += arrowHead(120, 160, 'left', ROPE);
  // The link runs from the travelling pulley to x 392, the middle of the rope grab, showing that
  // the pulley's pull is passed to the main line there.
  b += ln(380, 140, 392, 140, INK, 2) + ln(392, 140, 392, 86, INK, 2);
  b += `<rect x="384" y="70" width="16" height="20" rx="4" fill="${ROPE2}" stroke="${INK}" stroke-width="1.5"/>`;
  b += `<rect x="116" y="70" width="18" height="20" rx="4" fill="#5A6670" stroke="${INK}" stroke-width="1.5"/>`;
  b += box(470, 60, 70, 50, SOFT);
  b += text(505, 90, 'load', 13, { anchor: 'middle', weight: 'bold' });
  const e = efficiency;
  const f = (v: number): string => (e === undefined ? `${v}T` : `${v.toFixed(2)}T`);
  // Tension is followed from the haul end, taken as 1. The travelling pulley leaves e, and the
  // anchor pulley then leaves e × e on the main line: 0.9 and 0.81 for an efficiency of 0.9.
  b += text(230, 70, `main line ${e === undefined ? 'T' : f(e * e)}`, 13, { anchor: 'middle' });
  // The load gets the haul strand, the strand behind the first pulley and the main line together:
  // 1 + 0.9 + 0.81 = 2.71T. With no loss each term is 1, which gives 3T.
  b += text(436, 104, e === undefined ? '3T' : f(1 + e + e * e), 14, { anchor: 'middle', weight: 'bold' });
  b += text(230, 114, e === undefined ? 'T' : f(e), 13, { anchor: 'middle' });
  b += text(230, 182, 'haul: T', 13, { anchor: 'middle', weight: 'bold' });
  b += text(124, 62, 'progress capture', 12, { anchor: 'middle' });
  b += text(392, 62, 'rope grab', 12, { anchor: 'middle' });
  b += text(90, 146, 'anchor pulley', 12, { anchor: 'middle' });
  b += text(360, 186, 'travelling pulley', 12, { anchor: 'middle' });
  // The test is against undefined, not truthiness, so an efficiency of 0 would also count as a
  // given value. Both branches put two lines at the same height, so the figure's size does not
  // depend on the variant.
  if (e !== undefined) {
    b += text(20, 236, `Each pulley passes on ${Math.round(e * 100)}% of the tension it receives:`, 13);
    b += text(20, 254, `the 3:1 delivers ${(1 + e + e * e).toFixed(2)} times the haul force to the load.`, 13);
  } else {
    b += text(20, 236, 'T-method: the travelling pulley adds the tensions of its two strands', 13);
    b += text(20, 254, '(T + T) to the main line, which already carries T: 3T in all.', 13);
  }
  return svgDoc(560, 270, b, e === undefined ? 'A 3:1 Z-rig with the tensions of the T-method' : 'A 3:1 Z-rig with pulley friction');
}

function ropeTerms(): string {
  // After "S" each curve starts with the mirror image of the previous control point, so the rope
  // has no kinks at the joints: at (190, 150) the control point (150, 200) becomes (230, 100).
  // Moving one point therefore bends the next curve too.
  let b = ropePath('M30 200C120 200 150 200 190 150S250 60 300 60 360 120 330 160 250 170 250 120 320 40 400 60 470 170 520 200', ROPE, 8);
  b += ropePath('M560 60C600 60 630 90 630 130S600 200 560 200', ROPE2, 8);
  // These straight ends continue the curve from its two end points, (560, 60) and (560, 200), and
  // complete the U shape.
  b += ropePath('M560 60H520M560 200H520', ROPE2, 8);
  b += text(40, 230, 'standing part', 13) + text(470, 230, 'working end', 13, { anchor: 'end' });
  b += text(300, 40, 'loop (the rope crosses itself)', 13, { anchor: 'middle' });
  b += text(640, 134, 'bight', 13);
  b += text(560, 240, 'a U-turn that does not cross', 12, { anchor: 'middle' });
  return svgDoc(720, 260, b, 'Rope terms: standing part, working end, loop and bight');
}

function edgeDiagram(): string {
  let b = `<path d="M0 120H330L350 130L360 300H0z" fill="${SOFT}" stroke="${INK}" stroke-width="2"/>`;
  b += hatch(30, 96, 40, 24);
  b += ropePath('M60 108H320');
  // The roller is turned about its own centre, (330, 116), to match the lip. It follows the level
  // rope, which ends at x 320, and covers that end; the hanging part is drawn later and starts on
  // the far side.
  b += `<rect x="300" y="104" width="60" height="24" rx="8" fill="#5A6670" stroke="${INK}" stroke-width="2" transform="rotate(35 330 116)"/>`;
  b += circle(336, 116, 10, '#E4E7EA');
  b += ropePath('M344 120C352 140 360 190 372 290');
  // The load is painted over the lower part of the rope, so the rope appears to end in it.
  b += box(346, 250, 60, 36, PAPER);
  b += text(376, 273, 'load', 12, { anchor: 'middle', weight: 'bold' });
  b += text(40, 88, 'anchor', 12);
  b += text(250, 90, 'edge roller', 12, { anchor: 'middle' });
  b += ln(380, 150, 470, 150, INK, 1) + text(476, 154, 'protect the rope where it', 13) + text(476, 172, 'bends over the lip', 13);
  b += text(476, 214, 'rope moving over an edge', 13) + text(476, 232, 'cuts far faster than rope', 13) + text(476, 250, 'standing still', 13);
  return svgDoc(700, 300, b, 'A rope over the edge, protected by an edge roller');
}

/**
 * Takes absolute coordinates and does no layout: the boxes and arrows are not linked, so whoever
 * moves a box must also move the arrows that touch it. The width is always 700.
 */
function flow(title: string, steps: { x: number; y: number; w: number; label: string[]; fill?: string }[], arrows: [number, number, number, number, string?][], height = 330): string {
  let b = '';
  // Arrows come before boxes, so a box hides any part of a line that reaches into it.
  for (const [x1, y1, x2, y2, label] of arrows) {
    b += ln(x1, y1, x2, y2, INK, 2);
    // A horizontal difference wins over a vertical one, so a slanting arrow gets a sideways head:
    // (220, 48) to (300, 108) counts as right. Only when both x values are equal does the head
    // point down or up.
    const dir = x2 > x1 ? 'right' : x2 < x1 ? 'left' : y2 > y1 ? 'down' : 'up';
    b += arrowHead(x2, y2, dir);
    if (label) b += text((x1 + x2) / 2 + 6, (y1 + y2) / 2 - 6, label, 12, { weight: 'bold' });
  }
  for (const s of steps) {
    // Height follows the number of lines: one gives 34, two give 52. Arrow ends depend on this, so
    // adding a line to a label can push a box over an arrow that starts at its lower edge.
    const h = 16 + s.label.length * 18;
    b += box(s.x, s.y, s.w, h, s.fill ?? SOFT, 8);
    s.label.forEach((l, i) => (b += text(s.x + s.w / 2, s.y + 24 + i * 18, l, 13, { anchor: 'middle' })));
  }
  return svgDoc(700, height, b, title);
}

function inspectionFlow(): string {
  // Arrows stop 2 pixels short of their target, such as 258 before a box at 260. The way back
  // after a pass has a corner, so it is given as two arrows; each gets its own head, and the label
  // is on the second.
  return flow(
    'Inspection decisions',
    [
      { x: 20, y: 20, w: 180, label: ['Inspect before and', 'after every use'] },
      { x: 260, y: 20, w: 180, label: ['Any doubt about', 'the item?'], fill: '#FFF4E0' },
      { x: 500, y: 20, w: 180, label: ['No: record it and', 'return to service'], fill: '#E3F2E6' },
      { x: 260, y: 140, w: 180, label: ['Yes: quarantine it', 'and tag it'], fill: '#FFF4E0' },
      { x: 260, y: 250, w: 180, label: ['Competent person', 'inspects it'] },
      { x: 500, y: 250, w: 180, label: ['Fails: retire it and', 'make it unusable'], fill: '#F9E0E0' },
    ],
    [
      [200, 40, 258, 40],
      [440, 40, 498, 40],
      [350, 72, 350, 138],
      [350, 192, 350, 248],
      [440, 270, 498, 270],
      [260, 280, 110, 280],
      [110, 280, 110, 74, 'passes'],
    ],
  );
}

function retirementFlow(): string {
  // The lowest box ends at 252 (200 + 52), so a height of 280 replaces the default of 330.
  return flow(
    'When to retire an item',
    [
      { x: 20, y: 20, w: 200, label: ['Held a severe fall', 'or shock load?'] },
      { x: 20, y: 110, w: 200, label: ['Failed an inspection?'] },
      { x: 20, y: 190, w: 200, label: ['History unknown, or', 'past its service life?'] },
      { x: 260, y: 110, w: 180, label: ['Yes to any:', 'retire the item'], fill: '#F9E0E0' },
      { x: 480, y: 20, w: 200, label: ['Record the date and', 'the reason in the log'] },
      { x: 480, y: 110, w: 200, label: ['Cut textiles, mark', 'or destroy metal'] },
      { x: 480, y: 200, w: 200, label: ['Keep it apart so it', 'cannot return to use'] },
    ],
    [
      [220, 48, 300, 108],
      [220, 130, 258, 130],
      [220, 214, 300, 164],
      [440, 120, 478, 48],
      [440, 134, 478, 134],
      [440, 150, 478, 220],
    ],
    280,
  );
}

function directionForces(): string {
  let b = circle(150, 90, 26, '#F4F4F4') + circle(150, 90, 5, INK);
  b += hatch(120, 10, 60, 20) + ln(150, 30, 150, 64, INK, 3);
  b += ropePath('M124 90V250') + ropePath('M176 90C176 150 230 210 290 250');
  // The half circle of radius 26 runs over the top of the pulley and joins the two strands at x
  // 124 and 176, where they touch its sides.
  b += ropePath('M124 90A26 26 0 0 1 176 90');
  b += arrowHead(124, 260, 'down', ROPE) + text(60, 250, 'T (load)', 13) + text(296, 246, 'T (haul)', 13);
  b += `<path d="M124 150A40 40 0 0 0 168 160" fill="none" stroke="${INK}" stroke-width="1.5"/>`;
  b += text(150, 190, 'angle', 12, { anchor: 'middle' });
  // The values are 2 cos(angle / 2) times T: 60° gives 1.73, 90° gives 1.41 and 120° gives 1.
  // Unlike the two-leg anchor, the force here falls as the angle widens, so the two tables must
  // not be swapped.
  b += tableSvg(340, 30, [200, 150], [
    ['Angle between strands', 'Force on anchor'],
    ['0° (rope doubles back)', '2.00 T'],
    ['60°', '1.73 T'],
    ['90°', '1.41 T'],
    ['120°', '1.00 T'],
    ['150°', '0.52 T'],
  ]);
  return svgDoc(700, 280, b, 'Force on a change-of-direction pulley by the angle between the strands');
}

function compoundSystems(): string {
  let b = '';
  // `y` is the baseline of the title, and everything else in the row hangs from it. The boxes end
  // at y + 80, so starts 120 apart leave room for the next title.
  const row = (y: number, title: string, left: string, right: string, result: string, note: string): string =>
    text(20, y, title, 15, { weight: 'bold' }) +
    box(20, y + 20, 170, 60, '#E3F2E6') +
    text(105, y + 56, left, 13, { anchor: 'middle' }) +
    box(250, y + 20, 170, 60, '#E3F2E6') +
    text(335, y + 56, right, 13, { anchor: 'middle' }) +
    ln(250, y + 50, 192, y + 50, INK, 2) +
    arrowHead(192, y + 50, 'left') +
    text(450, y + 48, result, 15, { weight: 'bold' }) +
    text(450, y + 68, note, 12);
  // The arrow runs from right to left because the second system pulls on the first: a haul of 1
  // becomes 2 in the 2:1, and the 3:1 turns that into 6.
  b += row(30, 'Compound 6:1: a 2:1 pulling on the haul line of a 3:1', '3:1 Z-rig on the load', '2:1 on its haul line', '2 × 3 = 6:1', 'ideal, before friction');
  b += row(150, 'Compound 9:1: a 3:1 pulling on the haul line of a 3:1', '3:1 Z-rig on the load', '3:1 on its haul line', '3 × 3 = 9:1', 'ideal, before friction');
  return svgDoc(640, 260, b, 'Compound systems: the advantages multiply');
}

function efficiencyChart(): string {
  // The values come from 1 + e + e × e: 0.95 gives 2.85, 0.9 gives 2.71 and 0.5 gives 1.75. They
  // are entered by hand, and the 90% bar has to agree with the friction variant of `zRig`.
  const bars: [string, number][] = [
    ['Ideal 3:1', 3],
    ['3:1, pulleys 95%', 2.85],
    ['3:1, pulleys 90%', 2.71],
    ['3:1, carabiners 50%', 1.75],
  ];
  let b = text(20, 30, 'Delivered advantage of a 3:1 Z-rig', 15, { weight: 'bold' });
  bars.forEach(([label, v], i) => {
    const y = 56 + i * 46;
    b += text(20, y + 20, label, 13);
    // One unit of advantage is 120 pixels, so the ideal 3 is 360 wide and ends at x 560, leaving
    // 80 for its label. Index 0 is the grey reference bar, so the ideal case has to stay first.
    b += `<rect x="200" y="${y}" width="${v * 120}" height="28" rx="4" fill="${i === 0 ? '#9AA7B0' : ROPE2}"/>`;
    b += text(208 + v * 120, y + 20, `${v.toFixed(2)}:1`, 13, { weight: 'bold' });
  });
  return svgDoc(640, 250, b, 'How pulley efficiency lowers the delivered mechanical advantage');
}

function logSample(): string {
  let b = text(20, 30, 'Equipment log: one page per item', 15, { weight: 'bold' });
  // The columns add up to 620, which leaves a margin of 20 on both sides of the 660-wide figure.
  // Five rows of 26 end at y 174, above the line of item details.
  b += tableSvg(20, 44, [110, 130, 130, 250], [
    ['Date', 'Event', 'By', 'Findings'],
    ['2024-03-04', 'First use', 'R. Okafor', 'New, label legible'],
    ['2024-06-10', 'Periodic', 'M. Lindqvist', 'Light fuzz on sheath, OK'],
    ['2024-09-02', 'After incident', 'M. Lindqvist', 'Edge contact: quarantined'],
    ['2024-09-05', 'Retired', 'T. Ferreira', 'Sheath cut 20 cm from end'],
  ]);
  b += text(20, 200, 'Item: 11 mm static rope, 60 m  ·  Serial: SR-0417  ·  Made: 2023-11', 13);
  return svgDoc(660, 220, b, 'A sample page of an equipment log');
}

function wearZones(): string {
  let b = productGroup('steel_carabiner', '#9AA7B0', 20, 10, 260);
  // These numbers are in the figure's own coordinates, not the drawing's, and differ from the
  // product's own part numbers, so the group is drawn without callouts. Canvas points are scaled
  // by 1.3 and moved by (20, 10): number 4 at (192, 142) is about (132, 102) on the canvas, on the
  // sleeve.
  b += callout(42, 128, 1) + callout(186, 64, 2) + callout(125, 230, 3) + callout(192, 142, 4);
  const notes = [
    'Spine: cracks, bends or deep scratches',
    'Nose and gate: the gate closes by itself',
    'Basket: grooves worn by rope over 1 mm',
    'Sleeve: locks fully, no grit, no play',
  ];
  // The number comes from the position in `notes`, so the order of the notes has to match the four
  // callouts placed by hand above.
  notes.forEach((n, i) => {
    b += callout(316, 70 + i * 44, i + 1) + text(334, 75 + i * 44, n, 14);
  });
  return svgDoc(700, 290, b, 'Where to look when inspecting a carabiner');
}

function knotStrength(): string {
  let b = text(20, 30, 'Typical strength kept by a rope with a knot in it', 15, { weight: 'bold' });
  const rows: [string, number][] = [
    ['No knot', 100],
    ['Figure eight on a bight', 78],
    ['Butterfly', 72],
    ['Double fisherman\'s', 68],
    ['Clove hitch', 62],
  ];
  rows.forEach(([label, v], i) => {
    const y = 50 + i * 40;
    b += text(20, y + 19, label, 13);
    // At 3.4 pixels per percent, 100 is 340 wide and ends at x 560, while 78 ends at about 485.
    // The grey bar is again the first entry, the rope without a knot.
    b += `<rect x="220" y="${y}" width="${v * 3.4}" height="26" rx="4" fill="${i === 0 ? '#9AA7B0' : ROPE}"/>`;
    b += text(228 + v * 3.4, y + 19, `${v}%`, 13, { weight: 'bold' });
  });
  b += text(20, 262, 'Rough figures from published pull tests; they vary with rope, dressing and test method.', 12);
  return svgDoc(640, 280, b, 'Typical strength retained by common rescue knots');
}

/** Every named figure of the ePub sources ("![caption](figure:NAME)"). */
export const FIGURES: Record<string, () => string> = {
  'anchor-angles': anchorAngles,
  'z-rig': () => zRig(),
  'z-rig-friction': () => zRig(0.9),
  'rope-terms': ropeTerms,
  'edge-roller': edgeDiagram,
  'inspection-flow': inspectionFlow,
  'retirement-flow': retirementFlow,
  'direction-forces': directionForces,
  'compound-systems': compoundSystems,
  'efficiency-chart': efficiencyChart,
  'log-sample': logSample,
  'wear-zones': wearZones,
  'knot-strength': knotStrength,
};
