// Publishing: turns the content folder into the tree the server serves, with catalogues and digests.
// The jobs are the modules beside this one: the catalogue, the ePubs, the videos, the ePubs folder
// and the removal of what no server serves any more.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { ContentFileEntry, LatestContentReply } from '../../src/core/records';
import { buildOfflineTree } from '../../offline/build';
import { catalogFromSource } from '../../offline/catalog';
import { isUsableEpubKey } from '../../src/core/epub-key';
import { DEFAULT_INFLATE_LIMITS } from '../epub/publish-epub';
import { EpubCache, entryPaths } from './epub-cache';
import { defaultWorkerLimits } from './epub-pool';
import { workerSource } from './worker-source';
import { isSafeRelativePath, localRelativePath } from '../../src/core/protocol';
import { checkPictures, readCatalogSource, reconcileEpubs } from './catalogue';
import { epubCandidates, publishEpubs } from './epub-jobs';
import { epubsFolder, type TreeFile, writeFileUnder } from './epubs-folder';
import { MANIFEST, type Publication, type PublicationManifest, type PublishedEpubInfo, type PublishLimits, type PublishOptions, REPLY, TREE } from './publication';
import { hold, release, untilNoPrune } from './published-dir';
import { removeUnserved } from './removal';
import { linkVideos } from './videos';

export { epubFilesDir, loadPublication, retirePublication } from './publication';
export type { Publication, PublishedEpubInfo, PublishLimits, PublishOptions } from './publication';

const md5 = (bytes: Uint8Array): string => createHash('md5').update(bytes).digest('hex');

export async function publish(opts: PublishOptions): Promise<Publication> {
  fs.mkdirSync(opts.outDir, { recursive: true });
  // The staging folder exists before any entry is looked up: a removal running meanwhile then keeps everything.
  const staging = fs.mkdtempSync(path.join(opts.outDir, `.pub-p${process.pid}-`));
  let made: Awaited<ReturnType<typeof publishInto>>;
  try {
    made = await publishInto(staging, opts);
  } finally {
    fs.rmSync(staging, { recursive: true, force: true });
  }
  // Older publications are removed once nothing serves them; the new one is served meanwhile.
  const cleanedUp = removeUnserved(opts.outDir, made.cache).catch(() => {});
  return { ...made.publication, cleanedUp };
}

