// The Settings screen's backup against a real content server: turned on with a new code, the notes
// sealed and kept; a fresh device restores them with the code, merged as an import; a wrong code
// restores nothing and says so; a server out of reach is shown and loses nothing. The server's
// database file and log, and the app's log, hold none of the notes' texts nor the code.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { backupReplies, type BackupReply } from '../../core/contracts/settings';
import { readMessage } from '../../core/page-message';
import { followNotes } from '../../content/notes-backup';
import { createMemoryStore } from '../../platform/ordered-store';
import { createNodeContext, type NodeContext } from '../../test-support/node-context';
import { serverForSuite } from '../../../server/test-support/with-server';
import { SQLITE_FILE } from '../../../server/store/sqlite-store';
import { createSettingsHandler } from './settings-handler';

/**
 * These three sentences go into the stored notes below as text, title and quoted passage, and the
 * first test searches the server's database files and both logs for them. They are long enough
 * that a match there means note text got through.
 */
const NOTE_TEXT = 'Belay from the tripod, never from the vehicle bumper';
const TITLE = 'Tripod belay reminder';
const PASSAGE = 'independent anchors rated for the load';
/**
 * Pairs of key and stored text: the form that seeds a memory store and also the form getMany gives
 * back, so one constant serves as input and as expected result. There is one note under each of
 * the two keys, which is where the counts of 2 in the restore replies come from.
 */
const NOTES: Array<[string, string]> = [
  ['ANNOTATIONS_FIELDGUIDE_2026', JSON.stringify([{ type: 'note', epub_key: 'fieldguide_2026', note_class: 'n-1', section: 2, note_element_text: PASSAGE, note_text: NOTE_TEXT, highlight_color: 'highlight_green', date_added: 100, last_modified: 100 }])],
  ['NOTEPAD_NOTES', JSON.stringify([{ note_class: 'p-1', note_title: TITLE, note_text: 'Line one', date_added: 200, last_modified: 200 }])],
];

/**
 * Shared by the whole suite and not emptied between tests, so a test that counts lines has to
 * compare with a count taken earlier.
 */
const serverLog: string[] = [];
const running = serverForSuite({ logger: true, logDestination: { write: (line) => serverLog.push(line) } });

/**
 * Posted texts that do not parse as a backup reply are dropped, not reported; the order of posting
 * is kept, which last() relies on.
 */
function replies(ctx: NodeContext): BackupReply[] {
  return ctx.posted.flatMap((text) => {
    const outcome = readMessage(backupReplies, text);
    return outcome.kind === 'message' ? [outcome.message] : [];
  });
}
const last = <A extends BackupReply['action']>(ctx: NodeContext, action: A) =>
  replies(ctx).filter((r): r is Extract<BackupReply, { action: A }> => r.action === action).at(-1);

/**
 * The defaults are evaluated at each call: a device given no store gets an empty one of its own,
 * and the server's address is read when the test runs, not when the module loads. Passing the same
 * store twice gives two contexts over one device's data.
 */
async function device(store = createMemoryStore(), serverBaseUrl = running.server.url) {
  const ctx = await createNodeContext({ serverBaseUrl, store });
  const handler = createSettingsHandler(ctx);
  const send = (message: object) => handler(JSON.stringify(message));
  return { ctx, send, dispose: () => ctx.dispose() };
}

/**
 * The code has to be in the posted replies once begin_backup has finished. The test with an
 * unreachable server uses this too, so neither step may depend on an answer from the server.
 */
async function turnOn(d: Awaited<ReturnType<typeof device>>): Promise<string> {
  await d.send({ action: 'begin_backup' });
  const code = last(d.ctx, 'backup_code')!.code;
  await d.send({ action: 'confirm_backup', code });
  return code;
}

