/*
 * Runs sample paths and file names through the path rules and the content type lookup, all plain
 * functions that need no store or server. Each row of a table becomes a test named after its path,
 * so a failure shows which one broke.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { contentTypeFor, isSafeRelativePath, localRelativePath } from './protocol';

describe('local path rule', () => {
  // In a.php/b.php the folder's ending changes and the file's stays, because only the first match
  // is replaced.
  const cases: Array<[string, string]> = [
    ['Settings/index.php', 'Settings/index.html'],
    ['index.php', 'index.html'],
    ['ePubs/images/icon_toc.png?v=3', 'ePubs/images/icon_toc.png'],
    ['Videos/index.php?x=1', 'Videos/index.html'],
    ['a.php/b.php', 'a.html/b.php'],
    ['About/facebook.png', 'About/facebook.png'],
  ];
  for (const [server, local] of cases) test(`${server} -> ${local}`, () => assert.equal(localRelativePath(server), local));
});

describe('paths from outside', () => {
  const safe = ['About/index.php', 'index.html', 'ePubs/fonts/x.otf?v=..', 'Videos/..hidden.jpg', 'Videos/A%20b.jpg', 'ePubs/fg/OEBPS/ch@1.xhtml'];
  // a%2F..%2Fb is one harmless segment until decoded to a/../b; bad%zz makes decodeURIComponent
  // throw, which counts as unsafe.
  const unsafe = [
    '', '/etc/passwd', '../x', 'a/../../x', 'a/..', 'a/./b', 'a//b', 'a/', 'a\\..\\b', 'C:/x', 'file:///etc/passwd',
    'javascript:alert(1)', 'a/%2e%2e/%2e%2e/x', 'a%2F..%2Fb', '%2Fetc%2Fpasswd', 'bad%zz', 'a\0b',
  ];
  for (const p of safe) test(`safe: ${JSON.stringify(p)}`, () => assert.equal(isSafeRelativePath(p), true));
  for (const p of unsafe) test(`unsafe: ${JSON.stringify(p)}`, () => assert.equal(isSafeRelativePath(p), false));
});

test('content types by name ending, whatever the case, with a fallback', () => {
  assert.equal(contentTypeFor('ePubs/fg.HTML'), 'text/html; charset=utf-8');
  assert.equal(contentTypeFor('Videos/v.mp4'), 'video/mp4');
  assert.equal(contentTypeFor('README'), 'application/octet-stream');
});
