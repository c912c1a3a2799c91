// The writing mode of the section shown: the one its first document's own styles give it. Each
// document's styles hold for that document only, so one vertical document no longer turns the whole
// book vertical; the reader lays out the text area as the section shown is written.

const VERTICAL = /^(vertical|sideways)-(rl|lr)$/;

/** Sets the text area's writing mode to the section's, after the section has joined the page. */
export function followWritingMode(content: HTMLElement, section: HTMLElement): void {
  content.style.removeProperty('writing-mode');
  content.removeAttribute('data-writing-mode');
  const body = section.querySelector('.epub-body') ?? section;
  const mode = getComputedStyle(body).writingMode;
  if (!VERTICAL.test(mode)) return;
  content.setAttribute('data-writing-mode', mode.startsWith('sideways') ? mode.replace('sideways', 'vertical') : mode);
  content.style.writingMode = mode;
}
