// The one stored channel from a cancel request to a running download, shared by the ePub and the
// video downloads: it holds the key (or video id, as text) whose download is to stop, or "". It
// lives in the store rather than in memory so that a request made on one screen reaches a task
// started on another, and every task clears it when it starts.
import { readKey, updateKey, writeKey } from '../core/store-schema';
import type { KeyValueStore } from '../platform/types';

/** Asks the download of `id` to stop. The write is issued at once; reads issued later see it. */
export function requestCancel(store: KeyValueStore, id: string): Promise<void> {
  return writeKey(store, 'cancel_download', id);
}

/** Forgets any request; a starting task and a task that has replied do this. */
export function clearCancelRequest(store: KeyValueStore): Promise<void> {
  return writeKey(store, 'cancel_download', '');
}

/**
 * Forgets a request for `id` only: made through the key's queue, so a request for another id, or
 * one stored after the request for `id` was read, stays.
 */
export async function clearCancelRequestFor(store: KeyValueStore, id: string | number): Promise<void> {
  const text = String(id);
  await updateKey(store, 'cancel_download', (current) => (current === text ? '' : current));
}

/** Writes "" where the flag was never written; a request stored meanwhile stays. */
export async function initCancelFlag(store: KeyValueStore): Promise<void> {
  await updateKey(store, 'cancel_download', (current) => current ?? '');
}

/** The flag as stored: null when it was never written. */
export function storedCancelRequest(store: KeyValueStore): Promise<string | null> {
  return readKey(store, 'cancel_download');
}

/** The id whose download is to stop, "" when none (also when the flag was never written). */
export async function cancelRequest(store: KeyValueStore): Promise<string> {
  return (await storedCancelRequest(store)) ?? '';
}

/** Whether the flag names `id`; a video id is compared by its text form. */
export async function isCancelRequested(store: KeyValueStore, id: string | number): Promise<boolean> {
  const requested = await cancelRequest(store);
  return requested !== '' && requested === String(id);
}
