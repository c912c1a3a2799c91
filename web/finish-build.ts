// Completes the web export in dist/: the packaged offline tree as one file, the service
// worker with the lists of files to keep for starts without network (the app itself, and
// that file), and the splash overlay's picture.
import { createHash } from 'node:crypto';
import { copyFile, readdir, readFile, writeFile } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { BOOK_FILE_HEADER_POLICY, READER_PAGE_PATTERN, readerPageHeaderPolicy } from '../server/epub/content-policy';
import { CONTENT_TYPES, DEFAULT_CONTENT_TYPE } from '../src/core/protocol';
import { PACKAGED_FOLDER, PACKED_TREE_PATH, packTree } from '../src/core/packed-tree';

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

/** Writes the export's packaged tree as one file (the first start reads its copies from it). */
async function writePackedTree(dist: string): Promise<void> {
  const folder = join(dist, ...PACKAGED_FOLDER.split('/').filter(Boolean));
  const paths = (await listFiles(folder)).sort();
  const files = await Promise.all(paths.map(async (path) => [relative(folder, path).split(sep).join('/'), await readFile(path)] as const));
  await writeFile(join(dist, PACKED_TREE_PATH.slice(1)), packTree(files));
}

/** Where the worker puts the address of a book's reader folder into the reader page's policy. */
const READER_FOLDER_PLACE = '{reader-folder}';

/**
 * The app's own policy, first in its page's head: the page frames show the app's own pages only. A
 * frame's page that navigates (a link or a refresh in a book's text) cannot take it anywhere else.
 */
export const APP_PAGE_POLICY = "frame-src 'self'";

async function addAppPolicy(dist: string): Promise<void> {
  const file = join(dist, 'index.html');
  const html = await readFile(file, 'utf8');
  if (html.includes('http-equiv="Content-Security-Policy"')) return;
  // After the head's start tag; without one, where the parser opens the head by itself.
  const opening = /<head[^>]*>/i.exec(html) ?? /^\s*<!doctype[^>]*>/i.exec(html);
  const at = opening ? opening.index + opening[0].length : 0;
  await writeFile(file, `${html.slice(0, at)}<meta http-equiv="Content-Security-Policy" content="${APP_PAGE_POLICY}">${html.slice(at)}`);
}

/**
 * The early start (src/platform/web/early-start.ts) as a script of the page's head, before the
 * bundle: the storage's first answers of a start then arrive while the bundle downloads and runs.
 */
export async function earlyStartScript(): Promise<string> {
  const built = await build({
    stdin: { contents: "import { beginEarlyStart } from './early-start';\nbeginEarlyStart();\n", resolveDir: join(ROOT, 'src', 'platform', 'web'), loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    minify: true,
    target: 'es2020',
    logLevel: 'silent',
  });
  const code = built.outputFiles[0]?.text ?? '';
  if (/<\/script/i.test(code)) throw new Error('the early start script would end its element early');
  return code.trim();
}

async function addEarlyStart(dist: string): Promise<void> {
  const file = join(dist, 'index.html');
  const html = await readFile(file, 'utf8');
  if (html.includes(EARLY_START_MARKER)) return;
  const script = `<script ${EARLY_START_MARKER}>${await earlyStartScript()}</script>`;
  // Before the bundle's own script, wherever the page has it.
  const bundle = /<script\b[^>]*\bsrc=/i.exec(html);
  const closing = html.search(/<\/head>/i);
  const at = bundle ? bundle.index : closing >= 0 ? closing : 0;
  await writeFile(file, `${html.slice(0, at)}${script}${html.slice(at)}`);
}

const EARLY_START_MARKER = 'data-early-start';

/** The app's icons for the browser (made from assets/icon.png), copied to the export's top. */
const WEB_ICONS = ['favicon.ico', 'icon-180.png', 'icon-192.png', 'icon-512.png'] as const;

/** What makes the web edition installable: its name, colours, start address and icons. */
export function webManifest(expo: { name: string; web?: { name?: string; shortName?: string; backgroundColor?: string; themeColor?: string } }): object {
  return {
    name: expo.web?.name ?? expo.name,
    short_name: expo.web?.shortName ?? expo.name,
    start_url: '/',
    scope: '/',
    display: 'standalone',
    background_color: expo.web?.backgroundColor ?? '#000000',
    theme_color: expo.web?.themeColor ?? '#000000',
    icons: [
      { src: '/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  };
}

async function addManifestAndIcons(dist: string): Promise<void> {
  for (const name of WEB_ICONS) await copyFile(join(ROOT, 'assets', 'web', name), join(dist, name));
  const config = JSON.parse(await readFile(join(ROOT, 'app.json'), 'utf8')) as { expo: Parameters<typeof webManifest>[0] };
  const manifest = webManifest(config.expo);
  await writeFile(join(dist, 'manifest.webmanifest'), `${JSON.stringify(manifest, null, 2)}\n`);
  const file = join(dist, 'index.html');
  const html = await readFile(file, 'utf8');
  if (html.includes('rel="manifest"')) return;
  const links = [
    '<link rel="manifest" href="/manifest.webmanifest">',
    '<link rel="icon" href="/favicon.ico" sizes="32x32">',
    '<link rel="icon" href="/icon-192.png" type="image/png" sizes="192x192">',
    '<link rel="apple-touch-icon" href="/icon-180.png">',
    html.includes('name="theme-color"') ? '' : `<meta name="theme-color" content="${(manifest as { theme_color: string }).theme_color}">`,
  ].join('');
  const closing = html.search(/<\/head>/i);
  await writeFile(file, closing < 0 ? `${links}${html}` : `${html.slice(0, closing)}${links}${html.slice(closing)}`);
}

export async function finishWebBuild(dist: string = DIST): Promise<{ files: number; version: string }> {
  await copyFile(join(ROOT, 'assets', 'splash.png'), join(dist, 'splash.png'));
  await addAppPolicy(dist);
  await addManifestAndIcons(dist);
  await addEarlyStart(dist);
  await writePackedTree(dist);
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
  // The packaged tree is kept as its packed file alone: its copies are read from there.
  const packaged = (path: string) => path.startsWith(PACKAGED_FOLDER) || path === PACKED_TREE_PATH;
  const header = [
    `self.BUILD_VERSION = ${JSON.stringify(version)};`,
    `self.PRECACHE = ${JSON.stringify(files.filter((path) => !packaged(path)))};`,
    `self.PACKAGED_TREE = ${JSON.stringify([PACKED_TREE_PATH])};`,
    `self.CONTENT_TYPES = ${JSON.stringify(CONTENT_TYPES)};`,
    `self.DEFAULT_CONTENT_TYPE = ${JSON.stringify(DEFAULT_CONTENT_TYPE)};`,
    `self.READER_PAGE_PATTERN = ${JSON.stringify(READER_PAGE_PATTERN.source)};`,
    `self.READER_PAGE_POLICY = ${JSON.stringify(readerPageHeaderPolicy(READER_FOLDER_PLACE))};`,
    `self.READER_FOLDER_PLACE = ${JSON.stringify(READER_FOLDER_PLACE)};`,
    `self.BOOK_FILE_POLICY = ${JSON.stringify(BOOK_FILE_HEADER_POLICY)};`,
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
