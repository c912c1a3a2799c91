/*
 * Tests the decision to open Welcome on its own, over stored texts, and then the check that Home
 * runs, against a Node context whose navigation stack and log show the outcome.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';
import { createNodeContext, type NodeContext } from '../../test-support/node-context';
import { createWelcomeCheck, needsWelcome } from './welcome-check';

describe('welcome check', () => {
  // A leading number is enough: "17x" counts as an early date, and the fraction in
  // "1717170830423.5" does not lift it over the limit.
  const cases: Array<[string | null, boolean]> = [
    [null, true],
    ['0', true],
    ['1717170830423', true],
    ['1717170830424', false],
    ['1717170830424000', false],
    ['1717170830423.5', true],
    ['17x', true],
    ['soon', false],
    ['', false],
  ];
  for (const [value, welcome] of cases) {
    test(`WELCOME_DATE ${JSON.stringify(value)}: ${welcome ? 'opens Welcome' : 'stays'}`, () => assert.equal(needsWelcome(value), welcome));
  }
});

describe('welcome check on the Home screen', () => {
  let ctx: NodeContext;
  afterEach(() => ctx.dispose());

  test('runs once per Home screen, however often it is asked', async () => {
    ctx = await createNodeContext();
    const check = createWelcomeCheck(ctx);
    await check();
    assert.deepEqual(ctx.navigation.stack(), ['Vexlo Field Guide', 'Welcome']);
    // This takes Welcome off the stack. No date was stored meanwhile, so a second real check would
    // open it again.
    ctx.navigation.navigate('Home');
    await check();
    assert.deepEqual(ctx.navigation.stack(), ['Vexlo Field Guide']);
  });

  test('a failed read is logged and Home stays', async () => {
    ctx = await createNodeContext();
    // Only get is replaced; navigation and log are still those of ctx, which the assertions read.
    const broken = { ...ctx, store: { ...ctx.store, get: () => Promise.reject(new Error('unreadable')) } };
    await createWelcomeCheck(broken)();
    assert.deepEqual(ctx.navigation.stack(), ['Vexlo Field Guide']);
    assert.ok(ctx.log.has('error reading the welcome date'));
  });
});
