/*
 * Runs the identifier maker and the settings step on an in-memory store, with random bytes and a
 * clock that are fixed, so whole identifiers can be compared as text. A test seeds the store with
 * key and value pairs, runs the step once and then looks at what the store holds. Each of these
 * tests makes its own store, while the clock is shared and stays at one instant.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { createManualClock, createMemoryStore } from '../platform/node/index';
import { createLog } from '../core/log';
import { defaultSettings } from './default-settings';
import { createDeviceIdentifier } from './device-id';
import { SETTING_DEFAULTS } from '../core/store-schema';

const fixedBytes = (value: number) => ({ bytes: (n: number) => new Uint8Array(n).fill(value) });
const clock = createManualClock(1_717_171_000_000);

function setup(initial: Array<[string, string]>) {
  const store = createMemoryStore(initial);
  return { store, clock, random: fixedBytes(7), log: createLog() };
}

describe('device identifier', () => {
  // The maker draws 25 bytes and joins their decimal texts. Byte 200 gives 75 digits, so the cut
  // falls inside a number: sixteen times "200", then "20".
  const cases: Array<[string, number, string]> = [
    ['bytes below 10 give 25 digits', 7, '7'.repeat(25)],
    ['bytes of 100 or more are cut at 50 digits', 200, '200'.repeat(25).slice(0, 50)],
    ['zero bytes are written as "0"', 0, '0'.repeat(25)],
  ];
  for (const [name, byte, digits] of cases) {
    test(name, () => assert.equal(createDeviceIdentifier(fixedBytes(byte), clock), `${digits}.1717171000000`));
  }
});

describe('default settings', () => {
  test('a first start writes the identifier, then the nine defaults in order', async () => {
    const ctx = setup([]);
    await defaultSettings(ctx);
    // The step does not wait for its writes; the key list shows them because the store applies
    // operations in issue order.
    assert.deepEqual(await ctx.store.keys(), ['VEXLO_UUID', ...SETTING_DEFAULTS.map(([k]) => k)]);
    assert.deepEqual(await ctx.store.getMany(SETTING_DEFAULTS.map(([k]) => k)), SETTING_DEFAULTS.map(([k, v]) => [k, v]));
    assert.equal(await ctx.store.get('VEXLO_UUID'), `${'7'.repeat(25)}.1717171000000`);
  });

  const cases: Array<{ name: string; store: Array<[string, string]>; rewritesDefaults: boolean; newId: boolean }> = [
    { name: 'after the welcome flow nothing changes', store: [['WELCOME_DATE', '1717171717171'], ['VEXLO_UUID', 'id.1']], rewritesDefaults: false, newId: false },
    { name: 'a welcome date below the cut-off is still not "0"', store: [['WELCOME_DATE', '1600000000000'], ['VEXLO_UUID', 'id.1']], rewritesDefaults: false, newId: false },
    { name: 'WELCOME_DATE "0" rewrites the defaults and keeps the identifier', store: [['WELCOME_DATE', '0'], ['VEXLO_UUID', 'id.1']], rewritesDefaults: true, newId: false },
    { name: 'an identifier "0" is replaced, nothing else', store: [['WELCOME_DATE', '1717171717171'], ['VEXLO_UUID', '0']], rewritesDefaults: false, newId: true },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      // Both settings start as "1", the opposite of their default "0", so a rewrite of the
      // defaults is visible in either.
      const ctx = setup([...c.store, ['ALLOW_NOTIFICATIONS', '1'], ['ADMIN_MODE', '1']]);
      await defaultSettings(ctx);
      const values = new Map(await ctx.store.getMany(['VEXLO_UUID', 'ALLOW_NOTIFICATIONS', 'ADMIN_MODE', 'WELCOME_DATE']));
      // Relies on the identifier being the second pair of each case's store.
      assert.equal(values.get('VEXLO_UUID') !== c.store[1]?.[1], c.newId);
      assert.equal(values.get('ALLOW_NOTIFICATIONS'), c.rewritesDefaults ? '0' : '1');
      assert.equal(values.get('ADMIN_MODE'), c.rewritesDefaults ? '0' : '1');
    });
  }

  test('a store that cannot be read fails and writes nothing', async () => {
    const ctx = setup([]);
    const broken = { ...ctx, store: { ...ctx.store, getMany: () => Promise.reject(new Error('unreadable')) } };
    // The failed read leaves the step before its first write is issued.
    await assert.rejects(defaultSettings(broken), /unreadable/);
    assert.deepEqual(await ctx.store.keys(), []);
  });
});
