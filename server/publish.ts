// Publishing: turns the content folder into the tree the server serves, with catalogues and digests.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { ContentFileEntry, EpubCatalogEntry, EpubSectionRecord, LatestContentReply, VideoCatalogEntry } from '../src/core/records';
import { buildOfflineTree } from '../offline/build';
import { catalogFromSource, isUsableEpubKey } from '../offline/catalog';
import type { CatalogSource } from './catalog-source';
import { epubKeyFromFileName, publishEpub } from './epub/publish-epub';
import { isSafeRelativePath, localRelativePath } from '../src/core/protocol';
import { isPlainFileUnder } from './safe-paths';

export interface PublishedEpubInfo {
  key: string;
  /** File names relative to "ePubs/<key>/", in publishing order. */
  filenames: string[];
  sections: EpubSectionRecord[];
  /** The EPUB file's own title and subtitle, for an ePub that the catalogue does not list. */
  title: string;
  subtitle: string;
}

export interface Publication {
  /** Folder holding the published tree under its server names (ContentBaseUrl maps here). */
  root: string;
  epubs: Map<string, PublishedEpubInfo>;
  catalog: { epubs: EpubCatalogEntry[]; videos: VideoCatalogEntry[] };
  files: ContentFileEntry[];
  /** The reply of the update check, serialised once per publish. */
  latestContentReply: string;
  /** Problems found on the way (broken EPUB files, missing media), one line each. */
  problems: string[];
}

export interface PublishOptions {
  contentDir: string;
  /** The publication is written to a fresh folder below this one; older ones are removed. */
  outDir: string;
  contentBaseUrl: string;
  version?: number;
}

const md5 = (bytes: Uint8Array): string => createHash('md5').update(bytes).digest('hex');

function readCatalogSource(contentDir: string, problems: string[]): CatalogSource {
  const file = path.join(contentDir, 'catalog.json');
  if (!fs.existsSync(file)) return { epubs: [], videos: [] };
  if (!isPlainFileUnder(contentDir, 'catalog.json')) {
    problems.push('catalog.json: not a regular file; ignored');
    return { epubs: [], videos: [] };
  }
  try {
    const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<CatalogSource>;
    return { epubs: Array.isArray(parsed.epubs) ? parsed.epubs : [], videos: Array.isArray(parsed.videos) ? parsed.videos : [] };
  } catch (err) {
    problems.push(`catalog.json: ${(err as Error).message}`);
    return { epubs: [], videos: [] };
  }
}

function writeFileUnder(root: string, relPath: string, bytes: Uint8Array): void {
  const target = path.join(root, relPath);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.writeFileSync(target, bytes);
}

