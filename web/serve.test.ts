// `npm run serve:web` as a user runs it: a real process, real ports on 127.0.0.1, real folders.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

const SERVE = path.join(__dirname, 'serve.ts');

/**
 * `code` stays null while the process runs, and also when a signal ends it without a handler.
 */
interface Run {
  stdout: string;
  stderr: string;
  code: number | null;
}

/** Starts serve.ts; resolves once it prints `until` (then `stop` ends it) or once it exits. */
function serve(args: string[], until?: RegExp): Promise<{ run: Run; stop: () => Promise<Run> }> {
  // Node is started directly, not through npm, so the SIGTERM of `stop` reaches serve.ts itself.
  const child = spawn(process.execPath, ['--import', 'tsx', SERVE, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
  const run: Run = { stdout: '', stderr: '', code: null };
  // 'close' comes after both output streams have ended, so the copy made here holds the complete
  // output; 'exit' could come before the last chunk.
  const exited = new Promise<Run>((resolve) => child.on('close', (code) => resolve({ ...run, code })));
  return new Promise((resolve) => {
    const stop = () => {
      child.kill('SIGTERM');
      return exited;
    };
    child.stdout.on('data', (chunk: Buffer) => {
      run.stdout += chunk.toString();
      // Tested against all the text so far, since a chunk may end in the middle of the line.
      // Further matches change nothing: a promise settles once.
      if (until?.test(run.stdout)) resolve({ run, stop });
    });
    child.stderr.on('data', (chunk: Buffer) => (run.stderr += chunk.toString()));
    // Without this, a process that fails before printing `until` would leave the caller waiting.
    void exited.then((done) => resolve({ run: done, stop: () => exited }));
  });
}

/**
 * Port 0 lets the system pick a free port, which stays taken until the caller closes the server.
 */
function listen(): Promise<{ server: Server; port: number }> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve({ server, port: typeof address === 'object' && address ? address.port : 0 });
    });
  });
}

describe('serve:web', () => {
  let scratch: string;
  before(() => (scratch = mkdtempSync(path.join(os.tmpdir(), 'vexlo-serve-'))));
  after(() => rmSync(scratch, { recursive: true, force: true }));

  test('on a taken port it says which port, and does not claim to serve', async () => {
    const taken = await listen();
    try {
      // The folder is empty too, but serve.ts listens before it looks at the folder, so the port
      // is what it reports.
      const { run } = await serve(['--port', String(taken.port), '--dir', scratch]);
      assert.equal(run.code, 1);
      assert.match(run.stderr, new RegExp(`Port ${taken.port} on 127\\.0\\.0\\.1 is taken.*--port`));
      assert.doesNotMatch(run.stderr, /\n\s+at /, 'no stack trace');
      assert.doesNotMatch(run.stdout, /served at/);
    } finally {
      taken.server.close();
    }
  });

  // Test name, entries to create (a trailing slash makes a folder), and the missing names in the
  // order serve.ts checks them.
  const unfinished: Array<[string, string[], string]> = [
    ['an empty folder', [], 'index.html, Offline, sw.js'],
    ['an export without the offline tree', ['index.html', 'sw.js'], 'Offline'],
    ['an export that finish-build did not complete', ['index.html', 'Offline/'], 'sw.js'],
  ];
  for (const [name, files, missing] of unfinished) {
    test(`refuses ${name} given with --dir, naming what is missing`, async () => {
      const dir = mkdtempSync(path.join(scratch, 'export-'));
      for (const file of files) {
        if (file.endsWith('/')) mkdirSync(path.join(dir, file));
        else writeFileSync(path.join(dir, file), '');
      }
      // With --dir given, serve.ts refuses at once instead of building an export first.
      const { run } = await serve(['--port', '0', '--dir', dir]);
      assert.equal(run.code, 1);
      assert.ok(run.stderr.includes(`Nothing to serve: ${dir} has no ${missing}.`), run.stderr);
      assert.doesNotMatch(run.stdout, /served at/);
    });
  }

  test('serves a finished export until stopped', async () => {
    const dir = mkdtempSync(path.join(scratch, 'export-'));
    mkdirSync(path.join(dir, 'Offline'));
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>web edition</title>');
    writeFileSync(path.join(dir, 'sw.js'), '');
    writeFileSync(path.join(dir, 'Offline', 'page.html'), 'offline page');
    const { run, stop } = await serve(['--port', '0', '--dir', dir], /served at (\S+)\//);
    const url = /served at (\S+)\//.exec(run.stdout)?.[1];
    try {
      assert.ok(url, run.stdout + run.stderr);
      assert.equal(await (await fetch(`${url}/Offline/page.html`)).text(), 'offline page');
      // No such file and no extension in the path, so index.html answers.
      assert.match(await (await fetch(`${url}/about`)).text(), /web edition/);
    } finally {
      // Code 0 shows that the SIGTERM handler closed the server and exited; a process killed by
      // the signal would give null.
      assert.equal((await stop()).code, 0);
    }
  });
});
