// File-name rules of the sample catalogue (the names are ours to choose).

/** Characters kept in a file-name word: letters, digits, "-" (everything else is unsafe and dropped). */
const UNSAFE = /[^A-Za-z0-9-]/g;

/**
 * The thumbnail path of a video: "Videos/" + the title's words joined by "_" + ".jpg", where a word is a
 * run of non-space characters with the unsafe characters removed (words left empty are dropped).
 * "Rigging a 3:1 Z-Rig" -> "Videos/Rigging_a_31_Z-Rig.jpg".
 */
export function thumbnailFilename(title: string): string {
  const words = title
    .split(/\s+/)
    .map((w) => w.replace(UNSAFE, ''))
    .filter((w) => w.length > 0);
  return `Videos/${words.join('_')}.jpg`;
}

/** A lower-case snake_case name: letters and digits, runs of anything else become one "_". */
export function snakeCase(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '');
}

/** The cover path of a user manual: "UserManuals/cover_" + the manual's name in lower case, "_" between words. */
export function manualCoverFilename(manualName: string): string {
  return `UserManuals/cover_${snakeCase(manualName)}.png`;
}

/** The cover path of a field guide: "FieldGuides/fieldguide_cover_" + edition code + ".png". */
export function fieldGuideCoverFilename(edition: string): string {
  return `FieldGuides/fieldguide_cover_${edition}.png`;
}
