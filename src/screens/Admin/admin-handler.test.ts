/*
 * Drives the Admin message handler with JSON texts, as the page would send them, on a new Node
 * context for each test. The store is seeded first, then the tests read back the alerts, posted
 * messages and log lines that the context gathers.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { createNodeContext, type NodeContext } from '../../test-support/node-context';
import { createAdminHandler } from './admin-handler';

describe('admin screen', () => {
  let ctx: NodeContext;
  beforeEach(async () => {
    ctx = await createNodeContext();
  });
  afterEach(() => ctx.dispose());

  test('get_key shows the stored value, or only the title for a missing key', async () => {
    await ctx.store.set('WELCOME_DATE', '1717171717171');
    const onMessage = createAdminHandler(ctx);
    await onMessage('{"action":"get_key","key":"WELCOME_DATE"}');
    await onMessage('{"action":"get_key","key":"NOT_THERE"}');
    await onMessage('{"action":"other"}');
    // A missing key gives null from the store, which the handler turns into undefined, so the
    // alert has its title and no text.
    assert.deepEqual(ctx.alerts.shown, [
      { title: 'Key: WELCOME_DATE', message: '1717171717171', buttons: [] },
      { title: 'Key: NOT_THERE', message: undefined, buttons: [] },
    ]);
    assert.deepEqual(ctx.posted, []);
    assert.ok(ctx.log.has('unhandled action: other'));
  });

  test('the notes backup secret is never shown', async () => {
    // A value is stored under the key, so the fixed text comes from the refusal and not from a
    // missing entry.
    await ctx.store.set('NOTES_BACKUP_SECRET', 'c2VjcmV0LW9mLXRoZS1iYWNrdXA=');
    await createAdminHandler(ctx)('{"action":"get_key","key":"NOTES_BACKUP_SECRET"}');
    assert.deepEqual(ctx.alerts.shown, [{ title: 'Key: NOTES_BACKUP_SECRET', message: 'Kept secret: this value is not shown.', buttons: [] }]);
  });
});
