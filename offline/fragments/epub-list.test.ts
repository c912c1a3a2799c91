/*
 * Renders ePub fragments, parses the HTML and inspects the resulting elements, so the assertions
 * see what a browser would: decoded attributes and text rather than escaped source. Only the cases
 * about absent markup and the empty list match the raw string.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { parseDocument } from 'htmlparser2';
import { findAll, textContent } from 'domutils';
import { epub, HOSTILE } from '../test-support/test-catalog';
import { epubItem, epubList } from './epub-list';

/**
 * Flattens the parsed fragment into its elements at all depths, in document order, which the list
 * of actions below relies on.
 */
const elementsOf = (html: string) => findAll(() => true, parseDocument(html).children);

test('an ePub item carries its key, cover, title and subtitle, and a button for every state', () => {
  const elements = elementsOf(epubItem(epub('fg2026', 'Field Guide'), 'FieldGuides'));
  const item = elements.find((e) => e.name === 'li');
  assert.deepEqual([item?.attribs['data-epub-id'], item?.attribs['data-state']], ['fg2026', 'none']);
  // The source has no folder because it is relative to the page's own directory, FieldGuides.
  assert.equal(elements.find((e) => e.name === 'img')?.attribs.src, 'fieldguide_cover_fg2026.png');
  const title = elements.find((e) => e.attribs.class === 'title');
  assert.equal(title && textContent(title), 'Title fg2026');
  const subtitle = elements.find((e) => e.attribs.class === 'subtitle');
  assert.equal(subtitle && textContent(subtitle), 'Subtitle fg2026');
  const acts = elements.flatMap((e) => (e.attribs['data-act'] ? [e.attribs['data-act']] : []));
  // Cover and title open the ePub (or offer its download) like Open does.
  assert.deepEqual(acts, ['view', 'view', 'download', 'cancel', 'view', 'delete', 'confirm-delete', 'keep']);
  // A button without a `type` acts as a submit button inside a form.
  assert.ok(elements.every((e) => e.name !== 'button' || e.attribs.type === 'button'), 'no button submits anything');
  const confirm = elements.find((e) => e.attribs.class === 'confirm');
  // `hidden` has no value and parses as an empty string, so its presence is tested with `in`, not
  // by truthiness.
  assert.ok(confirm && 'hidden' in confirm.attribs, 'the delete question is hidden until asked');
});

test('hostile catalogue values stay text in an ePub item', () => {
  // The cover holds a quote and a tag that would close `src` and open a script element if written
  // unescaped.
  const entry = epub('fg2026', 'Field Guide', { title: HOSTILE, subtitle: HOSTILE, cover: `FieldGuides/"><script>x.png` });
  const elements = elementsOf(epubList([entry], 'FieldGuides'));
  assert.equal(elements.filter((e) => e.name === 'script').length, 0);
  assert.equal(elements.filter((e) => e.name === 'li').length, 1);
  const title = elements.find((e) => e.attribs.class === 'title');
  // The parser decodes entities, so getting the exact input back shows that it was escaped once,
  // neither left raw nor escaped twice.
  assert.equal(title && textContent(title), HOSTILE);
  assert.equal(elements.find((e) => e.attribs.class === 'confirm')?.attribs['aria-label'], `Delete ${HOSTILE}?`);
  const img = elements.find((e) => e.name === 'img');
  // Percent-encoding has already replaced the quote and angle brackets, so the HTML escaping that
  // follows finds nothing to change.
  assert.equal(img?.attribs.src, '%22%3E%3Cscript%3Ex.png');
});

test('an ePub without a cover gets no image, and an empty list says so', () => {
  assert.doesNotMatch(epubItem(epub('x', 'User Manual', { cover: '' }), 'UserManuals'), /<img/);
  assert.match(epubList([], 'FieldGuides'), /class="empty"/);
});
