// `npm run serve:web -- --port N [--host H] [--dir D]`: serves the web export (dist/) at a site root.
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { startStaticServer } from './static-server';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '8081' },
    host: { type: 'string', default: '127.0.0.1' },
    dir: { type: 'string', default: fileURLToPath(new URL('../dist', import.meta.url)) },
  },
});

startStaticServer({ root: values.dir, host: values.host, port: Number(values.port) })
  .then((server) => {
    console.log(`Web edition served at ${server.url}/ from ${values.dir}`);
    for (const signal of ['SIGINT', 'SIGTERM'] as const) {
      process.once(signal, () => void server.close().then(() => process.exit(0)));
    }
  })
  .catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
