// A figure of the book full screen over the reader: a tap on a picture or a drawing opens it, two
// fingers zoom it about the point between them, one finger moves it, and the buttons zoom and
// close it. A drawing (SVG) stays a drawing, so its labels are as sharp as the zoom is large.
import { button } from './chrome';
import { el } from './page';

const MIN_SCALE = 1;
const MAX_SCALE = 8;
const STEP = 1.6;

/** The picture a tap in the text landed on, or null. Pictures inside a link follow the link. */
export function figureAt(target: EventTarget | null, content: HTMLElement): Element | null {
  if (!(target instanceof Element) || !content.contains(target)) return null;
  if (target.closest('a[href], [data-reader-ui], mark')) return null;
  const picture = target.closest('img, svg');
  if (!picture || !content.contains(picture)) return null;
  // An icon-sized picture in a line of text is no figure.
  const box = picture.getBoundingClientRect();
  return box.width >= 40 && box.height >= 40 ? picture : null;
}

function captionOf(picture: Element): string {
  const caption = picture.closest('figure')?.querySelector('figcaption')?.textContent?.trim();
  if (caption) return caption;
  if (picture instanceof HTMLImageElement) return picture.alt.trim();
  return picture.querySelector('title')?.textContent?.trim() ?? '';
}

function copyOf(picture: Element): Element {
  if (picture instanceof HTMLImageElement) {
    const img = el('img', { src: picture.currentSrc || picture.src, alt: picture.alt });
    return img;
  }
  const svg = picture.cloneNode(true) as SVGSVGElement;
  // The copy fills the screen: the drawing's own box keeps its proportions.
  if (!svg.getAttribute('viewBox') && picture instanceof SVGSVGElement) {
    const { width, height } = picture.getBoundingClientRect();
    svg.setAttribute('viewBox', `0 0 ${Math.round(width)} ${Math.round(height)}`);
  }
  svg.removeAttribute('width');
  svg.removeAttribute('height');
  svg.removeAttribute('style');
  svg.removeAttribute('id');
  return svg;
}

export interface FigureView {
  root: HTMLElement;
  close(): void;
}

/** Shows `picture` full screen; `closed` runs once it is gone. */
export function showFigure(picture: Element, closed: () => void = () => undefined): FigureView {
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const stage = el('div', { class: 'reader-figure-stage' }, copyOf(picture));
  const zoomOut = button('Zoom out', null, { 'data-reader': 'figure-zoom-out' }, '−');
  const zoomIn = button('Zoom in', null, { 'data-reader': 'figure-zoom-in' }, '+');
  const shut = button('Close the figure', 'close', { 'data-reader': 'figure-close' });
  const caption = captionOf(picture);
  const root = el(
    'div',
    { class: 'reader-figure', role: 'dialog', 'aria-modal': 'true', 'aria-label': caption || 'Figure', 'data-reader-ui': '', 'data-scale': '1' },
    stage,
    el('div', { class: 'reader-figure-tools' }, zoomOut, zoomIn, shut),
  );
  if (caption) root.append(el('p', { class: 'reader-figure-caption' }, caption));

  let scale = 1;
  let x = 0;
  let y = 0;
  const apply = () => {
    // Never further out than the whole figure, never so far that it leaves the screen.
    const w = root.clientWidth;
    const h = root.clientHeight;
    x = Math.min(0, Math.max(w - w * scale, x));
    y = Math.min(0, Math.max(h - h * scale, y));
    stage.style.transform = `translate(${x}px, ${y}px) scale(${scale})`;
    root.setAttribute('data-scale', scale.toFixed(2));
    zoomOut.disabled = scale <= MIN_SCALE;
    zoomIn.disabled = scale >= MAX_SCALE;
  };
  /** Zooms to `next`, keeping the point (px, py) of the screen where it is. */
  const zoomAbout = (next: number, px: number, py: number) => {
    const s = Math.min(MAX_SCALE, Math.max(MIN_SCALE, next));
    x = px - ((px - x) / scale) * s;
    y = py - ((py - y) / scale) * s;
    scale = s;
    apply();
  };
  const centre = () => [root.clientWidth / 2, root.clientHeight / 2] as const;
  zoomIn.addEventListener('click', () => zoomAbout(scale * STEP, ...centre()));
  zoomOut.addEventListener('click', () => zoomAbout(scale / STEP, ...centre()));

  const pointers = new Map<number, { x: number; y: number }>();
  const spread = () => {
    const [a, b] = [...pointers.values()];
    return a && b ? { d: Math.hypot(a.x - b.x, a.y - b.y), mx: (a.x + b.x) / 2, my: (a.y + b.y) / 2 } : null;
  };
  stage.addEventListener('pointerdown', (event) => {
    pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    try {
      stage.setPointerCapture(event.pointerId);
    } catch {
      // A pointer the browser no longer knows: its moves still reach the stage.
    }
  });
  stage.addEventListener('pointermove', (event) => {
    const was = pointers.get(event.pointerId);
    if (!was) return;
    const before = spread();
    pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const after = spread();
    if (before && after && before.d > 0) {
      // Two fingers: zoom by how far they spread, about the point between them, and move with it.
      x += after.mx - before.mx;
      y += after.my - before.my;
      zoomAbout(scale * (after.d / before.d), after.mx, after.my);
    } else if (pointers.size === 1) {
      x += event.clientX - was.x;
      y += event.clientY - was.y;
      apply();
    }
  });
  const lift = (event: PointerEvent) => pointers.delete(event.pointerId);
  stage.addEventListener('pointerup', lift);
  stage.addEventListener('pointercancel', lift);
  stage.addEventListener('dblclick', (event) => zoomAbout(scale > 1 ? 1 : 2.5, event.clientX, event.clientY));
  stage.addEventListener(
    'wheel',
    (event) => {
      event.preventDefault();
      zoomAbout(scale * Math.exp(-event.deltaY / 300), event.clientX, event.clientY);
    },
    { passive: false },
  );

  let open = true;
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.stopPropagation();
      close();
    } else if (event.key === '+' || event.key === '=') zoomAbout(scale * STEP, ...centre());
    else if (event.key === '-') zoomAbout(scale / STEP, ...centre());
  };
  function close(): void {
    if (!open) return;
    open = false;
    document.removeEventListener('keydown', onKey, true);
    root.remove();
    opener?.focus({ preventScroll: true });
    closed();
  }
  shut.addEventListener('click', close);
  document.addEventListener('keydown', onKey, true);
  document.body.append(root);
  apply();
  shut.focus({ preventScroll: true });
  return { root, close };
}
