// The private backup of the notes on the content server, while the user has it on: the notes
// archive sealed on the device with a key from the recovery code, sent under an id the server cannot
// turn into the key; brought back with the code and merged as an import is. A backup that fails is
// recorded for Settings to show and tried again later; nothing on the device is changed by it.
import type { BackupState } from '../core/store-schema';
import { readKey, writeKey } from '../core/store-schema';
import type { AppServices, KeyValueStore } from '../platform/types';
import { backupKeys, backupSecret, makeRecoveryCode, openBackup, readRecoveryCode, sealBackup, WrongCodeError } from './backup-sealing';
import { ArchiveError, exportNotes, importNotes, readArchive, type MergeCount, type NotesArchive } from './notes-archive';
import { fetchBackup, storeBackup } from './server-client/backups';

export type BackupDeps = Pick<AppServices, 'store' | 'clock' | 'http' | 'config' | 'sealing' | 'random' | 'log' | 'network'>;

export { makeRecoveryCode, readRecoveryCode };

export const NOT_A_CODE = 'This is not a recovery code: it has 24 letters and digits, in six groups of four.';

const NO_STATE: BackupState = { last_backup_at: null, last_attempt_at: null, last_error: null };

export interface BackupStatus {
  on: boolean;
  state: BackupState;
  /** Whether a backup is being made now. */
  running: boolean;
}

// One backup at a time per store, whoever asks (a tap, the start, a change).
const running = new WeakMap<KeyValueStore, Promise<BackupState>>();

export async function backupStatus(ctx: Pick<AppServices, 'store'>): Promise<BackupStatus> {
  const [secret, state] = await Promise.all([readKey(ctx.store, 'NOTES_BACKUP_SECRET'), readKey(ctx.store, 'NOTES_BACKUP_STATE')]);
  return { on: secret !== null && secret !== '', state: state ?? NO_STATE, running: running.has(ctx.store) };
}

/** Turns backup on with a code the user has written down, and makes the first backup. */
export async function turnOnBackup(ctx: BackupDeps, written: string): Promise<BackupState | { error: string }> {
  const code = readRecoveryCode(written);
  if (code === null) return { error: NOT_A_CODE };
  await writeKey(ctx.store, 'NOTES_BACKUP_SECRET', await backupSecret(ctx.sealing, code));
  await writeKey(ctx.store, 'NOTES_BACKUP_STATE', NO_STATE);
  return backUpNow(ctx);
}

/** Stops backing up and forgets the secret; the copies on the server stay sealed, unreadable without the code. */
export async function turnOffBackup(ctx: Pick<AppServices, 'store'>): Promise<void> {
  await writeKey(ctx.store, 'NOTES_BACKUP_SECRET', null);
  await writeKey(ctx.store, 'NOTES_BACKUP_STATE', null);
}

/** What a backup holds: the archive without the time it was made, so unchanged notes read alike. */
export function backupContent(archive: NotesArchive): string {
  return JSON.stringify({ annotations: archive.annotations, notepad: archive.notepad });
}

function refusal(status: number, error: string | null): string {
  if (status === 413) return 'Your notes are larger than the server keeps. They are kept on this device; export them from My Notes to keep a copy.';
  if (status === 429) return 'The server asked to wait before the next backup. It is tried again later.';
  return `The server did not keep the backup (status ${status}${error ? `: ${error}` : ''}). It is tried again later.`;
}

/** Makes a backup now, when backup is on; resolves with the state it leaves. Never rejects. */
export function backUpNow(ctx: BackupDeps, prepared?: { archive: NotesArchive }): Promise<BackupState> {
  const under = running.get(ctx.store);
  const next = (under ?? Promise.resolve(NO_STATE)).then(() => backUp(ctx, prepared)).finally(() => {
    if (running.get(ctx.store) === next) running.delete(ctx.store);
  });
  running.set(ctx.store, next);
  return next;
}

