// The `_headers` rules of an export, read the way the static hosts that take the file read them:
// "*" is a wildcard (a splat), ":name" a placeholder, a line starting with "#" a comment, and the
// rule is compared with the request's path as sent. Each file's request must meet its own rule only.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { exportTree, HEADERS_FILE } from './export-tree';
import { encodeUrlPath } from '../routes/url-paths';

interface Rule {
  line: string;
  matches: RegExp;
  headers: string[];
}

/** A host's reading of `_headers`: wildcard and placeholders turned into a pattern, every other character literal. */
function readRules(text: string): Rule[] {
  const rules: Rule[] = [];
  for (const line of text.split('\n')) {
    if (line.trim() === '' || line.startsWith('#')) continue;
    if (/^\s/.test(line)) {
      rules.at(-1)?.headers.push(line.trim());
      continue;
    }
    const escaped = line.split('*').map((part) => part.replace(/[-/\\^$*+?.()|[\]{}]/g, '\\$&')).join('.*');
    rules.push({ line, matches: new RegExp(`^${escaped.replace(/:[A-Za-z]\w*/g, '[^/]+')}$`), headers: [] });
  }
  return rules;
}

describe('the rules of an exported `_headers`', () => {
  let base: string;
  before(() => (base = fs.mkdtempSync(path.join(os.tmpdir(), 'vexlo-headers-'))));
  after(() => fs.rmSync(base, { recursive: true, force: true }));

  // Names an EPUB or the content folder may hold: each would make a rule meet other files, or none.
  const names = ['*', '*.css', 'a*b.png', ':key.html', 'x/:id/page.html', '!important.txt', '#notes.txt', "it's (1).txt", 'a b%20c.txt', 'plain.css', 'ePubs/k.e/OEBPS/*/ch1.xhtml', 'ü.txt'];

  const tree = (name: string) => {
    const root = path.join(base, name);
    for (const file of names) {
      fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
      fs.writeFileSync(path.join(root, file), file);
    }
    return root;
  };

  for (const filesPath of ['/Offline/', '/a%20b/(x)/Offline/']) {
    test(`under ${filesPath}, every file's request meets its own rule and no other`, async () => {
      const root = tree(`tree-${filesPath.length}`);
      const filesUrl = `https://files.test${filesPath}`;
      const target = path.join(base, `export-${filesPath.length}`);
      await exportTree({ publication: { root, filesUrl }, publishedDir: root, target, sharedCacheSeconds: 60 });
      const rules = readRules(fs.readFileSync(path.join(target, HEADERS_FILE), 'utf8'));
      assert.equal(rules.length, names.length);
      for (const name of names) {
        // The path the app asks for: the file list's address, as a URL keeps it.
        const requested = new URL(`${filesUrl}${encodeUrlPath(name)}`).pathname;
        const met = rules.filter((r) => r.matches.test(requested));
        assert.equal(met.length, 1, `${name}: ${met.map((r) => r.line).join(' | ')}`);
        assert.ok(met[0]!.headers.some((h) => h.startsWith('Content-Type: ')), name);
        assert.doesNotMatch(met[0]!.line, /[*:!#\s]/, 'nothing a host reads specially');
      }
    });
  }

  test('an address of the files whose own path a host would read as a pattern is refused', async () => {
    const root = tree('tree-refused');
    for (const filesPath of ['/cdn*/Offline/', '/:site/Offline/']) {
      await assert.rejects(
        exportTree({ publication: { root, filesUrl: `https://files.test${filesPath}` }, publishedDir: root, target: path.join(base, 'refused'), sharedCacheSeconds: 60 }),
        /reads as a pattern/,
      );
    }
    assert.equal(fs.existsSync(path.join(base, 'refused')), false);
  });
});
