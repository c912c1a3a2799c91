// `npm run serve:web -- --port N [--host H] [--dir D]`: serves the web export (dist/) at a site root.
// A fresh clone has no dist/, so with no --dir and no finished export there it builds one first
// (npm run build:web); an existing export is served as it is, and `npm run build:web` renews it.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { startStaticServer, type StaticServer } from './static-server';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const DEFAULT_DIST = join(ROOT, 'dist');

/** A finished export has the page, the offline tree copied from public/, and sw.js, which finish-build writes last. */
const FINISHED_EXPORT = ['index.html', 'Offline', 'sw.js'];

function missingFromWebExport(dir: string): string[] {
  return FINISHED_EXPORT.filter((name) => !existsSync(join(dir, name)));
}

async function main(): Promise<number> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: '8081' },
      host: { type: 'string', default: '127.0.0.1' },
      dir: { type: 'string' },
    },
  });
  const dir = values.dir === undefined ? DEFAULT_DIST : resolve(values.dir);
  const port = Number(values.port);

  // Listening first tells of a taken port before a build of a minute or so, not after.
  let server: StaticServer;
  try {
    server = await startStaticServer({ root: dir, host: values.host, port });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      console.error(`Port ${port} on ${values.host} is taken by another program: the web edition cannot listen there. Choose another with --port N.`);
    } else {
      console.error(error instanceof Error ? error.message : error);
    }
    return 1;
  }

  let missing = missingFromWebExport(dir);
  if (missing.length > 0 && values.dir === undefined) {
    console.log(`dist/ holds no finished web edition (no ${missing.join(', ')}): building it first (npm run build:web).`);
    // Synchronous on purpose: a browser that connects meanwhile waits for the build instead of getting half of it.
    if (spawnSync('npm', ['run', 'build:web'], { cwd: ROOT, stdio: 'inherit' }).status === 0) missing = missingFromWebExport(dir);
  }
  if (missing.length > 0) {
    console.error(`Nothing to serve: ${dir} has no ${missing.join(', ')}. Build the web edition with npm run build:web.`);
    await server.close();
    return 1;
  }

  console.log(`Web edition served at ${server.url}/ from ${dir}`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void server.close().then(() => process.exit(0)));
  }
  return 0;
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().then(
    (code) => {
      if (code !== 0) process.exit(code);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
