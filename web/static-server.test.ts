// Stopping the web edition's file server while a browser still holds connections.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { startStaticServer, type StaticServer } from './static-server';

describe('the static server closes with connections open', () => {
  let root: string;
  before(() => {
    root = mkdtempSync(path.join(os.tmpdir(), 'vexlo-static-'));
    writeFileSync(path.join(root, 'index.html'), '<!doctype html>');
    // Larger than what the loopback socket buffers hold, so a reader that pauses leaves the reply unfinished.
    writeFileSync(path.join(root, 'big.bin'), Buffer.alloc(32 * 1024 * 1024));
  });
  after(() => rmSync(root, { recursive: true, force: true }));

  /** Resolves once the reply has started; `read` false pauses the reader there. */
  function get(server: StaticServer, agent: http.Agent, file: string, read: boolean): Promise<{ socket: Socket; res: http.IncomingMessage }> {
    return new Promise((resolve, reject) => {
      const req = http.get(`${server.url}/${file}`, { agent }, (res) => {
        res.on('error', () => {});
        if (!read) {
          res.pause();
          resolve({ socket: req.socket!, res });
          return;
        }
        res.resume();
        res.on('end', () => resolve({ socket: req.socket!, res }));
      });
      req.on('error', reject);
    });
  }

  const cases: Array<[string, string, boolean]> = [
    ['an idle kept-alive connection', 'index.html', true],
    ['a reply the browser has stopped reading', 'big.bin', false],
  ];
  for (const [name, file, read] of cases) {
    // Without closing the connections, the second case waits for ever: the time-out is only a guard.
    test(`${name} does not hold up close()`, { timeout: 30_000 }, async (t) => {
      const server = await startStaticServer({ root });
      const agent = new http.Agent({ keepAlive: true });
      t.signal.addEventListener('abort', () => agent.destroy());
      try {
        const { socket, res } = await get(server, agent, file, read);
        assert.equal(socket.destroyed, false);
        const socketClosed = new Promise((resolve) => socket.once('close', resolve));
        await server.close();
        // A paused reader notices the end of the connection only once it reads again; the agent
        // unrefs a free socket, which would let the run end before its close event.
        res.resume();
        socket.ref();
        await socketClosed;
      } finally {
        agent.destroy();
      }
    });
  }
});

describe('the static server confirms what a browser holds', () => {
  let root: string;
  let server: StaticServer;
  before(async () => {
    root = mkdtempSync(path.join(os.tmpdir(), 'vexlo-static-'));
    writeFileSync(path.join(root, 'index.html'), '<!doctype html>');
    writeFileSync(path.join(root, 'page.html'), 'first');
    server = await startStaticServer({ root });
  });
  after(async () => {
    await server.close();
    rmSync(root, { recursive: true, force: true });
  });

  test('a copy with the current tag gets 304 and no body; a changed file is sent again', async () => {
    const first = await fetch(`${server.url}/page.html`);
    const etag = first.headers.get('etag') ?? assert.fail('no ETag');
    assert.equal(await first.text(), 'first');
    const again = await fetch(`${server.url}/page.html`, { headers: { 'If-None-Match': etag } });
    assert.deepEqual([again.status, await again.text()], [304, '']);
    writeFileSync(path.join(root, 'page.html'), 'second, longer');
    const changed = await fetch(`${server.url}/page.html`, { headers: { 'If-None-Match': etag } });
    assert.deepEqual([changed.status, await changed.text()], [200, 'second, longer']);
  });
});
