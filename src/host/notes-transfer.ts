// Taking the user's notes out as a file and bringing an archive back in, for the screens that offer
// it (My Notes for everything, the reader for its book). A failure is said in words for the user.
import { archiveFileName, archiveMarkdown, archiveTitles, ArchiveError, exportNotes, importNotes, readArchive, type MergeCount } from '../content/notes-archive';
import type { Context } from '../platform/types';

type Deps = Pick<Context, 'store' | 'clock' | 'sharing' | 'log'>;

const pad = (n: number) => String(n).padStart(2, '0');
/** The local day and time, "2026-12-25 14:05". */
function localTime(time: number): string {
  const d = new Date(time);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}
const localDay = (time: number) => localTime(time).slice(0, 10);

/** A day and time as the device's language writes them ("25 Dec 2026, 14:05", "Dec 25, 2026, 2:05 PM"). */
export function deviceDateTime(time: number, locale?: string): string {
  try {
    return new Intl.DateTimeFormat(locale, { dateStyle: 'medium', timeStyle: 'short' }).format(new Date(time));
  } catch {
    return localTime(time);
  }
}

export type Outcome<T> = { ok: true; value: T } | { ok: false; reason: string };

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Hands the notes (all, or one book's) to the user as the archive or as a text to read. */
export async function shareNotes(ctx: Deps, format: 'json' | 'markdown', only?: string): Promise<Outcome<null>> {
  try {
    const archive = await exportNotes(ctx, only);
    const file =
      format === 'json'
        ? { name: archiveFileName(archive, 'json', localDay), mimeType: 'application/json', text: `${JSON.stringify(archive, null, 1)}\n` }
        : { name: archiveFileName(archive, 'md', localDay), mimeType: 'text/markdown', text: archiveMarkdown(archive, await archiveTitles(ctx, archive), (time) => deviceDateTime(time)) };
    await ctx.sharing.shareFile(file);
    return { ok: true, value: null };
  } catch (err) {
    ctx.log.warn('error exporting notes', errorText(err));
    return { ok: false, reason: 'Your notes could not be exported: some of them could not be read on this device. Nothing was changed.' };
  }
}

/** Merges an archive's text into the notes; a file that is no archive changes nothing and says why. */
export async function takeInNotes(ctx: Deps, text: string): Promise<Outcome<MergeCount>> {
  let archive;
  try {
    archive = readArchive(text);
  } catch (err) {
    return { ok: false, reason: err instanceof ArchiveError ? err.message : 'This file could not be read.' };
  }
  try {
    return { ok: true, value: await importNotes(ctx, archive) };
  } catch (err) {
    ctx.log.warn('error importing notes', errorText(err));
    return { ok: false, reason: 'Some notes could not be stored on this device: a list of notes there cannot be read. What was stored before is kept.' };
  }
}
