// What the reader page finds around it: the bridge's two functions, the page's data attributes and
// the device's storage, which a page opened from a file may not have.
import type { EPubPageMessage } from '../../src/core/contracts/epub';
import { onShellText, sender } from '../../pages/shared/shell';

declare global {
  interface Window {
    send?: (message: object) => void;
    onShellMessage?: (handler: (text: string) => void) => void;
    epubReaderSection?: (data: unknown) => void;
    epubReaderBook?: (data: unknown) => void;
  }
}

const post = sender<EPubPageMessage>();

/**
 * Posts a request to the shell, one of the reader's contract; a page opened outside the app has
 * nobody to hear it.
 */
export function send(message: EPubPageMessage): void {
  post(message);
}

export function onShellMessage(handler: (text: string) => void): void {
  onShellText(handler);
}

export type WritingMode = 'horizontal-tb' | 'vertical-rl' | 'vertical-lr';

export interface BookInfo {
  key: string;
  title: string;
  subtitle: string;
  /** "Field Guide" or "User Manual" where the page was told; empty otherwise. */
  type: string;
  sectionCount: number;
  writingMode: WritingMode;
}

export function bookInfo(body: HTMLElement): BookInfo {
  const d = body.dataset;
  const mode = d.writingMode;
  return {
    key: d.epubKey ?? '',
    title: d.epubTitle ?? '',
    subtitle: d.epubSubtitle ?? '',
    type: d.epubType ?? '',
    sectionCount: Math.max(1, Number(d.sectionCount) || 1),
    writingMode: mode === 'vertical-rl' || mode === 'vertical-lr' ? mode : 'horizontal-tb',
  };
}

/** Storage of the device where the page may use it; the page works without it, forgetting on reload. */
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
    // Private modes and some file pages refuse storage: the choice lasts until the page closes.
  }
}

/** An element with attributes and children, built without markup. */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attributes: Record<string, string> = {},
  ...children: Array<Node | string>
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, value);
  for (const child of children) node.append(child);
  return node;
}
