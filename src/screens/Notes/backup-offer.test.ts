// My Notes offers the private backup once: with the first list that holds a note while backup is
// off, and not while the screen was opened at a note; taking it up opens Settings.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { createMemoryStore } from '../../platform/ordered-store';
import { createNodeContext } from '../../test-support/node-context';
import { createNotesHandler } from './notes-handler';

/**
 * One notepad note is enough for a list that is not empty. Its class p-1 is also the note the
 * route names in the last case.
 */
const PAD = JSON.stringify([{ note_class: 'p-1', note_title: 'T', note_text: 'x', last_modified: 1 }]);

describe('the one-time backup offer on My Notes', () => {
  // Each case is a name, the stored values, the note the route names, and the offers expected of
  // the lists in turn. The length of the last array is also the number of get_notes sent: [true,
  // false, false] asks three times and expects the offer in the first reply alone.
  const cases: Array<[string, Array<[string, string]>, string | undefined, boolean[]]> = [
    ['no notes', [], undefined, [false, false]],
    ['a notepad note', [['NOTEPAD_NOTES', PAD]], undefined, [true, false, false]],
    ['a note, backup on', [['NOTEPAD_NOTES', PAD], ['NOTES_BACKUP_SECRET', 'ab'.repeat(32)]], undefined, [false, false]],
    ['a note, offered before', [['NOTEPAD_NOTES', PAD], ['NOTES_BACKUP_OFFERED', '1']], undefined, [false]],
    ['a note, the screen opened at it', [['NOTEPAD_NOTES', PAD]], 'p-1', [false, false]],
  ];
  for (const [name, stored, noteClass, offers] of cases) {
    test(`${name}: offered with ${JSON.stringify(offers)} of the lists`, async (t) => {
      const ctx = await createNodeContext({ store: createMemoryStore(stored) });
      t.after(() => ctx.dispose());
      const handler = createNotesHandler(ctx, { route: { noteClass: () => noteClass } });
      for (let i = 0; i < offers.length; i++) await handler('{"action":"get_notes"}');
      // A reply without offer_backup counts as false. Comparing whole arrays also checks that each
      // get_notes posted exactly one reply.
      assert.deepEqual(ctx.posted.map((text) => (JSON.parse(text) as { offer_backup?: true }).offer_backup === true), offers);
    });
  }

  test('a note saved on an empty notepad: the list that follows carries the offer; "Set up backup" opens Settings', async (t) => {
    const ctx = await createNodeContext();
    t.after(() => ctx.dispose());
    const handler = createNotesHandler(ctx);
    await handler('{"action":"get_notes"}');
    await handler(JSON.stringify({ action: 'save_note', note_class: 'p-9', note_title: 'First', note_text: 'x' }));
    await handler('{"action":"get_notes"}');
    // Each reply is reduced to one value: its offer, else its action, else 'list'. The list of the
    // empty notepad must not use up the offer, which is still due after the save.
    assert.deepEqual(ctx.posted.map((text) => JSON.parse(text) as Record<string, unknown>).map((r) => r.offer_backup ?? r.action ?? 'list'), ['list', 'refresh', true]);
    await handler('{"action":"open_backup_settings"}');
    assert.equal(ctx.navigation.drawerItem(), 'Settings');
  });
});
