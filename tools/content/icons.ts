// Hand-drawn flat icons of the offline tree, as SVG texts. Every icon is drawn on a 24 x 24 grid;
// `svgIcon` scales it to the requested pixel size. make-assets.ts writes the ".svg" rows as they are and
// rasterises the ".png" rows with rsvg-convert.

export const INK = '#1F3A4D';
export const ACCENT = '#F26B1D';
export const GRAY = '#8A96A0';
export const WHITE = '#FFFFFF';
/** The Home screen's button colour (its labels are red on a white card). */
export const RED = '#C8261E';

/** An icon: the SVG body on the 24 x 24 grid, drawn in `color`. */
export type IconBody = (color: string) => string;

const line = (color: string, width = 2): string =>
  `fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;

/** A complete SVG document of one icon at `size` pixels. */
export function svgIcon(body: IconBody, color: string, size = 24): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 24 24">` +
    body(color) +
    '</svg>\n'
  );
}

export const chevronRight: IconBody = (c) => `<path d="M9 5l7 7-7 7" ${line(c, 2.4)}/>`;
export const chevronLeft: IconBody = (c) => `<path d="M15 5l-7 7 7 7" ${line(c, 2.4)}/>`;
export const chevronDown: IconBody = (c) => `<path d="M5 9l7 7 7-7" ${line(c, 2.4)}/>`;
export const arrowLeft: IconBody = (c) => `<path d="M20 12H5M11 5l-7 7 7 7" ${line(c, 2.2)}/>`;
export const close: IconBody = (c) => `<path d="M6 6l12 12M18 6L6 18" ${line(c, 2.4)}/>`;
export const cancel: IconBody = (c) =>
  `<circle cx="12" cy="12" r="9.5" ${line(c)}/><path d="M8.5 8.5l7 7M15.5 8.5l-7 7" ${line(c)}/>`;
export const pageNext: IconBody = (c) =>
  `<circle cx="12" cy="12" r="10" fill="${c}"/><path d="M10 7l5 5-5 5" ${line(WHITE, 2.4)}/>`;
export const pagePrev: IconBody = (c) =>
  `<circle cx="12" cy="12" r="10" fill="${c}"/><path d="M14 7l-5 5 5 5" ${line(WHITE, 2.4)}/>`;
export const bookmarkEmpty: IconBody = (c) => `<path d="M6.5 3h11v18l-5.5-4.5L6.5 21z" ${line(c)}/>`;
export const bookmarkFilled: IconBody = (c) =>
  `<path d="M6.5 3h11v18l-5.5-4.5L6.5 21z" fill="${c}" stroke="${c}" stroke-width="2" stroke-linejoin="round"/>`;
export const search: IconBody = (c) =>
  `<circle cx="10.5" cy="10.5" r="6.5" ${line(c, 2.4)}/><path d="M15.5 15.5L21 21" ${line(c, 2.8)}/>`;
export const toc: IconBody = (c) =>
  `<path d="M8 6h12M8 12h12M8 18h12" ${line(c)}/>` +
  `<circle cx="4" cy="6" r="1.4" fill="${c}"/><circle cx="4" cy="12" r="1.4" fill="${c}"/><circle cx="4" cy="18" r="1.4" fill="${c}"/>`;
export const trash: IconBody = (c) =>
  `<path d="M4 6.5h16M9.5 6.5V4h5v2.5M6.5 6.5l1 14h9l1-14M10 10v7M14 10v7" ${line(c)}/>`;
/** A note sheet with a folded corner and three text lines. */
export const note: IconBody = (c) =>
  `<path d="M5 3h10l4 4v14H5z M15 3v4h4" ${line(c)}/><path d="M8.5 11h7M8.5 14.5h7M8.5 18h4" ${line(c, 1.8)}/>`;
/** A note sheet with a plus. */
export const noteAdd: IconBody = (c) =>
  `<path d="M5 3h10l4 4v14H5z M15 3v4h4" ${line(c)}/><path d="M12 10v8M8 14h8" ${line(c, 2.2)}/>`;
/** A pencil writing on a line: create a note. */
export const createNote: IconBody = (c) =>
  `<path d="M4 20h6M14.5 4.5l5 5L10 19H5v-5z M12.5 6.5l5 5" ${line(c)}/>`;
/** A check mark in a filled rounded box. */
export const check: IconBody = (c) =>
  `<rect x="3" y="3" width="18" height="18" rx="4" fill="${c}"/><path d="M7.5 12.5l3 3 6-7" ${line(WHITE, 2.6)}/>`;
export const funnel: IconBody = (c) => `<path d="M3.5 4.5h17l-6.5 8v6l-4 2v-8z" ${line(c)}/>`;
export const funnelClear: IconBody = (c) =>
  `<path d="M3 4.5h13l-5 6.2v6.3l-3 1.5v-7.8z" ${line(c)}/><path d="M15.5 13.5l5 5M20.5 13.5l-5 5" ${line(c, 2.2)}/>`;
export const pin: IconBody = (c) =>
  `<path d="M9 3h6l-1 6 3.5 3.5v2h-11v-2L10 9z M12 14.5V21" ${line(c)}/>`;