async function publishInto(staging: string, opts: PublishOptions): Promise<{ publication: Publication; cache: EpubCache }> {
  // Bundled meanwhile, for the workers that publish the EPUB files that changed.
  workerSource().catch(() => {});
  const problems: string[] = [];
  const root = path.join(staging, TREE);
  fs.mkdirSync(root);
  const limits: PublishLimits = { inflate: opts.limits?.inflate ?? DEFAULT_INFLATE_LIMITS, workers: { ...defaultWorkerLimits(), ...opts.limits?.workers } };

  const source = readCatalogSource(opts.contentDir, problems);
  for (const entry of source.epubs) {
    if (!isUsableEpubKey(entry.epub_key)) problems.push(`catalog.json: ePub key ${JSON.stringify(entry.epub_key)} is not usable; left out`);
  }
  const listed = catalogFromSource({ ...source, epubs: source.epubs.filter((e) => isUsableEpubKey(e.epub_key)) }, opts.contentBaseUrl);

  // ePubs: every EPUB file in epubs/, listed in the catalogue or not.
  await untilNoPrune(opts.outDir);
  const cache = new EpubCache(path.join(opts.outDir, 'epub-cache'));
  const candidates = epubCandidates(opts.contentDir, problems);
  const { results, published } = await publishEpubs(candidates, cache, limits);
  const epubs = new Map<string, PublishedEpubInfo>();
  for (const [i, { fileName, key }] of candidates.entries()) {
    const { id, record } = results[i]!;
    if (record.error !== undefined || id === null) {
      problems.push(`${fileName}: not published (${record.error})`);
      continue;
    }
    const { contentReply, fileList } = entryPaths(cache.entryDir(id));
    epubs.set(key, { key, fileListFile: fileList, title: record.title, subtitle: record.subtitle, entryId: id, contentReplyFile: contentReply });
  }

  const catalogEpubs = reconcileEpubs(listed.epubs, epubs, problems);
  const { videos, digests: videoDigests } = await linkVideos(listed.videos, opts.contentDir, root, cache, problems);
  checkPictures(opts.contentDir, catalogEpubs, videos, problems);

  const catalog = { epubs: catalogEpubs, videos };
  const tree = await buildOfflineTree({ catalog, contentDir: opts.contentDir });
  const listedFiles: Array<{ serverPath: string; hash: string }> = [];
  const underEpubs: TreeFile[] = [];
  for (const [serverPath, bytes] of tree) {
    if (!isSafeRelativePath(serverPath)) continue;
    const hash = md5(bytes);
    listedFiles.push({ serverPath, hash });
    if (serverPath.startsWith('ePubs/')) underEpubs.push({ rel: serverPath.slice('ePubs/'.length), bytes, hash });
    else writeFileUnder(root, serverPath, bytes);
  }
  const folder = epubsFolder(opts.outDir, cache, epubs, new Map(catalogEpubs.map((e) => [e.epub_key, e])), underEpubs);
  fs.symlinkSync(path.relative(root, folder), path.join(root, 'ePubs'), 'dir');

  // Named by everything it serves: publishing the same content for the same address gives the same
  // name, here or on another machine, and a name once placed never changes what it holds.
  const digest = createHash('sha256').update(`publication 1\n${opts.contentBaseUrl}\n${path.basename(folder)}\n${opts.version ?? ''}\n`);
  digest.update(JSON.stringify(catalog));
  for (const f of listedFiles) digest.update(`file ${f.serverPath} ${f.hash}\n`);
  for (const [rel, sha] of videoDigests) digest.update(`video ${rel} ${sha}\n`);
  for (const e of epubs.values()) digest.update(`epub ${e.key} ${e.entryId} ${JSON.stringify([e.title, e.subtitle])}\n`);
  digest.update(JSON.stringify(problems));
  const hex = digest.digest('hex');
  const name = `pub-${hex.slice(0, 40)}`;
  const version = opts.version ?? Number.parseInt(hex.slice(0, 12), 16);
  const files: ContentFileEntry[] = listedFiles.map(({ serverPath, hash }) => ({ file_path_server: serverPath, file_path_app: localRelativePath(serverPath), version, hash }));
  const latestContentReply = JSON.stringify({ epubs: catalog.epubs, videos: catalog.videos, files } satisfies LatestContentReply);
  const stats = { epubsPublished: published, epubsReused: candidates.length - published };

  // What this publication links to, failures included: a book that fails is not tried again while unchanged.
  const manifest: PublicationManifest = {
    format: 1,
    folder: path.basename(folder),
    entries: results.flatMap((r) => (r.id === null ? [] : [r.id])),
    filesUrl: opts.contentBaseUrl,
    epubs: [...epubs.values()].map(({ key, title, subtitle, entryId }) => ({ key, title, subtitle, entryId })),
    problems,
    stats,
  };
  fs.writeFileSync(path.join(staging, REPLY), latestContentReply);
  fs.writeFileSync(path.join(staging, MANIFEST), JSON.stringify(manifest));
  cache.saveIndex();

  // Held before it is placed: from then on no removal takes it, whoever placed it.
  hold(opts.outDir, name);
  const placed = path.join(opts.outDir, name);
  try {
    fs.renameSync(staging, placed);
  } catch (err) {
    // Placed before by another publication of the same content: the same files under the same name.
    const code = (err as NodeJS.ErrnoException).code;
    if (code !== 'ENOTEMPTY' && code !== 'EEXIST') {
      release(opts.outDir, name);
      throw err;
    }
  }
  return {
    publication: {
      name,
      root: path.join(placed, TREE),
      filesUrl: opts.contentBaseUrl,
      epubs,
      catalog,
      files,
      latestContentReply,
      problems,
      stats,
      cleanedUp: Promise.resolve(),
    },
    cache,
  };
}

