// `npm test` on a fresh clone: it installs first when node_modules is missing, then runs every
// suite in order; where node_modules is there (as after `.ci/run`'s own install) it installs
// nothing. An `npm` of the test's own on the PATH records what it was asked.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { promisify } from 'node:util';

const STEPS = ['run --silent typecheck', 'run --silent lint', 'run --silent test:node', 'run --silent test:components', 'run --silent test:e2e'];

describe('npm test', () => {
  let repo: string;
  let log: string;
  beforeEach(() => {
    repo = mkdtempSync(path.join(os.tmpdir(), 'vexlo-test-command-'));
    mkdirSync(path.join(repo, 'tools'));
    mkdirSync(path.join(repo, 'bin'));
    copyFileSync(path.join(__dirname, 'test.sh'), path.join(repo, 'tools', 'test.sh'));
    log = path.join(repo, 'npm.log');
    // Fails the step named in FAIL_AT, like a suite that fails.
    writeFileSync(path.join(repo, 'bin', 'npm'), `#!/bin/sh\necho "$*" >> "${log}"\n[ "$*" != "run --silent $FAIL_AT" ]\n`, { mode: 0o755 });
  });
  afterEach(() => rmSync(repo, { recursive: true, force: true }));

  const run = async (env: Record<string, string> = {}) => {
    const result = await promisify(execFile)('/bin/bash', [path.join(repo, 'tools', 'test.sh')], {
      env: { PATH: `${path.join(repo, 'bin')}:/usr/bin:/bin`, NODE_ENV: 'test', FAIL_AT: '', ...env },
    }).then(
      () => 0,
      (error: { code?: number }) => error.code ?? -1,
    );
    return { code: result, asked: readFileSync(log, 'utf8').trim().split('\n') };
  };

  const cases: Array<[string, boolean, string, number, string[]]> = [
    ['without node_modules it installs, then runs every suite', false, '', 0, ['ci --no-audit --no-fund', ...STEPS]],
    ['with node_modules it installs nothing', true, '', 0, STEPS],
    ['a failing suite stops the run with its failure', true, 'test:node', 1, STEPS.slice(0, 3)],
  ];
  for (const [name, installed, failAt, code, asked] of cases) {
    test(name, async () => {
      if (installed) mkdirSync(path.join(repo, 'node_modules'));
      assert.deepEqual(await run({ FAIL_AT: failAt }), { code, asked });
    });
  }
});
