// Home's "Continue reading" on the Node binding: which book it offers, with what words, and when none.
import assert from 'node:assert/strict';
import { afterEach, test } from 'node:test';
import { createNodeContext, type NodeContext } from '../../test-support/node-context';
import { continueReading } from './continue-reading';

const contexts: NodeContext[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing its contexts over, so none is disposed a second time
  // after a later test.
  await Promise.all(contexts.splice(0).map((c) => c.dispose()));
});

/**
 * The catalogue supplies only the title; the case that leaves it out still gets an offer, named by
 * the key.
 */
const CATALOG = JSON.stringify([{ epub_key: 'fg_2026', title: 'Field Guide', subtitle: '2026 Edition', epub_type: 'Field Guide', cover: '' }]);

test.describe('the book Home offers to continue', () => {
  // Each case differs from a full offer by what its store lacks or holds wrongly. "../x" is listed
  // as downloaded as well, so it is the check of the key that must refuse it, not the missing
  // download. An empty place means that no reading place was stored.
  const cases: Array<{ name: string; stored: Record<string, string>; offers: { title: string; place: string } | null }> = [
    { name: 'none before any book was read', stored: { DOWNLOADED_EPUBS: '["fg_2026"]', EPUBS: CATALOG }, offers: null },
    {
      name: 'the book read last, with its title and where it was left',
      stored: { LAST_READ_EPUB: 'fg_2026', DOWNLOADED_EPUBS: '["fg_2026"]', EPUBS: CATALOG, READING_PLACE_FG_2026: '{"section":3,"count":12,"time":1}' },
      offers: { title: 'Field Guide 2026 Edition', place: 'Section 4 of 12' },
    },
    { name: 'a book opened but not read past its start: no place', stored: { LAST_READ_EPUB: 'fg_2026', DOWNLOADED_EPUBS: '["fg_2026"]', EPUBS: CATALOG }, offers: { title: 'Field Guide 2026 Edition', place: '' } },
    { name: 'none once the book was deleted from the device', stored: { LAST_READ_EPUB: 'fg_2026', DOWNLOADED_EPUBS: '[]', EPUBS: CATALOG }, offers: null },
    { name: 'a book the catalogue lost is named by its key', stored: { LAST_READ_EPUB: 'fg_2026', DOWNLOADED_EPUBS: '["fg_2026"]' }, offers: { title: 'fg_2026', place: '' } },
    { name: 'none for a key that could name no book', stored: { LAST_READ_EPUB: '../x', DOWNLOADED_EPUBS: '["../x"]' }, offers: null },
  ];
  for (const { name, stored, offers } of cases) {
    test(name, async () => {
      const ctx = await createNodeContext();
      contexts.push(ctx);
      for (const [k, v] of Object.entries(stored)) await ctx.store.set(k, v);
      const found = await continueReading(ctx);
      // The && lets a null result through as null, to be compared with an expected null.
      assert.deepEqual(found && { title: found.title, place: found.place }, offers);
      // Every case that expects an offer uses fg_2026, so the reader's parameters can be fixed
      // here.
      if (found) assert.deepEqual(found.params, { epub_id: 'fg_2026', epub_uri: `${ctx.files.documentDirectory}Offline/ePubs/fg_2026.html` });
    });
  }
});
