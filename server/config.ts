// Server settings, read once from the environment. Every setting has a default that runs the sample content locally.
import path from 'node:path';
import { DEVELOPMENT_EPUB_ACCESS_KEY } from '../src/core/protocol';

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
}

const repoRoot = path.resolve(__dirname, '..');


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
  };
}

/** The URL a client uses to reach a server bound at host:port. */
export function defaultPublicUrl(host: string, port: number): string {
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  return `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`;
}