export const pinFilled: IconBody = (c) =>
  `<path d="M9 3h6l-1 6 3.5 3.5v2h-11v-2L10 9z" fill="${c}" stroke="${c}" stroke-width="2" stroke-linejoin="round"/>` +
  `<path d="M12 14.5V21" ${line(c)}/>`;
/** An open book (an ePub result). */
export const book: IconBody = (c) =>
  `<path d="M12 6.5C10 5 7 4.5 3 5v13.5c4-.5 7 0 9 1.5 2-1.5 5-2 9-1.5V5c-4-.5-7 0-9 1.5zM12 6.5V20" ${line(c)}/>`;
/** A film frame with a play triangle (a video result). */
export const video: IconBody = (c) =>
  `<rect x="2.5" y="5" width="19" height="14" rx="2.5" ${line(c)}/><path d="M10 9v6l5-3z" fill="${c}" stroke="${c}" stroke-width="1.5" stroke-linejoin="round"/>`;
/** The play button laid over video thumbnails: a dark disc with a white triangle. */
export const playButton: IconBody = () =>
  `<circle cx="12" cy="12" r="11" fill="#000000" fill-opacity="0.55" stroke="${WHITE}" stroke-width="1.2"/>` +
  `<path d="M9.5 7.2v9.6l7.6-4.8z" fill="${WHITE}"/>`;

// Home screen buttons (drawn red, on the white card of the Home screen).
export const homeFieldGuides: IconBody = (c) =>
  `<path d="M12 6.5C10 5 7 4.5 3 5v13.5c4-.5 7 0 9 1.5 2-1.5 5-2 9-1.5V5c-4-.5-7 0-9 1.5zM12 6.5V20" ${line(c, 1.6)}/>` +
  `<path d="M5.5 8.5c1.8-.1 3.3.2 4.5.8M5.5 11.5c1.8-.1 3.3.2 4.5.8M14 9.3c1.2-.6 2.7-.9 4.5-.8M14 12.3c1.2-.6 2.7-.9 4.5-.8" ${line(c, 1.2)}/>`;
export const homeNotes: IconBody = (c) =>
  `<path d="M5 3h10l4 4v14H5z M15 3v4h4" ${line(c, 1.6)}/><path d="M8.5 11h7M8.5 14.5h7M8.5 18h4" ${line(c, 1.4)}/>`;
/** A stack of manuals. */
export const homeResources: IconBody = (c) =>
  `<rect x="4" y="3" width="12" height="15" rx="1.5" ${line(c, 1.6)}/><path d="M8 21h10.5a1.5 1.5 0 0 0 1.5-1.5V7" ${line(c, 1.6)}/>` +
  `<path d="M7 7.5h6M7 10.5h6M7 13.5h4" ${line(c, 1.3)}/>`;
/** A locking carabiner: the tool of the trade. */
export const homeTools: IconBody = (c) =>
  `<path d="M17.6 4.4C16.8 3.1 15.6 2.5 14 2.5H9.6C6.1 2.5 4.6 4.9 5 8.1l1.4 9.6c.4 2.6 2 3.8 4.6 3.8 2.2 0 3.6-.9 4.3-2.9" ${line(c, 1.8)}/>` +
  `<path d="M18.8 6.8l-2.6 10.1" ${line(c, 1.8)}/>` +
  `<rect x="15.6" y="10.2" width="3.4" height="5.2" rx="1" transform="rotate(14.5 17.3 12.8)" fill="${c}"/>`;
export const homeVideos: IconBody = (c) =>
  `<rect x="2.5" y="5" width="19" height="14" rx="2.5" ${line(c, 1.6)}/><path d="M10 9v6l5-3z" fill="${c}" stroke="${c}" stroke-width="1.2" stroke-linejoin="round"/>`;

// About page: generic social glyphs on a round badge (no third-party logos).
const badge = (c: string): string => `<circle cx="12" cy="12" r="11.5" fill="${c}"/>`;
const glyphText = (text: string, size: number, y: number): string =>
  `<text x="12" y="${y}" text-anchor="middle" font-family="DejaVu Sans" font-weight="bold" font-size="${size}" fill="${WHITE}">${text}</text>`;
export const socialF: IconBody = (c) => badge(c) + glyphText('f', 14, 17.2);
export const socialIn: IconBody = (c) => badge(c) + glyphText('in', 10.5, 15.8);
/** A camera outline: photos. */
export const socialCamera: IconBody = (c) =>
  badge(c) +
  `<rect x="6.2" y="6.2" width="11.6" height="11.6" rx="3.4" ${line(WHITE, 1.5)}/><circle cx="12" cy="12" r="2.7" ${line(WHITE, 1.5)}/><circle cx="15.3" cy="8.7" r=".8" fill="${WHITE}"/>`;
/** A speech bubble: short posts. */
export const socialBubble: IconBody = (c) =>
  badge(c) + `<path d="M6.5 7.5h11v7.2h-6l-3.2 2.6v-2.6H6.5z" ${line(WHITE, 1.5)}/>`;
/** A play button in a rounded frame: the video channel. */
export const socialPlay: IconBody = (c) =>
  badge(c) + `<rect x="5.5" y="7.5" width="13" height="9" rx="2.5" fill="${WHITE}"/><path d="M10.6 9.8v4.4l3.8-2.2z" fill="${c}"/>`;