describe('the notes backup from Settings', () => {
  test('on with a new code, then restored on a fresh device with that code; the server and the logs hold no note text', async () => {
    const phone = await device(createMemoryStore(NOTES));
    const code = await turnOn(phone);
    // Confirming the code also makes the first backup, so a time is already recorded here without
    // a backup_now.
    const state = last(phone.ctx, 'backup_state')!;
    assert.equal(state.on, true);
    assert.equal(state.last_error, null);
    assert.equal(typeof state.last_backup_at, 'number');

    const fresh = await device();
    // Typed the way a person might, in lower case with spaces for hyphens: AB-12 would go in as
    // "ab 12" and must count as the same code.
    await fresh.send({ action: 'restore_backup', code: code.toLowerCase().replace(/-/g, ' ') });
    // The test cannot know stored_at beforehand, so it is copied from the reply itself and the
    // comparison really covers the other fields.
    assert.deepEqual(last(fresh.ctx, 'backup_restored'), { action: 'backup_restored', added: 2, updated: 0, unchanged: 0, stored_at: last(fresh.ctx, 'backup_restored')!.stored_at });
    assert.deepEqual(await fresh.ctx.store.getMany(NOTES.map(([k]) => k)), NOTES);
    // The fresh device now backs up under the same code.
    assert.equal(last(fresh.ctx, 'backup_state')!.on, true);
    // Restored again: the same notes are already there.
    await fresh.send({ action: 'restore_backup', code });
    assert.deepEqual({ ...last(fresh.ctx, 'backup_restored')!, stored_at: 0 }, { action: 'backup_restored', added: 0, updated: 0, unchanged: 2, stored_at: 0 });

    // SQLite can keep recent writes in a side file beside the database. The checkpoint, where the
    // store has one, moves them into the main file, and the prefix match below also takes in side
    // files that are still there.
    const store = running.server.store as unknown as { checkpoint?: () => Promise<void> };
    await store.checkpoint?.();
    const dataDir = running.fx.dataDir;
    const files = fs.readdirSync(dataDir).filter((f) => f.startsWith(SQLITE_FILE));
    // Without a file to read, the search below would pass while checking nothing.
    assert.ok(files.length > 0);
    const texts = [NOTE_TEXT, TITLE, PASSAGE, code, code.replace(/-/g, '')];
    for (const file of files) {
      const bytes = fs.readFileSync(path.join(dataDir, file));
      for (const t of texts) assert.ok(!bytes.includes(Buffer.from(t)), `${file} holds "${t}"`);
    }
    const log = serverLog.join('\n');
    // Shows that the log did capture the uploads, so finding no note text in it means something.
    assert.ok(log.includes('store_notes_backup.php'), 'the requests are logged');
    for (const t of texts) assert.ok(!log.includes(t), `the server's log holds "${t}"`);
    for (const ctx of [phone.ctx, fresh.ctx]) for (const t of texts) assert.ok(!ctx.log.has(t), `the app's log holds "${t}"`);
    await phone.dispose();
    await fresh.dispose();
  });

  test('a wrong code, or something that is no code, restores nothing and says so', async () => {
    const phone = await device(createMemoryStore(NOTES));
    const code = await turnOn(phone);
    const other = await device(createMemoryStore([['NOTEPAD_NOTES', '[]']]));
    // One character off: another id, which names no backup.
    const wrong = code.slice(0, -1) + (code.endsWith('0') ? '1' : '0');
    // This code has the right form but no backup behind it, while "my dog" further down fails as a
    // code at all; the two get different reasons.
    await other.send({ action: 'restore_backup', code: wrong });
    assert.match(last(other.ctx, 'backup_not_restored')!.reason, /No backup was found for this code/);
    await other.send({ action: 'restore_backup', code: 'my dog' });
    assert.match(last(other.ctx, 'backup_not_restored')!.reason, /not a recovery code/);
    assert.equal(last(other.ctx, 'backup_restored'), undefined);
    // A restore that fails may leave no key behind, neither a secret nor a backup state, and the
    // empty note list stays as it was.
    assert.deepEqual(await other.ctx.store.keys(), ['NOTEPAD_NOTES']);
    assert.equal(await other.ctx.store.get('NOTEPAD_NOTES'), '[]');
    assert.equal(last(other.ctx, 'backup_state')!.on, false);
    await phone.dispose();
    await other.dispose();
  });

  test('a server out of reach: the failure is shown, the notes stay as they were, and the next backup clears it', async () => {
    const store = createMemoryStore(NOTES);
    // Nothing listens on port 9.
    const away = await device(store, 'http://127.0.0.1:9/wp-content/themes/vexlo/');
    // Backup counts as on although the upload fails: the failure goes into last_error, and
    // last_backup_at stays null because no backup has succeeded yet.
    await turnOn(away);
    const failed = last(away.ctx, 'backup_state')!;
    assert.equal(failed.on, true);
    assert.match(failed.last_error ?? '', /did not reach the server/);
    assert.equal(failed.last_backup_at, null);
    assert.deepEqual(await store.getMany(NOTES.map(([k]) => k)), NOTES);

    // The same store with a reachable server, as if the device had come back into range. The
    // secret is already in the store, so backup_now needs no code.
    const back = await device(store);
    await back.send({ action: 'backup_now' });
    const state = last(back.ctx, 'backup_state')!;
    assert.equal(state.last_error, null);
    assert.equal(typeof state.last_backup_at, 'number');
    await back.send({ action: 'stop_backup' });
    assert.equal(last(back.ctx, 'backup_state')!.on, false);
    assert.equal(await store.get('NOTES_BACKUP_SECRET'), null);
    await away.dispose();
    await back.dispose();
  });

  test('following the notes: a backup at the first look, then one once a change has settled, none while nothing changes', async () => {
    const phone = await device(createMemoryStore(NOTES));
    await turnOn(phone);
    const uploads = () => serverLog.filter((l) => l.includes('store_notes_backup.php')).length;
    // The test makes the looks itself and waits for each one, so no time has to pass.
    const follower = followNotes(phone.ctx, 60_000);
    let before = uploads();
    // The upload made while turning on does not count for the follower: its first look sends the
    // notes again.
    await follower.look();
    assert.equal(uploads(), before + 1, 'the first look backs up');
    before = uploads();
    await follower.look();
    assert.equal(uploads(), before, 'nothing changed');
    // A change takes two looks: one finds the text different from before, the next finds it the
    // same again and sends it.
    await phone.ctx.store.set('NOTEPAD_NOTES', JSON.stringify([{ note_class: 'p-2', note_text: 'new', last_modified: 300 }]));
    await follower.look();
    assert.equal(uploads(), before, 'a change is first seen, not yet sent');
    await follower.look();
    assert.equal(uploads(), before + 1, 'the settled change is sent');
    phone.ctx.network.set({ isConnected: false });
    await phone.ctx.store.set('NOTEPAD_NOTES', JSON.stringify([{ note_class: 'p-3', note_text: 'offline', last_modified: 400 }]));
    // Two looks, so that this change would have settled and been sent if the phone were online.
    await follower.look();
    await follower.look();
    assert.equal(uploads(), before + 1, 'offline: nothing sent');
    assert.equal(JSON.parse((await phone.ctx.store.get('NOTES_BACKUP_STATE'))!).last_error, null, 'and no failure recorded');
    await phone.dispose();
  });
});
