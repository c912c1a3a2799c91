// Removing what no server serves any more: publications, ePubs folders and cache entries.
import fs from 'node:fs';
import path from 'node:path';
import type { EpubCache } from './epub-cache';
import { EPUBS_FOLDER } from './epubs-folder';
import { MANIFEST, type TreeManifest } from './publication';
import { heldByAny, isLiveProcess, PUBLICATION_NAME, readPointer, withPruneLock } from './published-dir';

/** Trees of the layout before publications were named by their digest: "tree-<version>-p<pid>-*", each served by its process alone. */
const OLD_TREE_NAME = /^tree-\d+-p(\d+)-[A-Za-z0-9]+$/;

/**
 * Removes the publications that neither the pointer names nor a live process holds, then the ePubs
 * folders and cache entries that no remaining publication links to. While a publication is under way
 * (its staging folder is there) it may take over any publication and link to any folder or entry:
 * then only what ended processes left half-made is removed.
 */
export async function removeUnserved(outDir: string, cache: EpubCache): Promise<void> {
  await withPruneLock(outDir, async () => {
    const names = await fs.promises.readdir(outDir);
    const served = await heldByAny(outDir);
    const pointer = readPointer(outDir)?.name ?? null;
    if (pointer) served.add(pointer);
    let underWay = served.has('*');
    const keep = { folders: new Set<string>(), entries: new Set<string>() };
    const halfMade: string[] = [];
    const unserved: string[] = [];
    const keepLinks = async (manifestFile: string) => {
      try {
        const manifest = JSON.parse(await fs.promises.readFile(manifestFile, 'utf8')) as TreeManifest;
        keep.folders.add(manifest.folder);
        for (const id of manifest.entries) keep.entries.add(id);
      } catch {
        underWay = true;
      }
    };
    for (const name of names) {
      const full = path.join(outDir, name);
      const staging = /^\.(?:pub|epubs)-p(\d+)-/.exec(name);
      if (staging) {
        if (isLiveProcess(Number(staging[1]))) underWay = true;
        else halfMade.push(full);
      } else if (PUBLICATION_NAME.test(name)) {
        if (served.has(name)) await keepLinks(path.join(full, MANIFEST));
        else unserved.push(full);
      } else if (name.startsWith('tree-')) {
        const old = OLD_TREE_NAME.exec(name);
        if (old && isLiveProcess(Number(old[1]))) await keepLinks(`${full}.json`);
        else if (old) unserved.push(full, `${full}.json`);
        // A list beside its tree goes with the tree; anything else of that layout is left over.
        else if (!(name.endsWith('.json') && names.includes(name.slice(0, -5)))) unserved.push(full);
      }
    }
    for (const full of halfMade) await fs.promises.rm(full, { recursive: true, force: true });
    if (underWay) return cache.prune(null, isLiveProcess);
    for (const full of unserved) await fs.promises.rm(full, { recursive: true, force: true });
    for (const name of names) {
      if (EPUBS_FOLDER.test(name) && !keep.folders.has(name)) await fs.promises.rm(path.join(outDir, name), { recursive: true, force: true });
    }
    await cache.prune(keep.entries, isLiveProcess);
  });
}
