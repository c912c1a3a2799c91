/*
 * Runs the stored look and text size against a Node test context, from the raw "APPEARANCE" text
 * to the message the pages receive. The storage tests write and read through one store, while the
 * last two exercise the pure translation of page texts in and out.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { createNodeContext, type NodeContext } from '../test-support/node-context';
import { appearanceChangeOf, appearanceText, loadAppearance, storeAppearance } from './appearance-choice';

describe('the app-wide look and text size', () => {
  let ctx: NodeContext;
  // A new context for each test, so that a look stored by one test is not read by the next.
  beforeEach(async () => {
    ctx = await createNodeContext();
  });
  afterEach(() => ctx.dispose());

  test('nothing stored reads as following the system at normal size, and the defaults step writes nothing for it', async () => {
    assert.deepEqual(await loadAppearance(ctx.store), { look: 'system', text_scale: 1 });
    // Looked up after the load: the defaults come from reading alone, and the key stays empty.
    assert.equal(await ctx.store.get('APPEARANCE'), null);
  });

  test('each change keeps the other member; quick changes all land in order', async () => {
    await storeAppearance(ctx.store, { look: 'night' });
    assert.equal(await ctx.store.get('APPEARANCE'), '{"look":"night","text_scale":1}');
    // All three start before any is awaited. Each change merges over the record it finds, so if
    // they all read the same old record, the last write would drop a size. In order, 1.15 gives
    // way to 1.3, and the look change then keeps 1.3.
    await Promise.all([storeAppearance(ctx.store, { text_scale: 1.15 }), storeAppearance(ctx.store, { text_scale: 1.3 }), storeAppearance(ctx.store, { look: 'contrast' })]);
    assert.deepEqual(JSON.parse((await ctx.store.get('APPEARANCE')) ?? ''), { look: 'contrast', text_scale: 1.3 });
    // Going back to "system" is a choice like the others and leaves the size of 1.3 alone.
    await storeAppearance(ctx.store, { look: 'system' });
    assert.deepEqual(await loadAppearance(ctx.store), { look: 'system', text_scale: 1.3 });
  });

  test('a damaged or foreign stored value reads member by member, falling back to the defaults', async () => {
    // Members are judged separately: "sepia" falls back to "system" while its 1.5 is kept, and a
    // size of 9 falls back to 1 while "night" is kept.
    const cases: Array<[string, object]> = [
      ['not json', { look: 'system', text_scale: 1 }],
      ['{"look":"sepia","text_scale":1.5}', { look: 'system', text_scale: 1.5 }],
      ['{"look":"night","text_scale":9}', { look: 'night', text_scale: 1 }],
      ['[]', { look: 'system', text_scale: 1 }],
    ];
    for (const [stored, expected] of cases) {
      await ctx.store.set('APPEARANCE', stored);
      assert.deepEqual(await loadAppearance(ctx.store), expected, stored);
    }
  });

  test('only a "set_appearance" with offered values is taken from a page; anything else goes to the screen', () => {
    // A size must be a number and one of those offered, so the text "2" and the number 1.2 are
    // both refused. The note that merely contains "set_appearance" passes the quick substring
    // check and is turned away only when its action is read.
    const cases: Array<[unknown, object | null]> = [
      ['{"action":"set_appearance","look":"night"}', { look: 'night', text_scale: undefined }],
      ['{"action":"set_appearance","text_scale":1.75}', { look: undefined, text_scale: 1.75 }],
      ['{"action":"set_appearance","look":"sepia"}', null],
      ['{"action":"set_appearance","text_scale":"2"}', null],
      ['{"action":"set_appearance","text_scale":1.2}', null],
      ['{"action":"get_current_settings"}', null],
      ['{"action":"save_note","text":"set_appearance"}', null],
      [{ action: 'set_appearance', look: 'day' }, null],
      ['set_appearance', null],
    ];
    for (const [data, expected] of cases) {
      const change = appearanceChangeOf(data);
      // Strict comparison tells a missing member from an undefined one, so both members are
      // spelled out before comparing.
      assert.deepEqual(change === null ? null : { look: change.look, text_scale: change.text_scale }, expected, String(data));
    }
  });

  test('the pages are told the look shown, the choice behind it and the size', () => {
    // The second argument is the system's dark mode. It turns "system" into "night", but a chosen
    // "day" stays "day" even when it is true.
    const cases: Array<[Parameters<typeof appearanceText>, object]> = [
      [[{ look: 'system', text_scale: 1 }, false], { action: 'appearance', look: 'day', choice: 'system', text_scale: 1 }],
      [[{ look: 'system', text_scale: 1.3 }, true], { action: 'appearance', look: 'night', choice: 'system', text_scale: 1.3 }],
      [[{ look: 'day', text_scale: 1 }, true], { action: 'appearance', look: 'day', choice: 'day', text_scale: 1 }],
      [[{ look: 'contrast', text_scale: 2 }, true], { action: 'appearance', look: 'contrast', choice: 'contrast', text_scale: 2 }],
    ];
    for (const [args, expected] of cases) assert.deepEqual(JSON.parse(appearanceText(...args)), expected);
  });
});
