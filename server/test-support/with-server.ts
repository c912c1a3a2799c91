// The content server of a test: on 127.0.0.1 at a free port, over the small content folder of
// `content-fixture.ts` unless the options name another, closed and its folders removed when the
// test or the suite that started it ends.
import { after, before } from 'node:test';
import { startServer, type RunningServer, type StartOptions } from '../app';
import { makeContentFixture, type ContentFixture } from './content-fixture';

export interface TestServer {
  server: RunningServer;
  /** The content and data folders the server was started on. */
  fx: ContentFixture;
}

/** What a test context offers to run something once the test is over. */
interface Ending {
  after(fn: () => unknown): void;
}

async function start(options: Partial<StartOptions>): Promise<TestServer> {
  const fx = makeContentFixture();
  try {
    const server = await startServer({ contentDir: fx.contentDir, dataDir: fx.dataDir, ...options, host: '127.0.0.1', port: 0 });
    return { server, fx };
  } catch (err) {
    fx.cleanup();
    throw err;
  }
}

async function stop({ server, fx }: TestServer): Promise<void> {
  await server.close();
  fx.cleanup();
}

/** A server for one test: `t.after` closes it. */
export async function withServer(t: Ending, options: Partial<StartOptions> = {}): Promise<TestServer> {
  const started = await start(options);
  t.after(() => stop(started));
  return started;
}

/** A server for the calling suite, started before its first test and closed after its last. */
export function serverForSuite(options: Partial<StartOptions> = {}): TestServer {
  let started: TestServer | undefined;
  before(async () => {
    started = await start(options);
  });
  after(async () => {
    if (started) await stop(started);
  });
  const running = (): TestServer => started ?? (() => { throw new Error('the suite\'s server did not start'); })();
  return {
    get server() {
      return running().server;
    },
    get fx() {
      return running().fx;
    },
  };
}
