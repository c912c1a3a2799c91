// The app's one look and text size, for the shell and every page: what the user chose (or that the
// look follows the system's dark mode), how it is stored, and the two messages that carry it
// between shell and pages.
import { field, INVALID, type MessageOf, type PageMessageOf } from './page-message';
import type { PageLook } from './theme';

/** The user's choice: a look, or "system" (day or night as the system's dark mode says). */
export type LookChoice = 'system' | PageLook;
export const LOOK_CHOICES: readonly LookChoice[] = ['system', 'day', 'night', 'contrast'];

/** The text sizes offered, as factors of the normal size. */
export const TEXT_SCALES = [0.85, 1, 1.15, 1.3, 1.5, 1.75, 2] as const;
export type TextScale = (typeof TEXT_SCALES)[number];

/** What the store keeps under "APPEARANCE". */
export interface StoredAppearance {
  look: LookChoice;
  text_scale: TextScale;
}

export const DEFAULT_APPEARANCE: StoredAppearance = { look: 'system', text_scale: 1 };

export function isLookChoice(value: unknown): value is LookChoice {
  return typeof value === 'string' && (LOOK_CHOICES as readonly string[]).includes(value);
}

export function isTextScale(value: unknown): value is TextScale {
  return typeof value === 'number' && (TEXT_SCALES as readonly number[]).includes(value);
}

/** A stored record read leniently: a member that is not one of the offered values keeps its default. */
export function readAppearance(value: unknown): StoredAppearance {
  const record = value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  return {
    look: isLookChoice(record.look) ? record.look : DEFAULT_APPEARANCE.look,
    text_scale: isTextScale(record.text_scale) ? record.text_scale : DEFAULT_APPEARANCE.text_scale,
  };
}

/** The look shown: the chosen one, or day or night by the system's dark mode. */
export function resolveLook(choice: LookChoice, systemDark: boolean): PageLook {
  if (choice !== 'system') return choice;
  return systemDark ? 'night' : 'day';
}

const lookChoice = field.custom<LookChoice>((value) => (isLookChoice(value) ? value : INVALID));
const textScale = field.custom<TextScale>((value) => (isTextScale(value) ? value : INVALID));
const pageLook = field.custom<PageLook>((value) => (value === 'day' || value === 'night' || value === 'contrast' ? value : INVALID));

/** What any page may send: a new choice of look, of text size, or both. The shell stores it for the whole app. */
export const appearanceMessages = {
  set_appearance: { look: field.optional(lookChoice), text_scale: field.optional(textScale) },
};
export type AppearanceMessage = MessageOf<typeof appearanceMessages>;
export type AppearancePageMessage = PageMessageOf<typeof appearanceMessages>;

/** What the shell posts to every page when it loads and whenever the choice changes. */
export const appearanceReplies = {
  appearance: { look: pageLook, choice: lookChoice, text_scale: textScale },
};
export type AppearanceReply = MessageOf<typeof appearanceReplies>;