export async function publish(opts: PublishOptions): Promise<Publication> {
  const problems: string[] = [];
  const version = opts.version ?? Date.now();
  fs.mkdirSync(opts.outDir, { recursive: true });
  const root = fs.mkdtempSync(path.join(opts.outDir, `tree-${version}-`));

  const source = readCatalogSource(opts.contentDir, problems);
  for (const entry of source.epubs) {
    if (!isUsableEpubKey(entry.epub_key)) problems.push(`catalog.json: ePub key ${JSON.stringify(entry.epub_key)} is not usable; left out`);
  }
  const listed = catalogFromSource({ ...source, epubs: source.epubs.filter((e) => isUsableEpubKey(e.epub_key)) }, opts.contentBaseUrl);

  // ePubs: every EPUB file in epubs/, listed in the catalogue or not.
  const epubs = new Map<string, PublishedEpubInfo>();
  const epubDir = path.join(opts.contentDir, 'epubs');
  const epubFiles = fs.existsSync(epubDir) ? fs.readdirSync(epubDir).filter((f) => f.toLowerCase().endsWith('.epub')).sort() : [];
  for (const fileName of epubFiles) {
    const full = path.join(epubDir, fileName);
    const key = epubKeyFromFileName(fileName);
    if (!key || !isPlainFileUnder(opts.contentDir, `epubs/${fileName}`)) {
      problems.push(`${fileName}: not published (no usable key or not a regular file)`);
      continue;
    }
    if (epubs.has(key)) {
      problems.push(`${fileName}: not published (key "${key}" is taken by another file)`);
      continue;
    }
    try {
      const published = publishEpub(new Uint8Array(fs.readFileSync(full)), key);
      const filenames: string[] = [];
      for (const f of published.files) {
        if (!isSafeRelativePath(f.filename)) continue;
        writeFileUnder(root, `ePubs/${key}/${f.filename}`, f.bytes);
        filenames.push(f.filename);
      }
      writeFileUnder(root, `ePubs/${key}.php`, Buffer.from(published.mainPage, 'utf8'));
      epubs.set(key, { key, filenames, sections: published.sections, title: published.metadata.title, subtitle: published.metadata.subtitle });
    } catch (err) {
      problems.push(`${fileName}: not published (${(err as Error).message})`);
    }
  }

  const catalogEpubs: EpubCatalogEntry[] = [];
  const seen = new Set<string>();
  for (const entry of listed.epubs) {
    const key = entry.epub_key;
    if (!epubs.has(key)) {
      problems.push(`catalog.json: ePub "${entry.epub_key}" has no EPUB file; left out`);
      continue;
    }
    if (seen.has(key)) continue;
    seen.add(key);
    catalogEpubs.push(entry);
  }
  for (const { key, title, subtitle } of epubs.values()) {
    if (seen.has(key)) continue;
    catalogEpubs.push({
      epub_key: key,
      title: title || key,
      subtitle,
      epub_title: title || key,
      epub_subtitle: subtitle,
      epub_type: 'User Manual',
      cover: '',
    });
  }

  // Videos: served on request, never listed among the tree's files.
  const videos: VideoCatalogEntry[] = [];
  for (const video of listed.videos) {
    const rel = video.video_filename;
    const file = path.join(opts.contentDir, 'tree', rel);
    if (!isSafeRelativePath(rel) || !isPlainFileUnder(opts.contentDir, `tree/${rel}`)) {
      problems.push(`catalog.json: video ${video.id} has no file "${rel}"; left out`);
      continue;
    }
    const target = path.join(root, rel);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.copyFileSync(file, target);
    videos.push(video);
  }

  // A named image that is missing is reported; the entry stays, shown without its picture.
  const treeFile = (rel: string) => rel !== '' && isSafeRelativePath(rel) && isPlainFileUnder(opts.contentDir, `tree/${rel}`);
  for (const entry of catalogEpubs) {
    if (entry.cover && !treeFile(entry.cover)) {
      problems.push(`catalog.json: cover "${entry.cover}" of ePub "${entry.epub_key}" is missing; shown without it`);
      entry.cover = '';
    }
  }
  for (const video of videos) {
    if (video.thumbnail_filename && !treeFile(video.thumbnail_filename)) {
      problems.push(`catalog.json: thumbnail "${video.thumbnail_filename}" of video ${video.id} is missing; shown without it`);
      video.thumbnail_filename = '';
    }
  }

  const catalog = { epubs: catalogEpubs, videos };
  const tree = await buildOfflineTree({ catalog, contentDir: opts.contentDir });
  const files: ContentFileEntry[] = [];
  for (const [serverPath, bytes] of tree) {
    if (!isSafeRelativePath(serverPath)) continue;
    writeFileUnder(root, serverPath, bytes);
    files.push({ file_path_server: serverPath, file_path_app: localRelativePath(serverPath), version, hash: md5(bytes) });
  }

  // Older publications are no longer served.
  for (const old of fs.readdirSync(opts.outDir)) {
    const full = path.join(opts.outDir, old);
    if (full !== root && old.startsWith('tree-')) fs.rmSync(full, { recursive: true, force: true });
  }

  return {
    root,
    epubs,
    catalog,
    files,
    latestContentReply: JSON.stringify({ epubs: catalog.epubs, videos: catalog.videos, files } satisfies LatestContentReply),
    problems,
  };
}
