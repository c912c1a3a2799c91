/*
 * Pins the drawer's order and its admin gate by comparing whole route lists, so adding, renaming
 * or moving a drawer route fails here until the expected list changes too.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { drawerItems } from './drawer-items';

test('the drawer lists eight items, and "Admin" and "Notify" last only in admin mode', () => {
  const base = ['Home', 'Field Guides', 'Resources', 'Videos', 'My Notes', 'About', 'Settings', 'Search'];
  assert.deepEqual(drawerItems(false).map((i) => i.route), base);
  assert.deepEqual(drawerItems(null).map((i) => i.route), base);
  assert.deepEqual(drawerItems(true).map((i) => i.route), [...base, 'Admin', 'Notify']);
  assert.deepEqual(drawerItems(true).filter((i) => !i.headerRight).map((i) => i.route), ['Search']);
});
