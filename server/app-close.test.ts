// Stopping the content server while clients still hold connections: close() must not wait for them.
import assert from 'node:assert/strict';
import http from 'node:http';
import type { Socket } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { startServer, type RunningServer } from './app';
import { makeContentFixture, type ContentFixture } from './test-support/content-fixture';

interface Held {
  /** The client's socket, once the server has the request. */
  socket: Socket;
  /** Settles when the client's request ends, with an answer or broken off. */
  done: Promise<unknown>;
}

/** A kept-alive connection whose reply has come and been read: idle, as a browser leaves it. */
async function idleConnection(server: RunningServer, agent: http.Agent): Promise<Held> {
  return new Promise((resolve, reject) => {
    const req = http.get(`${server.url}Offline/Videos/knot_basics.mp4`, { agent }, (res) => {
      res.resume();
      res.on('end', () => resolve({ socket: req.socket!, done: Promise.resolve() }));
    });
    req.on('error', reject);
  });
}

/** A request the server is still answering when it is told to close. */
function unansweredRequest(server: RunningServer, agent: http.Agent, received: Promise<void>): Promise<Held> {
  const req = http.get(`${server.url}hold`, { agent });
  const done = new Promise((resolve) => {
    req.on('response', (res) => res.resume().on('end', resolve).on('error', resolve));
    req.on('error', resolve);
  });
  return received.then(() => ({ socket: req.socket!, done }));
}

describe('closing the content server with connections open', () => {
  let fx: ContentFixture;
  before(() => (fx = makeContentFixture()));
  after(() => fx.cleanup());

  const cases: Array<[string, (server: RunningServer, agent: http.Agent, received: Promise<void>) => Promise<Held>]> = [
    ['an idle kept-alive connection', (server, agent) => idleConnection(server, agent)],
    ['a request still being answered', unansweredRequest],
  ];
  for (const [name, open] of cases) {
    // Without forced closing this case waits forever, so the run's time-out is only a guard.
    test(`${name} does not hold up close()`, { timeout: 30_000 }, async (t) => {
      let signalReceived!: () => void;
      const received = new Promise<void>((resolve) => (signalReceived = resolve));
      const server = await startServer({
        host: '127.0.0.1',
        port: 0,
        contentDir: fx.contentDir,
        dataDir: `${fx.dataDir}-${name.replace(/\W+/g, '-')}`,
        extend: (app) => {
          app.get('/wp-content/themes/vexlo/hold', () => {
            signalReceived();
            return new Promise(() => {});
          });
        },
      });
      // No keep-alive timeout: only close() itself can end an idle connection here.
      server.app.server.keepAliveTimeout = 0;
      const agent = new http.Agent({ keepAlive: true });
      // On a time-out the client lets go, so the server can close and the run can end and report.
      t.signal.addEventListener('abort', () => agent.destroy());
      try {
        const held = await open(server, agent, received);
        assert.equal(held.socket.destroyed, false, 'the connection is open when close() is called');
        const socketClosed = new Promise((resolve) => held.socket.once('close', resolve));
        await server.close();
        // The agent unrefs a free socket, which would let the run end before its close event.
        held.socket.ref();
        await socketClosed;
        await held.done;
      } finally {
        agent.destroy();
      }
    });
  }

  test('before closing, connections are kept alive between requests as usual', async () => {
    const server = await startServer({ host: '127.0.0.1', port: 0, contentDir: fx.contentDir, dataDir: `${fx.dataDir}-reuse` });
    const agent = new http.Agent({ keepAlive: true });
    try {
      const first = await idleConnection(server, agent);
      const second = await idleConnection(server, agent);
      assert.equal(second.socket, first.socket);
    } finally {
      agent.destroy();
      await server.close();
    }
  });
});
