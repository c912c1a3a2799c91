// The progress bar of a download in a list item, drawn from the shell's progress length: from
// PROGRESS_START before the first part to PROGRESS_END before the last.
import { PROGRESS_END, PROGRESS_START } from '../../src/core/contracts/epub-list';

/** The fraction done that a progress length tells. */
export function progressFraction(length: number): number {
  return (PROGRESS_START - length) / (PROGRESS_START - PROGRESS_END);
}

/** Sets the bar (`.progress` with its `.bar` inside) to the fraction, bounded to 0..1; gives the percentage shown. */
export function showProgress(bar: HTMLElement, fraction: number): number {
  const percent = Math.round(Math.max(0, Math.min(1, fraction)) * 100);
  bar.setAttribute('aria-valuenow', String(percent));
  const fill = bar.firstElementChild;
  if (fill instanceof HTMLElement) fill.style.width = `${percent}%`;
  return percent;
}
