// The sealed notes backup on the content server ("store_notes_backup.php", "get_notes_backup.php"):
// JSON POSTs of the backup's id (and its sealed bytes, as base64). The id stays out of addresses
// and so out of the server's access logs.
import { fromBase64, toBase64 } from '../../core/base64';
import { ENDPOINTS } from '../../core/protocol';
import type { ClientDeps } from './base';

/** A backup is a few megabytes at most; a slow line has this long. */
export const BACKUP_TIMEOUT_MS = 120_000;

export type StoreAnswer = { kind: 'stored' } | { kind: 'refused'; status: number; retryAfterSeconds: number | null; error: string | null };

function errorOf(text: string): string | null {
  try {
    const { error } = JSON.parse(text) as { error?: unknown };
    return typeof error === 'string' ? error : null;
  } catch {
    return null;
  }
}

/** Rejects on a transport failure or the time-out. */
export async function storeBackup(deps: ClientDeps, id: string, sealed: Uint8Array): Promise<StoreAnswer> {
  const response = await deps.http.postJson(deps.config.serverBaseUrl + ENDPOINTS.storeBackup, { backup_id: id, sealed: toBase64(sealed) }, { timeoutMs: BACKUP_TIMEOUT_MS });
  if (response.status === 200) return { kind: 'stored' };
  const retry = /"retry_after":\s*(\d+)/.exec(response.text)?.[1];
  return { kind: 'refused', status: response.status, retryAfterSeconds: retry === undefined ? null : Number(retry), error: errorOf(response.text) };
}

export type FetchAnswer = { kind: 'found'; sealed: Uint8Array; storedAt: number } | { kind: 'none' } | { kind: 'refused'; status: number };

/** Rejects on a transport failure, the time-out, or a reply that is not of its form. */
export async function fetchBackup(deps: ClientDeps, id: string): Promise<FetchAnswer> {
  const response = await deps.http.postJson(deps.config.serverBaseUrl + ENDPOINTS.fetchBackup, { backup_id: id }, { timeoutMs: BACKUP_TIMEOUT_MS });
  if (response.status === 404) return { kind: 'none' };
  if (response.status !== 200) return { kind: 'refused', status: response.status };
  const reply = JSON.parse(response.text) as { sealed?: unknown; stored_at?: unknown };
  if (typeof reply.sealed !== 'string' || typeof reply.stored_at !== 'number') throw new Error(`${ENDPOINTS.fetchBackup} answered with no sealed backup`);
  return { kind: 'found', sealed: fromBase64(reply.sealed), storedAt: reply.stored_at };
}
