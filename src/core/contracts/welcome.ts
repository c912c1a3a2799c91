// The Welcome page: "continue" once the user accepts the terms, and the hand-over of what the
// earlier edition of the app kept in the page's storage. The shell replies nothing. Each part of a
// hand-over is read on its own, so that one part in the wrong form spoils nothing else.
import type { LegacyNote } from '../records';
import { field, INVALID, Unreadable, type MessageOf, type PageMessageOf } from '../page-message';

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * A note of the earlier edition: any object, its fields unchecked here (the earlier edition kept
 * what its pages gave it); the take-over checks what it uses. The page hands each item over as
 * the earlier edition stored it.
 */
const legacyNote = field.custom<LegacyNote, unknown>((value) => (isObject(value) ? (value as LegacyNote) : INVALID));

/** The earlier edition's device identifiers (`uuid`, `original_uuid`: texts), as it stored them. */
export type LegacyDevice = Readonly<Record<string, unknown>>;

/** The device part as the shell reads it: each identifier on its own, and the object as sent. */
export interface LegacyDeviceRead {
  uuid?: string | Unreadable;
  original_uuid?: string | Unreadable;
  /** The object as the page sent it, for the usage events of the take-over. */
  sent: object;
}

const identifier = field.optional(field.tolerant(field.text));

const legacyDevice = field.custom<LegacyDeviceRead, LegacyDevice>((value) => {
  if (!isObject(value)) return INVALID;
  const uuid = identifier(value.uuid);
  const original = identifier(value.original_uuid);
  if (uuid === INVALID || original === INVALID) return INVALID;
  return { ...(uuid === undefined ? {} : { uuid }), ...(original === undefined ? {} : { original_uuid: original }), sent: value };
});

export const welcomeMessages = {
  continue: {},
  transfer_cordova_data: {
    /** A list of the earlier edition's notes; an item that is no object is skipped by itself. */
    notes: field.optional(field.tolerant(field.list(field.tolerant(legacyNote)))),
    device: field.optional(field.tolerant(legacyDevice)),
  },
};

export type WelcomeMessage = MessageOf<typeof welcomeMessages>;
export type WelcomePageMessage = PageMessageOf<typeof welcomeMessages>;
