/*
 * Checks, on plain strings, which directories a server-relative path needs on the device and which
 * URL it is fetched from.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { directoriesOnTheWay } from './offline-paths';
import { contentUrl } from './content-url';

describe('offline paths', () => {
  test('directories on the way, outermost first', () => {
    assert.deepEqual(directoriesOnTheWay('ePubs/fonts/Gotham-Bold.otf'), ['ePubs/', 'ePubs/fonts/']);
    assert.deepEqual(directoriesOnTheWay('index.php'), []);
    // The slash after "?" belongs to the query, so "b" is the file and adds no directory.
    assert.deepEqual(directoriesOnTheWay('a/b?c/d'), ['a/']);
  });

  test('the URL keeps the query and escapes what a path cannot hold', () => {
    assert.equal(contentUrl('http://h/Offline/', 'Videos/index.php?x=1'), 'http://h/Offline/Videos/index.php?x=1');
    assert.equal(contentUrl('http://h/Offline/', 'Videos/A b#1.jpg'), 'http://h/Offline/Videos/A%20b%231.jpg');
    // An existing escape is kept: "%20" must not become "%2520".
    assert.equal(contentUrl('http://h/Offline/', 'Videos/A%20b.jpg'), 'http://h/Offline/Videos/A%20b.jpg');
  });
});
