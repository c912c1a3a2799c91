// The one build step of the offline tree: rendered pages, the files of offline/assets/, and the
// catalogue's covers and thumbnails. The server publishes its result; the CLI packages the sample's.
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CatalogSource } from './catalog-source';
import type { EpubCatalogEntry, VideoCatalogEntry } from '../src/core/records';
import { catalogFromSource, DEFAULT_CONTENT_BASE_URL, type Catalog } from './catalog';
import { packagedFilesModule, packagedLocalPath } from './packaged-table';
import { loadPageSources, OFFLINE_DIR, renderPages } from './pages';

export interface TreeInput {
  catalog: { epubs: EpubCatalogEntry[]; videos: VideoCatalogEntry[] };
  contentDir: string;
}

const ASSETS_DIR = join(OFFLINE_DIR, 'assets');
const REPO_DIR = resolve(OFFLINE_DIR, '..');
export const SAMPLE_CONTENT_DIR = join(REPO_DIR, 'content');
export const PACKAGED_FILES_MODULE = join(REPO_DIR, 'src', 'content', 'packaged-files.ts');
const PACKAGED_COPY_DIR = join(REPO_DIR, 'public', 'Offline');

/** A path of the tree as the catalogue gives it: relative, "/" between segments, none empty or "." or "..". */
function checkTreePath(path: string, field: string): string {
  const segments = path.split('/');
  if (path.includes('\\') || segments.some((segment) => segment === '' || segment === '.' || segment === '..')) {
    throw new Error(`${field} is not a relative path inside the tree: ${JSON.stringify(path)}`);
  }
  return path;
}

/** Files under `dir` as "/"-separated relative paths. Hidden files and Markdown notes (LICENSES.md) are about the sources, not part of the tree. */
async function listFiles(dir: string, prefix = ''): Promise<string[]> {
  const paths: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    if (entry.name.startsWith('.') || entry.name.endsWith('.md')) continue;
    const path = prefix + entry.name;
    if (entry.isDirectory()) paths.push(...(await listFiles(join(dir, entry.name), `${path}/`)));
    else if (entry.isFile()) paths.push(path);
  }
  return paths;
}

/**
 * Covers and thumbnails that the catalogue names (an empty name is none), each once with the field
 * that named it first. The videos themselves are fetched on request only.
 */
function catalogImages(catalog: TreeInput['catalog']): Map<string, string> {
  const named = [
    ...catalog.epubs.map((entry) => [entry.cover, `cover of ePub ${entry.epub_key}`] as const),
    ...catalog.videos.map((video) => [video.thumbnail_filename, `thumbnail_filename of video ${video.id}`] as const),
  ];
  const images = new Map<string, string>();
  for (const [path, field] of named) {
    if (path !== '' && !images.has(checkTreePath(path, field))) images.set(path, field);
  }
  return images;
}

async function readNamedFile(dir: string, path: string, field: string): Promise<Uint8Array> {
  try {
    return await readFile(join(dir, path));
  } catch (error) {
    throw new Error(`${field}: cannot read ${path} in ${dir}`, { cause: error });
  }
}

const byCodeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** Every file of the offline tree that each device keeps, keyed by server-relative path ("Settings/index.php", "About/facebook.png"), pages rendered with the catalogue. */
export async function buildOfflineTree(input: TreeInput): Promise<Map<string, Uint8Array>> {
  const files = new Map<string, Uint8Array>();
  const add = (key: string, bytes: Uint8Array, from: string): void => {
    if (files.has(key)) throw new Error(`${key} comes twice into the offline tree (again from ${from})`);
    files.set(key, bytes);
  };
  const encoder = new TextEncoder();
  for (const [key, html] of renderPages(input.catalog, await loadPageSources())) add(key, encoder.encode(html), 'offline/pages');
  for (const path of await listFiles(ASSETS_DIR)) add(path, await readFile(join(ASSETS_DIR, path)), 'offline/assets');
  const treeDir = join(input.contentDir, 'tree');
  for (const [path, field] of catalogImages(input.catalog)) add(path, await readNamedFile(treeDir, path, field), treeDir);
  return new Map([...files].sort(([a], [b]) => byCodeUnits(a, b)));
}

/** The tree of the sample content with the default ContentBaseUrl: what the app package carries. */
export async function buildSampleTree(): Promise<{ catalog: Catalog; tree: Map<string, Uint8Array> }> {
  const source = JSON.parse(await readFile(join(SAMPLE_CONTENT_DIR, 'catalog.json'), 'utf8')) as CatalogSource;
  const catalog = catalogFromSource(source, DEFAULT_CONTENT_BASE_URL);
  return { catalog, tree: await buildOfflineTree({ catalog, contentDir: SAMPLE_CONTENT_DIR }) };
}

async function writePackagedCopy(tree: ReadonlyMap<string, Uint8Array>, dir: string): Promise<void> {
  await rm(dir, { recursive: true, force: true });
  for (const [key, bytes] of tree) {
    const file = join(dir, packagedLocalPath(key));
    await mkdir(dirname(file), { recursive: true });
    await writeFile(file, bytes);
  }
}

async function main(args: readonly string[]): Promise<number> {
  const { tree } = await buildSampleTree();
  const table = packagedFilesModule([...tree.keys()]);
  if (args.includes('--check')) {
    const committed = await readFile(PACKAGED_FILES_MODULE, 'utf8').catch(() => null);
    if (committed === table) return 0;
    console.error('src/content/packaged-files.ts is out of date: run `npm run build:offline` and commit it.');
    return 1;
  }
  await writePackagedCopy(tree, PACKAGED_COPY_DIR);
  await writeFile(PACKAGED_FILES_MODULE, table);
  console.log(`Offline tree: ${tree.size} files written to public/Offline/; src/content/packaged-files.ts updated.`);
  return 0;
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).then(
    (code) => {
      process.exitCode = code;
    },
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
