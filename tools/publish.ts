// `npm run publish -- --out DIR`: publishes the content folder as the server would, with the same
// settings (CONTENT_DIR, DATA_DIR, PUBLIC_URL or FILES_URL), and writes the publication to DIR as plain
// files for a static host or a CDN, with `_headers` listing each file's content type and cache lifetime.
// The servers on DATA_DIR go on serving what they serve: `kill -HUP` one of them once DIR is uploaded,
// and all of them switch to the same publication (the same content gives the same one).
import path from 'node:path';
import { parseArgs } from 'node:util';
import { defaultPublicUrl, ownFilesUrl, readConfig } from '../server/config';
import { exportTree, HEADERS_FILE } from '../server/publishing/export-tree';
import { publish, retirePublication } from '../server/publishing/publish';

const USAGE = 'usage: npm run publish -- --out DIR';

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { out: { type: 'string' }, help: { type: 'boolean' } } });
  if (values.help) return void console.log(USAGE);
  if (!values.out) throw new Error(`--out is missing\n${USAGE}`);
  const config = readConfig();
  const filesUrl = config.filesUrl ?? ownFilesUrl(config.publicUrl ?? defaultPublicUrl(config.host, config.port));
  const publishedDir = path.join(config.dataDir, 'published');
  const publication = await publish({ contentDir: config.contentDir, outDir: publishedDir, contentBaseUrl: filesUrl });
  try {
    for (const problem of publication.problems) console.warn(`content: ${problem}`);
    const result = await exportTree({ publication, publishedDir, target: values.out, sharedCacheSeconds: config.filesCacheSeconds });
    console.log(`Published ${publication.epubs.size} ePubs as ${publication.name}`);
    console.log(`Wrote ${result.files} files (${(result.bytes / 1024 / 1024).toFixed(1)} MB) to ${result.filesDir}, served at ${filesUrl}`);
    console.log(`Content types and cache lifetimes: ${path.join(path.resolve(values.out), HEADERS_FILE)}`);
  } finally {
    retirePublication(publication);
    await publication.cleanedUp;
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
