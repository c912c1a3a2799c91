// A swipe across the text turns to the section before or after: a touch that moves far sideways,
// little up or down, quickly, and selects nothing. In a right-to-left book the directions turn round.

export interface SwipeOptions {
  /** "next" for a swipe towards the start of the lines (left in a left-to-right book). */
  turn(to: 'next' | 'previous'): void;
  rightToLeft(): boolean;
}

/** Sideways distance a swipe covers at least, in CSS pixels. */
const DISTANCE = 60;
/** How long a swipe may take, in milliseconds: a slow drag is reading, or a selection. */
const MOST_MS = 600;

export function onSwipe(area: HTMLElement, options: SwipeOptions): void {
  let start: { x: number; y: number; time: number; id: number } | null = null;
  area.addEventListener('pointerdown', (event) => {
    start = event.pointerType === 'touch' && event.isPrimary ? { x: event.clientX, y: event.clientY, time: event.timeStamp, id: event.pointerId } : null;
  });
  area.addEventListener('pointercancel', () => (start = null));
  area.addEventListener('pointerup', (event) => {
    const from = start;
    start = null;
    if (!from || event.pointerId !== from.id || event.timeStamp - from.time > MOST_MS) return;
    const dx = event.clientX - from.x;
    const dy = event.clientY - from.y;
    if (Math.abs(dx) < DISTANCE || Math.abs(dy) > Math.abs(dx) / 2) return;
    if (window.getSelection()?.isCollapsed === false) return;
    const towardsStart = dx < 0;
    options.turn(towardsStart !== options.rightToLeft() ? 'next' : 'previous');
  });
}
