// The app's look and text size as the shell keeps them: a page's "set_appearance" stored under
// "APPEARANCE" (through the key's queue, so two quick choices both land), and the "appearance" text
// that every page is given.
import { appearanceMessages, appearanceReplies, resolveLook, type AppearanceMessage, type StoredAppearance } from '../core/appearance';
import type { KeyValueStore } from '../core/kv-store';
import { readMessage, writeMessage } from '../core/page-message';
import { readKey, updateKey } from '../core/store-schema';

export type AppearanceChange = Omit<AppearanceMessage, 'action'>;

/** The change a page's text asks for, or null when the text is not a "set_appearance" that reads. */
export function appearanceChangeOf(data: unknown): AppearanceChange | null {
  if (typeof data !== 'string' || !data.includes('set_appearance')) return null;
  const outcome = readMessage(appearanceMessages, data);
  if (outcome.kind !== 'message') return null;
  const { action: _action, ...change } = outcome.message;
  return change;
}

/** Stores a change over what is stored; resolves with the whole record written. */
export function storeAppearance(store: KeyValueStore, change: AppearanceChange): Promise<StoredAppearance> {
  return updateKey(store, 'APPEARANCE', (current) => ({
    look: change.look ?? current.look,
    text_scale: change.text_scale ?? current.text_scale,
  }));
}

export function loadAppearance(store: KeyValueStore): Promise<StoredAppearance> {
  return readKey(store, 'APPEARANCE');
}

/** The text the pages are given: the look shown, the choice behind it, and the text size. */
export function appearanceText(stored: StoredAppearance, systemDark: boolean): string {
  return writeMessage(appearanceReplies, {
    action: 'appearance',
    look: resolveLook(stored.look, systemDark),
    choice: stored.look,
    text_scale: stored.text_scale,
  });
}
