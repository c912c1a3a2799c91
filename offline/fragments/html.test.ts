/*
 * Pins the exact output of the three helpers through which catalogue values reach a page.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { escapeHtml, jsonForScript, relativeUrl } from './html';

test('escapeHtml leaves no markup and no quote that could end an attribute', () => {
  // An existing "&amp;" becomes "&amp;amp;", so text must be escaped only once.
  assert.equal(escapeHtml(`<a href="x" title='y'>&amp;</a>`), '&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;amp;&lt;/a&gt;');
  assert.equal(escapeHtml(12), '12');
  assert.equal(escapeHtml(undefined), '');
});

test('jsonForScript cannot end its script element and parses back to the value', () => {
  const value = { title: '</script><script>alert(1)</script>', note: '<!-- & -->' };
  const text = jsonForScript(value);
  assert.doesNotMatch(text, /[<>&]/);
  assert.deepEqual(JSON.parse(text), value);
});

test('relativeUrl reaches a tree file from a page directory, segments encoded', () => {
  assert.equal(relativeUrl('FieldGuides', 'FieldGuides/fieldguide_cover_2026.png'), 'fieldguide_cover_2026.png');
  // An unencoded "#" would start a URL fragment and cut the file name short.
  assert.equal(relativeUrl('Videos', 'Videos/Rope #2 & knots.jpg'), 'Rope%20%232%20%26%20knots.jpg');
  assert.equal(relativeUrl('UserManuals', 'FieldGuides/cover.png'), '../FieldGuides/cover.png');
});
