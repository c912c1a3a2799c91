// `npm run server`: publishes the content folder and serves it until stopped.
import { startServer } from './app';

async function main(): Promise<void> {
  const server = await startServer({ logger: process.env.LOG_REQUESTS === '1' });
  for (const problem of server.publication.problems) console.warn(`content: ${problem}`);
  console.log(`Content server listening: ServerBaseUrl ${server.url}`);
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
