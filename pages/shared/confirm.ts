// The question before a deletion, in place of the buttons that led to it: Keep, the safe answer,
// takes the focus, and closing it gives the focus back to the button that asked.

export interface ConfirmParts {
  /** The buttons that the question replaces while it is open. */
  actions: HTMLElement;
  /** The question with its two answers. */
  question: HTMLElement;
  /** The answer that changes nothing. */
  keep: HTMLElement;
  /** The button that asked, focused again when the question is answered with Keep. */
  asker: HTMLElement;
}

export function openConfirm(parts: ConfirmParts): void {
  parts.actions.hidden = true;
  parts.question.hidden = false;
  parts.keep.focus();
}

/** Closes the question if it is open; `refocus` gives the focus back to the button that asked. */
export function closeConfirm(parts: ConfirmParts, refocus: boolean): void {
  if (parts.question.hidden) return;
  parts.question.hidden = true;
  parts.actions.hidden = false;
  if (refocus) parts.asker.focus();
}
