import assert from 'node:assert/strict';
import { test } from 'node:test';
import { parseDocument } from 'htmlparser2';
import { findAll, textContent } from 'domutils';
import { epub, HOSTILE } from '../test-catalog';
import { epubItem, epubList } from './epub-list';

test('an ePub item carries its key, cover, title and subtitle', () => {
  const html = epubItem(epub('fg2026', 'Field Guide'), 'FieldGuides');
  assert.match(html, /<li class="item" data-epub-id="fg2026" data-state="none">/);
  assert.match(html, /<img src="fieldguide_cover_fg2026.png"/);
  assert.match(html, /<h2 class="title">Title fg2026<\/h2>/);
  assert.match(html, /<p class="subtitle">Subtitle fg2026<\/p>/);
  for (const act of ['download', 'cancel', 'view', 'delete']) assert.match(html, new RegExp(`data-act="${act}"`));
});

test('hostile catalogue values stay text in an ePub item', () => {
  const entry = epub('fg2026', 'Field Guide', { title: HOSTILE, subtitle: HOSTILE, cover: `FieldGuides/"><script>x.png` });
  const dom = parseDocument(epubList([entry], 'FieldGuides'));
  const elements = findAll(() => true, dom.children);
  assert.equal(elements.filter((e) => e.name === 'script').length, 0);
  assert.equal(elements.filter((e) => e.name === 'li').length, 1);
  const title = elements.find((e) => e.attribs.class === 'title');
  assert.equal(title && textContent(title), HOSTILE);
  const img = elements.find((e) => e.name === 'img');
  assert.equal(img?.attribs.src, '%22%3E%3Cscript%3Ex.png');
});

test('an ePub without a cover gets no image, and an empty list says so', () => {
  assert.doesNotMatch(epubItem(epub('x', 'User Manual', { cover: '' }), 'UserManuals'), /<img/);
  assert.match(epubList([], 'FieldGuides'), /class="empty"/);
});
