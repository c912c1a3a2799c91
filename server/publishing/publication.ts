// A publication: the folder that one publish makes, named by the digest of what it serves, and
// what another server on the same DATA_DIR needs to serve it as well.
import fs from 'node:fs';
import path from 'node:path';
import type { ContentFileEntry, EpubCatalogEntry, LatestContentReply, VideoCatalogEntry } from '../../src/core/records';
import type { InflateLimits } from '../epub/publish-epub';
import { entryPaths } from './epub-cache';
import type { WorkerLimits } from './epub-pool';
import { release } from './published-dir';

export interface PublishedEpubInfo {
  key: string;
  /** The JSON list of the file names under "ePubs/<key>/", in publishing order. */
  fileListFile: string;
  /** The EPUB file's own title and subtitle, for an ePub that the catalogue does not list. */
  title: string;
  subtitle: string;
  /** Names the output: the same for as long as the file, its key and the publishing code are. */
  entryId: string;
  /** The reply of get_app_epub_content.php, serialised when the EPUB was published. */
  contentReplyFile: string;
}

export interface Publication {
  /** "pub-" and the digest of everything the publication serves: its folder under the published folder. */
  name: string;
  /** Folder holding the published tree under its server names (ContentBaseUrl maps here). */
  root: string;
  /** The address of the files in the replies' absolute URLs (the catalogue's videos, the ePubs' file lists), ending with "/". */
  filesUrl: string;
  epubs: Map<string, PublishedEpubInfo>;
  catalog: { epubs: EpubCatalogEntry[]; videos: VideoCatalogEntry[] };
  files: ContentFileEntry[];
  /** The reply of the update check, serialised once per publish. */
  latestContentReply: string;
  /** Problems found on the way (broken EPUB files, missing media), one line each. */
  problems: string[];
  /** EPUB files published by this publication, and those whose earlier output it took over unchanged. */
  stats: { epubsPublished: number; epubsReused: number };
  /** Settles once the publications this one replaces are removed from the disk. */
  cleanedUp: Promise<void>;
}

export interface PublishLimits {
  inflate: InflateLimits;
  workers: WorkerLimits;
}

export interface PublishOptions {
  contentDir: string;
  /** The publication is written to a fresh folder below this one; older ones are removed. */
  outDir: string;
  /** The address of the published files in the replies' absolute URLs. */
  contentBaseUrl: string;
  /** The files' `version`; by default a number taken from the publication's digest, the same wherever the same content is published. */
  version?: number;
  limits?: Partial<PublishLimits>;
}

/** What a tree links to: its ePubs folder and the cache entries, which must stay while it is served. */
export interface TreeManifest {
  folder: string;
  entries: string[];
}

/** In a publication's folder: the served tree, the update-check reply's bytes, and what else a server needs to serve it. */
export const TREE = 'tree';
export const REPLY = 'latest-content.json';
export const MANIFEST = 'publication.json';

/** What a publication's folder holds beside its tree and reply: enough for another server to serve it. */
export interface PublicationManifest extends TreeManifest {
  format: 1;
  filesUrl: string;
  epubs: Array<{ key: string; title: string; subtitle: string; entryId: string }>;
  problems: string[];
  stats: Publication['stats'];
}

/** The folder under "ePubs/" whose name tells the ePub's content: "<key>.<entry>" (a key has no "."). */
export function epubFilesDir(epub: Pick<PublishedEpubInfo, 'key' | 'entryId'>): string {
  return `${epub.key}.${epub.entryId}`;
}

/** Marks a publication as no longer served by this process, so that a later publication may remove it. */
export function retirePublication(publication: Publication): void {
  release(path.dirname(path.dirname(publication.root)), publication.name);
}

/** Reads a publication that this or another process placed; null when it is gone or unreadable. */
export function loadPublication(outDir: string, name: string): Publication | null {
  const dir = path.join(outDir, name);
  try {
    const manifest = JSON.parse(fs.readFileSync(path.join(dir, MANIFEST), 'utf8')) as PublicationManifest;
    if (manifest.format !== 1) return null;
    const latestContentReply = fs.readFileSync(path.join(dir, REPLY), 'utf8');
    const reply = JSON.parse(latestContentReply) as LatestContentReply & { epubs: EpubCatalogEntry[]; videos: VideoCatalogEntry[]; files: ContentFileEntry[] };
    const cache = path.join(outDir, 'epub-cache');
    const epubs = new Map<string, PublishedEpubInfo>();
    for (const e of manifest.epubs) {
      const { contentReply, fileList } = entryPaths(path.join(cache, e.entryId));
      epubs.set(e.key, { ...e, fileListFile: fileList, contentReplyFile: contentReply });
    }
    return {
      name,
      root: path.join(dir, TREE),
      filesUrl: manifest.filesUrl,
      epubs,
      catalog: { epubs: reply.epubs, videos: reply.videos },
      files: reply.files,
      latestContentReply,
      problems: manifest.problems,
      stats: manifest.stats,
      cleanedUp: Promise.resolve(),
    };
  } catch {
    return null;
  }
}