async function backUp(ctx: BackupDeps, prepared?: { archive: NotesArchive }): Promise<BackupState> {
  const before = await readKey(ctx.store, 'NOTES_BACKUP_STATE').catch(() => null);
  const secret = await readKey(ctx.store, 'NOTES_BACKUP_SECRET');
  if (secret === null || secret === '') return before ?? NO_STATE;
  const now = ctx.clock.now();
  let error: string | null = null;
  try {
    const archive = prepared?.archive ?? (await exportNotes(ctx));
    const keys = await backupKeys(ctx.sealing, secret);
    const sealed = await sealBackup(ctx.sealing, ctx.random, keys, JSON.stringify(archive));
    const answer = await storeBackup(ctx, keys.id, sealed);
    if (answer.kind === 'refused') error = refusal(answer.status, answer.error);
  } catch (err) {
    // Said without the notes: the error's kind and message only.
    ctx.log.warn('error backing up notes', err instanceof Error ? `${err.name}: ${err.message}` : String(err));
    error = err instanceof ArchiveError || (err instanceof Error && err.name === 'UnreadableListError')
      ? 'Some notes could not be read on this device, so no backup was made.'
      : 'The backup did not reach the server. Your notes are kept on this device; the backup is tried again later.';
  }
  // Turned off meanwhile: nothing more is written.
  if ((await readKey(ctx.store, 'NOTES_BACKUP_SECRET')) !== secret) return NO_STATE;
  const state: BackupState = { last_backup_at: error === null ? now : (before?.last_backup_at ?? null), last_attempt_at: now, last_error: error };
  await writeKey(ctx.store, 'NOTES_BACKUP_STATE', state);
  return state;
}

export type RestoreOutcome = { ok: true; count: MergeCount; storedAt: number } | { ok: false; reason: string };

/**
 * Brings the latest backup kept under this code back and merges it as an import does. A code that
 * names no backup, or does not open it, restores nothing and says so. Afterwards the device backs
 * up under that code, when backup was off.
 */
export async function restoreBackup(ctx: BackupDeps, written: string): Promise<RestoreOutcome> {
  const code = readRecoveryCode(written);
  if (code === null) return { ok: false, reason: NOT_A_CODE };
  const secret = await backupSecret(ctx.sealing, code);
  const keys = await backupKeys(ctx.sealing, secret);
  let text: string;
  let storedAt: number;
  try {
    const answer = await fetchBackup(ctx, keys.id);
    if (answer.kind === 'none') return { ok: false, reason: 'No backup was found for this code. Check the code and try again; nothing was changed.' };
    if (answer.kind === 'refused') return { ok: false, reason: `The server did not answer with the backup (status ${answer.status}). Try again later; nothing was changed.` };
    text = await openBackup(ctx.sealing, keys, answer.sealed);
    storedAt = answer.storedAt;
  } catch (err) {
    if (err instanceof WrongCodeError) return { ok: false, reason: 'This code does not open the backup kept for it. Check the code and try again; nothing was changed.' };
    ctx.log.warn('error fetching the notes backup', err instanceof Error ? `${err.name}: ${err.message}` : String(err));
    return { ok: false, reason: 'The backup could not be fetched: the server did not answer. Try again when online; nothing was changed.' };
  }
  let count: MergeCount;
  try {
    count = await importNotes(ctx, readArchive(text));
  } catch (err) {
    if (err instanceof ArchiveError) return { ok: false, reason: `The backup could not be read: ${err.message}` };
    ctx.log.warn('error restoring notes', err instanceof Error ? `${err.name}: ${err.message}` : String(err));
    return { ok: false, reason: 'Some notes could not be stored on this device: a list of notes there cannot be read. What was stored before is kept.' };
  }
  const current = await readKey(ctx.store, 'NOTES_BACKUP_SECRET');
  if (current === null || current === '') await writeKey(ctx.store, 'NOTES_BACKUP_SECRET', secret);
  return { ok: true, count, storedAt };
}

/**
 * Follows the notes: every `intervalMs` it looks whether they differ from what was last backed up,
 * and backs up once they have stayed the same for one look (so a backup follows a change by one to
 * two intervals, and a burst of changes is one backup). The first look after `start` backs up at
 * once. Offline, it waits for the network and records nothing.
 */
export function followNotes(ctx: BackupDeps, intervalMs = 30_000): { start(): void; stop(): void; look(): Promise<void> } {
  let timer: ReturnType<typeof setInterval> | null = null;
  let sent: string | null = null;
  let seen: string | null = null;
  let looking: Promise<void> | null = null;
  const look = async () => {
    const { on } = await backupStatus(ctx);
    if (!on) {
      sent = seen = null;
      return;
    }
    const archive = await exportNotes(ctx);
    const content = backupContent(archive);
    const changed = content !== sent;
    const settled = sent === null || content === seen;
    seen = content;
    if (!changed || !settled) return;
    const network = await ctx.network.getState();
    if (network.isConnected === false) return;
    const state = await backUpNow(ctx, { archive });
    if (state.last_error === null) sent = content;
  };
  const tick = () => {
    looking ??= look()
      .catch((err: unknown) => ctx.log.warn('error looking at the notes for a backup', err instanceof Error ? err.message : String(err)))
      .finally(() => (looking = null));
    return looking;
  };
  return {
    start() {
      if (timer) return;
      void tick();
      timer = setInterval(() => void tick(), intervalMs);
    },
    stop() {
      if (timer) clearInterval(timer);
      timer = null;
    },
    look: tick,
  };
}
