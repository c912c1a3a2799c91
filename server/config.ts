// Server settings, read once from the environment. Every setting has a default that runs the sample content locally.
import path from 'node:path';
import { CONTENT_BASE_PATH, DEVELOPMENT_EPUB_ACCESS_KEY } from '../src/core/protocol';

export interface ServerConfig {
  host: string;
  port: number;
  contentDir: string;
  dataDir: string;
  /** Scheme and host used in absolute URLs of replies; derived from host and the bound port when unset. */
  publicUrl: string | undefined;
  epubAccessKey: string;
  /** '*' for any origin, or the list of allowed web-edition origins. */
  corsOrigins: '*' | string[];
  /** PostgreSQL connection string; unset: the SQLite file under dataDir. */
  databaseUrl: string | undefined;
  /** Connections to PostgreSQL one process holds at most. */
  databasePoolSize: number;
  /** The address of the published files in the replies' absolute URLs, ending with "/"; unset: this server's ContentBaseUrl. */
  filesUrl: string | undefined;
  /** Seconds a shared cache (a CDN) may keep a file whose address does not name its content; devices always ask again. */
  filesCacheSeconds: number;
  /** Bytes of one sealed notes backup. */
  backupMaxBytes: number;
  /** Versions of a notes backup kept per id. */
  backupVersions: number;
}

const repoRoot = path.resolve(__dirname, '..');

/** A whole-number setting within bounds, or `fallback` when unset; anything else is refused by name. */
export function wholeNumber(env: Record<string, string | undefined>, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  return n;
}

/** An absolute http(s) address ending with "/", or undefined when unset. */
function baseUrl(env: Record<string, string | undefined>, name: string): string | undefined {
  const raw = env[name]?.trim();
  if (!raw) return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`${name} must be an absolute http or https address, not "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`${name} must be an absolute http or https address, not "${raw}"`);
  if (url.search || url.hash) throw new Error(`${name} must have no query or fragment: "${raw}"`);
  return raw.endsWith('/') ? raw : `${raw}/`;
}

export function readConfig(env: Record<string, string | undefined> = process.env): ServerConfig {
  const port = env.PORT === undefined || env.PORT === '' ? 8787 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  const origins = (env.CORS_ORIGINS ?? '*').trim();
  return {
    host: env.HOST || '127.0.0.1',
    port,
    contentDir: path.resolve(env.CONTENT_DIR || path.join(repoRoot, 'content')),
    dataDir: path.resolve(env.DATA_DIR || path.join(repoRoot, 'data')),
    publicUrl: env.PUBLIC_URL ? env.PUBLIC_URL.replace(/\/+$/, '') : undefined,
    epubAccessKey: env.EPUB_ACCESS_KEY || DEVELOPMENT_EPUB_ACCESS_KEY,
    corsOrigins: origins === '*' || origins === '' ? '*' : origins.split(',').map((o: string) => o.trim()).filter(Boolean),
    databaseUrl: env.DATABASE_URL?.trim() || undefined,
    databasePoolSize: wholeNumber(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
    filesUrl: baseUrl(env, 'FILES_URL'),
    filesCacheSeconds: wholeNumber(env, 'FILES_CACHE_SECONDS', 60, 0, 31_536_000),
    backupMaxBytes: wholeNumber(env, 'BACKUP_MAX_BYTES', 8 * 1024 * 1024, 1024, 256 * 1024 * 1024),
    backupVersions: wholeNumber(env, 'BACKUP_VERSIONS', 3, 1, 100),
  };
}

/** ContentBaseUrl of a server whose public address is `publicUrl`. */
export function ownFilesUrl(publicUrl: string): string {
  return `${publicUrl}${CONTENT_BASE_PATH}`;
}

/** The URL a client uses to reach a server bound at host:port. */
export function defaultPublicUrl(host: string, port: number): string {
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  return `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`;
}
