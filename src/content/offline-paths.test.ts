import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { directoriesOnTheWay, isSafeRelativePath, localRelativePath } from './offline-paths';
import { contentUrl } from './content-url';

describe('local path rule', () => {
  const cases: Array<[string, string]> = [
    ['Settings/index.php', 'Settings/index.html'],
    ['index.php', 'index.html'],
    ['ePubs/images/icon_toc.png?v=3', 'ePubs/images/icon_toc.png'],
    ['Videos/index.php?x=1', 'Videos/index.html'],
    ['a.php/b.php', 'a.html/b.php'],
    ['About/facebook.png', 'About/facebook.png'],
  ];
  for (const [server, local] of cases) test(`${server} -> ${local}`, () => assert.equal(localRelativePath(server), local));

  test('directories on the way, outermost first', () => {
    assert.deepEqual(directoriesOnTheWay('ePubs/fonts/Gotham-Bold.otf'), ['ePubs/', 'ePubs/fonts/']);
    assert.deepEqual(directoriesOnTheWay('index.php'), []);
    assert.deepEqual(directoriesOnTheWay('a/b?c/d'), ['a/']);
  });

  test('the URL keeps the query and escapes what a path cannot hold', () => {
    assert.equal(contentUrl('http://h/Offline/', 'Videos/index.php?x=1'), 'http://h/Offline/Videos/index.php?x=1');
    assert.equal(contentUrl('http://h/Offline/', 'Videos/A b#1.jpg'), 'http://h/Offline/Videos/A%20b%231.jpg');
    assert.equal(contentUrl('http://h/Offline/', 'Videos/A%20b.jpg'), 'http://h/Offline/Videos/A%20b.jpg');
  });
});

describe('paths from outside', () => {
  const safe = ['About/index.php', 'index.html', 'ePubs/fonts/x.otf?v=..', 'a/./b', 'Videos/..hidden.jpg'];
  const unsafe = ['', '/etc/passwd', '../x', 'a/../../x', 'a/..', 'a\\..\\b', 'C:/x', 'file:///etc/passwd', 'a/%2e%2e/%2e%2e/x', 'a%2F..%2Fb', 'bad%zz', 'a\0b'];
  for (const p of safe) test(`safe: ${JSON.stringify(p)}`, () => assert.equal(isSafeRelativePath(p), true));
  for (const p of unsafe) test(`unsafe: ${JSON.stringify(p)}`, () => assert.equal(isSafeRelativePath(p), false));
});
