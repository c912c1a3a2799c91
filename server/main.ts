// `npm run server`: publishes the content folder and serves it until stopped. SIGHUP publishes the
// content folder again without a pause in serving: the old publication answers until the new one is
// complete, and every other server on the same DATA_DIR switches to the new one too.
import type { Publication } from './publishing/publish';
import { workerSource } from './publishing/worker-source';

// The publishing workers' code is bundled, in a process of its own, while this one loads the server.
workerSource().catch(() => {});

const report = (publication: Publication) => {
  for (const problem of publication.problems) console.warn(`content: ${problem}`);
  const { epubsPublished, epubsReused } = publication.stats;
  console.log(`Published ${publication.epubs.size} ePubs (${epubsPublished} EPUB files published, ${epubsReused} unchanged) as ${publication.name}`);
};

async function main(): Promise<void> {
  const { startServer } = await import('./app');
  const server = await startServer({
    logger: process.env.LOG_REQUESTS === '1',
    follow: {
      followed: (p) => console.log(`Serving ${p.name}, published by another server on this DATA_DIR`),
      unreadable: (name) => console.warn(`${name}, published by another server on this DATA_DIR, cannot be read; still serving the publication before`),
    },
  });
  report(server.publication);
  console.log(`Devices and usage records: ${server.store.location}`);
  // The app takes ePub files from any address, but the tree and the videos from its ContentBaseUrl only.
  if (server.filesUrl !== server.contentUrl) {
    console.log(`Files at ${server.filesUrl}: ContentBaseUrl (${server.contentUrl}) must lead to the same files, for the tree and the videos`);
  }
  console.log(`Content server listening: ServerBaseUrl ${server.url}`);
  process.on('SIGHUP', () => {
    server.republish().then(report, (err: unknown) => console.error(`publishing again failed; still serving the previous publication: ${err instanceof Error ? err.message : String(err)}`));
  });
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
