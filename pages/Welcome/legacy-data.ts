// What the earlier edition of the app left in this web view's storage, and in the files it saved:
// one JSON text of the layout below (both members optional; a note's other fields are kept in the
// app's archive as they are).
//
//   {
//     "notes": [
//       { "note_class": "n-1700000000000", "type": "notepad", "note_title": "Anchor check",
//         "note_text": "...", "date_added": 1700000000000, "last_modified": 1700000000000 },
//       { "note_class": "e-1700000000001", "type": "note", "note_text": "...",
//         "epub_key": "fieldguide_2026", "section_id": 4, "chapter_id": 2, "subchapter_id": 0,
//         "date_added": 1700000000001, "last_modified": 1700000000001 }
//     ],
//     "device": { "uuid": "...", "original_uuid": "..." }
//   }
import type { WelcomePageMessage } from '../../src/core/contracts/welcome';

/** Where the earlier edition kept it. */
export const LEGACY_KEY = 'vexlo_legacy_data';

export type LegacyRequest = Extract<WelcomePageMessage, { action: 'transfer_cordova_data' }>;

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The request for what a legacy text holds, or null when it holds nothing to hand over: notes
 * only when there is at least one, the device only when it names an identifier. Both go as they
 * were stored.
 */
export function legacyRequest(text: string): LegacyRequest | null {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(data)) return null;
  const request: LegacyRequest = { action: 'transfer_cordova_data' };
  let found = false;
  if (Array.isArray(data.notes) && data.notes.length > 0) {
    request.notes = data.notes;
    found = true;
  }
  const device = data.device;
  if (isObject(device) && (typeof device.uuid === 'string' || typeof device.original_uuid === 'string')) {
    request.device = device;
    found = true;
  }
  return found ? request : null;
}

/** "1 note", "3 notes": how many notes a request hands over. */
export function noteCount(request: LegacyRequest): string {
  const count = request.notes ? request.notes.length : 0;
  return count === 1 ? '1 note' : `${count} notes`;
}
