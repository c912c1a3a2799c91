// `npm run server`: publishes the content folder and serves it until stopped. SIGHUP publishes the
// content folder again without a pause in serving: the old publication answers until the new one is complete.
import { startServer } from './app';
import type { Publication } from './publish';

const report = (publication: Publication) => {
  for (const problem of publication.problems) console.warn(`content: ${problem}`);
  const { epubsPublished, epubsReused } = publication.stats;
  console.log(`Published ${publication.epubs.size} ePubs (${epubsPublished} EPUB files published, ${epubsReused} unchanged)`);
};

async function main(): Promise<void> {
  const server = await startServer({ logger: process.env.LOG_REQUESTS === '1' });
  report(server.publication);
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
