// The page's own storage, which a web view may refuse (a private window, a web view without DOM
// storage): the page then works without it, forgetting on reload.

export function readStored(name: string): string | null {
  try {
    return window.localStorage.getItem(name);
  } catch {
    return null;
  }
}

export function writeStored(name: string, value: string): void {
  try {
    window.localStorage.setItem(name, value);
  } catch {
    // Refused: the choice lasts as long as the page.
  }
}
