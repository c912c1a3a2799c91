// `npm start` with a port it cannot have: it must say so before the build, and print no address.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

const START = path.join(__dirname, 'start.sh');

/**
 * Port 0 lets the system pick an unused port. The promise resolves in the listening callback, so
 * by then the port is really held and its number known.
 */
function listen(): Promise<{ server: Server; port: number }> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve({ server, port: typeof address === 'object' && address ? address.port : 0 });
    });
  });
}

/**
 * Takes a port, then gives it up, resolving only once the close has finished. Nothing reserves the
 * number afterwards, so each test asks for one right before starting the script.
 */
function freePort(): Promise<number> {
  return listen().then(({ server, port }) => new Promise((resolve) => server.close(() => resolve(port))));
}

describe('npm start on ports it cannot have', () => {
  // Only node and dirname on the PATH: should the port check let a case through, the build step
  // fails at once (no npm) instead of building the web edition inside this test.
  let bin: string;
  // Held from `before` to `after`, so this port stays occupied during every case.
  let taken: { server: Server; port: number };
  before(async () => {
    bin = mkdtempSync(path.join(os.tmpdir(), 'vexlo-start-bin-'));
    // The script gets the very Node binary that runs this test, whatever else is installed.
    symlinkSync(process.execPath, path.join(bin, 'node'));
    symlinkSync('/usr/bin/dirname', path.join(bin, 'dirname'));
    taken = await listen();
  });
  after(() => {
    // A server left listening would keep the test process alive.
    taken.server.close();
    rmSync(bin, { recursive: true, force: true });
  });

  // Resolves with any exit code instead of rejecting, since failing is the expected result. `env`
  // replaces the whole environment, so a PORT or WEB_PORT set in the caller's shell cannot reach
  // the script. Bash is given by full path because PATH holds only the two links.
  function start(env: Record<string, string>): Promise<{ code: number | null; stdout: string; stderr: string }> {
    return new Promise((resolve) => {
      const child = spawn('/bin/bash', [START], { env: { PATH: bin, HOME: os.tmpdir(), NODE_ENV: 'test', ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
      let stdout = '';
      let stderr = '';
      child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      // `close` comes after both output streams have ended, unlike `exit`, so the collected text
      // is complete.
      child.on('close', (code) => resolve({ code, stdout, stderr }));
    });
  }

  // Settings and messages are functions because the table is built before the `before` hook has a
  // port. With 40001 taken and 40002 free, the first case sets PORT=40001 and WEB_PORT=40002 and
  // expects a message naming 40001. The last case uses the free port twice, so only the clash
  // between the two can stop it.
  const cases: Array<[string, (taken: number, free: number) => Record<string, string>, (taken: number, free: number) => RegExp]> = [
    ['the content server port taken', (t, f) => ({ PORT: String(t), WEB_PORT: String(f) }), (t) => new RegExp(`Port ${t} on 127\\.0\\.0\\.1 \\(PORT\\) is taken by another program: the content server cannot listen there`)],
    ['the web edition port taken', (t, f) => ({ PORT: String(f), WEB_PORT: String(t) }), (t) => new RegExp(`Port ${t} on 127\\.0\\.0\\.1 \\(WEB_PORT\\) is taken by another program: the web edition cannot listen there`)],
    ['one port for both', (_t, f) => ({ PORT: String(f), WEB_PORT: String(f) }), (_t, f) => new RegExp(`PORT and WEB_PORT are both ${f}`)],
  ];
  for (const [name, env, message] of cases) {
    test(`${name}: says which, and how to choose others, and stops`, async () => {
      const free = await freePort();
      const run = await start(env(taken.port, free));
      assert.equal(run.code, 1, run.stdout + run.stderr);
      assert.match(run.stderr, message(taken.port, free));
      assert.match(run.stderr, /PORT=<content server port> WEB_PORT=<web edition port> npm start/);
      // Matches an indented line starting with `at `, the form of a Node stack frame.
      assert.doesNotMatch(run.stderr, /\n\s+at /, 'no stack trace');
      assert.equal(run.stdout, '', 'nothing built, no address printed');
    });
  }
});
