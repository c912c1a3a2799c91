// A fresh clone has nothing beside it: the fixture EPUBs live in the repository, each with its
// source and licence, and no committed file reaches for a folder next to the checkout.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { FIXTURE_EPUBS } from './content-fixture';

const repoRoot = path.resolve(__dirname, '../..');

describe('fixture EPUBs', () => {
  test('are inside the repository', () => {
    const rel = path.relative(repoRoot, FIXTURE_EPUBS);
    assert.ok(!rel.startsWith('..') && !path.isAbsolute(rel), `${FIXTURE_EPUBS} is outside ${repoRoot}`);
  });

  test('each has its source and licence in LICENSES.txt, and each listed file is there', () => {
    const files = fs.readdirSync(FIXTURE_EPUBS).filter((f) => f.endsWith('.epub')).sort();
    const listed = [...fs.readFileSync(path.join(FIXTURE_EPUBS, 'LICENSES.txt'), 'utf8').matchAll(/^\s+(\S+\.epub)\s/gm)].map((m) => m[1]).sort();
    assert.ok(files.length > 0);
    assert.deepEqual(files, listed);
  });
});

function trackedFiles(): string[] | undefined {
  try {
    return execFileSync('git', ['ls-files', '-z'], { cwd: repoRoot, encoding: 'utf8' }).split('\0').filter(Boolean);
  } catch {
    return undefined; // not a git checkout (an unpacked archive): nothing to list
  }
}

test('no committed file reads a folder beside the checkout', (t) => {
  const files = trackedFiles();
  if (!files) return t.skip('not a git checkout');
  const textual = /\.(ts|tsx|js|mjs|cjs|json|sh|md|yml|yaml)$|(^|\/)(run|Dockerfile)$/;
  // Written in two parts so this file does not find itself. A folder of that name inside the
  // repository (the pages' shared pieces) is no folder beside the checkout.
  const outside = new RegExp(['((?:\\.\\./)+)', 'shared\\b'].join(''), 'g');
  const leaves = (file: string, text: string) =>
    [...text.matchAll(outside)].some((m) => path.relative(repoRoot, path.resolve(path.dirname(path.join(repoRoot, file)), `${m[1] ?? ''}shared`)).startsWith('..'));
  const offenders = files
    .filter((f) => textual.test(f) && fs.existsSync(path.join(repoRoot, f)))
    .filter((f) => leaves(f, fs.readFileSync(path.join(repoRoot, f), 'utf8')));
  assert.deepEqual(offenders, []);
});
