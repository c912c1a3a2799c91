// Writes content/catalog.json (type CatalogSource) from catalog-data.ts.
// Run: npx tsx tools/content/make-catalog.ts

import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { CatalogSource } from '../../offline/catalog-source';
import { epubEntries, videoEntries } from './catalog-data';

/**
 * Returns the data without touching the disk, so it can be imported and used without rewriting the
 * file.
 */
export function buildCatalog(): CatalogSource {
  return { epubs: epubEntries(), videos: videoEntries() };
}

function main(): void {
  const out = join(resolve(__dirname, '..', '..'), 'content', 'catalog.json');
  // The content folder must already exist, because writeFileSync does not create folders.
  writeFileSync(out, JSON.stringify(buildCatalog(), null, 2) + '\n');
  console.log(out);
}

if (require.main === module) main();
