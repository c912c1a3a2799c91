// The web binding's reader of the packed tree (src/core/packed-tree.ts): the copies of a
// first start come out of one download instead of a request each.
import { PACKED_TREE_PATH, readPackedTree } from '../../core/packed-tree';

export interface PackedTree {
  /** The bytes of the packaged file at `url`, from the packed tree; null when the tree has no such file or cannot be had. */
  open(url: string): Promise<Uint8Array | null>;
  /** Starts the download now, for copies that are sure to follow (a first start). */
  prefetch(): void;
  /** Lets the downloaded tree go; a later `open` downloads it again. */
  release(): void;
}

/**
 * The packed tree of the site at `origin`, downloaded at the first `open` and shared by
 * every copy after it. When it cannot be had, each file is fetched on its own instead.
 */
export function createPackedTree(origin: string, packagedFolder: string): PackedTree {
  const folder = new URL(packagedFolder, origin).href;
  let files: Promise<Map<string, Uint8Array> | null> | null = null;

  // Held in memory while the start copies from it (a few MB): read as views, nothing is copied twice.
  const load = async (): Promise<Map<string, Uint8Array> | null> => {
    try {
      // Checked with the server, which confirms a copy the browser holds without sending it again.
      const response = await fetch(new URL(PACKED_TREE_PATH, origin).href, { cache: 'no-cache' });
      if (!response.ok) {
        void response.body?.cancel();
        return null;
      }
      return readPackedTree(new Uint8Array(await response.arrayBuffer()));
    } catch {
      return null;
    }
  };

  return {
    open: async (url) => {
      const { href } = new URL(url);
      if (!href.startsWith(folder)) return null;
      let path: string;
      try {
        path = decodeURIComponent(href.slice(folder.length).split(/[?#]/, 1)[0] ?? '');
      } catch {
        return null;
      }
      files ??= load();
      return (await files)?.get(path) ?? null;
    },
    prefetch: () => {
      files ??= load();
    },
    release: () => {
      files = null;
    },
  };
}
