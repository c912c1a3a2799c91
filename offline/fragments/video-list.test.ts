/*
 * Checks the video fragments in two ways: patterns on the raw HTML where exact markup matters, and
 * parsed elements where decoded values do. The JSON for the page script is tested as text and then
 * parsed, because it follows different escaping rules from the markup.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { parseDocument } from 'htmlparser2';
import { findAll, textContent } from 'domutils';
import { HOSTILE, video } from '../test-support/test-catalog';
import { categoryOptions, formatDuration, videoItem, videoList, videoListData } from './video-list';

test('a video item carries its id, thumbnail, title, category and description', () => {
  const html = videoItem(video(12, { duration_seconds: 125 }), 'Videos');
  assert.match(html, /data-video-id="12" data-category="Knots"/);
  assert.match(html, /<img src="Video_12.jpg"/);
  // 125 seconds is 2 whole minutes with 5 left over, padded to two digits. Both badges are in the
  // markup from the start, whatever the item's state.
  assert.match(html, /<p class="meta">Knots · 2:05<span class="badge when-pinned">Pinned<\/span><span class="badge when-downloaded">/);
  assert.match(html, /<p class="description">About video 12.<\/p>/);
  for (const act of ['play', 'download', 'cancel', 'pin', 'delete', 'confirm-delete', 'keep']) assert.match(html, new RegExp(`data-act="${act}"`));
});

test('a video item starts with nothing downloaded or pinned, its bar empty and its delete question hidden', () => {
  const dom = parseDocument(videoItem(video(12), 'Videos'));
  const elements = findAll(() => true, dom.children);
  const item = elements.find((e) => e.name === 'li');
  // These are the starting values, written without knowledge of what a device holds.
  assert.equal(item?.attribs['data-state'], 'none');
  assert.equal(item?.attribs['data-pinned'], '0');
  const bar = elements.find((e) => e.attribs.role === 'progressbar');
  assert.deepEqual([bar?.attribs['aria-valuemin'], bar?.attribs['aria-valuemax'], bar?.attribs['aria-valuenow']], ['0', '100', '0']);
  const question = elements.find((e) => e.attribs.role === 'group');
  assert.equal(question?.attribs['aria-label'], 'Delete Video 12?');
  assert.ok(question && 'hidden' in question.attribs);
});

test('hostile catalogue values stay text in the video list, its filter and its data', () => {
  // The address carries the script-closing text because it goes into the JSON data, whereas the
  // other fields go into the markup.
  const entry = video(3, { title: HOSTILE, category: HOSTILE, description: HOSTILE, video_url: `http://h/</script><script>alert(1)</script>` });
  const dom = parseDocument(videoList([entry], 'Videos') + `<select>${categoryOptions([entry])}</select>`);
  const elements = findAll(() => true, dom.children);
  assert.equal(elements.filter((e) => e.name === 'script').length, 0);
  for (const cls of ['title', 'description']) {
    const element = elements.find((e) => e.attribs.class === cls);
    assert.equal(element && textContent(element), HOSTILE);
  }
  assert.equal(elements.find((e) => e.name === 'li')?.attribs['data-category'], HOSTILE);
  // The empty value belongs to the "All categories" option, which comes before those taken from
  // the entries.
  assert.deepEqual(elements.filter((e) => e.name === 'option').map((e) => e.attribs.value), ['', HOSTILE]);

  const data = videoListData([entry], 'Videos');
  // A script element's content is not entity-decoded, so "<" must be absent altogether rather than
  // written as an entity.
  assert.doesNotMatch(data, /</);
  // Title, category and description are left out of the data, and `local_src` is relative to the
  // Videos page, hence no folder.
  assert.deepEqual(JSON.parse(data), [{ id: 3, video_url: entry.video_url, local_src: 'video_3.mp4' }]);
});

test('categories are listed once each, in order of first appearance', () => {
  const html = categoryOptions([video(1), video(2), video(3)]);
  // Three videos give two options after the default one, as a repeated category keeps its first
  // position.
  assert.equal(html, '<option value="">All categories</option><option value="Anchors">Anchors</option><option value="Knots">Knots</option>');
});

test('durations read as minutes and seconds', () => {
  assert.equal(formatDuration(0), '0:00');
  // Rounding comes before the split into minutes and seconds, so 59.6 would read "1:00" and not
  // "0:60".
  assert.equal(formatDuration(61.4), '1:01');
  // There is no hours part; minutes simply run past 59.
  assert.equal(formatDuration(3600), '60:00');
  // An unusable length gives an empty string, and `videoItem` then omits the separator dot too.
  assert.equal(formatDuration(Number.NaN), '');
});
