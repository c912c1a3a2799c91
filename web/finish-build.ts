// Completes the web export in dist/: the service worker with the list of files to keep
// for starts without network, and the splash overlay's picture.
import { createHash } from 'node:crypto';
import { copyFile, readdir, readFile, writeFile } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { EPUB_CONTENT_POLICY } from '../server/epub/content-policy';
import { CONTENT_TYPES, DEFAULT_CONTENT_TYPE } from '../src/core/protocol';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const DIST = join(ROOT, 'dist');

async function listFiles(directory: string): Promise<string[]> {
  const entries = await readdir(directory, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => {
      const path = join(directory, entry.name);
      return entry.isDirectory() ? listFiles(path) : Promise.resolve([path]);
    }),
  );
  return nested.flat();
}

export async function finishWebBuild(dist: string = DIST): Promise<{ files: number; version: string }> {
  await copyFile(join(ROOT, 'assets', 'splash.png'), join(dist, 'splash.png'));
  const files = (await listFiles(dist))
    .map((path) => `/${relative(dist, path).split(sep).join('/')}`)
    .filter((path) => path !== '/sw.js')
    .sort();
  const hash = createHash('sha256');
  for (const path of files) {
    hash.update(path);
    hash.update(await readFile(join(dist, path)));
  }
  const version = hash.digest('hex').slice(0, 16);
  const worker = await readFile(join(ROOT, 'web', 'sw.js'), 'utf8');
  const header = [
    `self.BUILD_VERSION = ${JSON.stringify(version)};`,
    `self.PRECACHE = ${JSON.stringify(files)};`,
    `self.CONTENT_TYPES = ${JSON.stringify(CONTENT_TYPES)};`,
    `self.DEFAULT_CONTENT_TYPE = ${JSON.stringify(DEFAULT_CONTENT_TYPE)};`,
    `self.EPUB_CONTENT_POLICY = ${JSON.stringify(EPUB_CONTENT_POLICY)};`,
    '',
  ].join('\n');
  await writeFile(join(dist, 'sw.js'), header + worker);
  return { files: files.length, version };
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  finishWebBuild()
    .then(({ files, version }) => console.log(`dist/sw.js written: ${files} files kept for offline starts (build ${version}).`))
    .catch((error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    });
}
