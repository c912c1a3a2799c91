// Sheets over the text: one at a time, closed by their own button, by the scrim or by Escape.
import { button } from './chrome';
import { el } from './page';

export class Sheets {
  private open: { sheet: HTMLElement; scrim: HTMLElement | null; closed?: () => void } | null = null;

  constructor(private readonly body: HTMLElement) {
    document.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') this.close();
    });
  }

  get current(): HTMLElement | null {
    return this.open?.sheet ?? null;
  }

  /**
   * Shows `sheet`; with `modal`, a scrim covers the text. A sheet that is not modal leaves the
   * text as it is, so a selection in it stays selected.
   */
  show(sheet: HTMLElement, options: { modal: boolean; closed?: () => void }): void {
    this.close();
    sheet.setAttribute('data-reader-ui', '');
    sheet.setAttribute('role', 'dialog');
    const scrim = options.modal ? el('div', { class: 'reader-scrim', 'data-reader-ui': '' }) : null;
    scrim?.addEventListener('click', () => this.close());
    if (scrim) this.body.append(scrim);
    this.body.append(sheet);
    this.open = { sheet, scrim, closed: options.closed };
    if (options.modal) (sheet.querySelector<HTMLElement>('[autofocus], textarea, button') ?? sheet).focus({ preventScroll: true });
  }

  close(): void {
    const open = this.open;
    if (!open) return;
    this.open = null;
    open.sheet.remove();
    open.scrim?.remove();
    open.closed?.();
  }
}

/** A sheet with a heading and a close button. */
export function sheet(title: string, className = 'reader-sheet'): { root: HTMLElement; close: HTMLButtonElement } {
  const close = button('Close', 'close', { 'data-reader': 'close' });
  const head = el('div', { class: 'reader-row' }, el('h2', { class: 'grow' }, title), close);
  return { root: el('div', { class: className, 'aria-label': title }, head), close };
}
