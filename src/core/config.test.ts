/*
 * Checks loadConfig against process.env, which both tests change in place. The two variables are
 * captured once, when the module loads, and put back after each test, so neither test leaks its
 * values. loadConfig reads the environment when it is called, so each test sets or deletes the
 * variables first.
 */
import assert from 'node:assert/strict';
import { afterEach, test } from 'node:test';
import { loadConfig } from './config';
import { DEFAULT_SERVER_BASE_URL, DEVELOPMENT_EPUB_ACCESS_KEY } from './protocol';

const saved = { url: process.env.EXPO_PUBLIC_SERVER_BASE_URL, key: process.env.EXPO_PUBLIC_EPUB_ACCESS_KEY };
afterEach(() => {
  for (const [name, value] of [
    ['EXPO_PUBLIC_SERVER_BASE_URL', saved.url],
    ['EXPO_PUBLIC_EPUB_ACCESS_KEY', saved.key],
  ] as const) {
    // Assigning undefined to a process.env entry would store the text "undefined", which
    // loadConfig would take for a real address or key.
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
});

test('without build variables the app talks to the local reference server with its development key', () => {
  delete process.env.EXPO_PUBLIC_SERVER_BASE_URL;
  delete process.env.EXPO_PUBLIC_EPUB_ACCESS_KEY;
  assert.deepEqual(loadConfig(), {
    serverBaseUrl: DEFAULT_SERVER_BASE_URL,
    contentBaseUrl: `${DEFAULT_SERVER_BASE_URL}Offline/`,
    epubAccessKey: DEVELOPMENT_EPUB_ACCESS_KEY,
    pushProjectId: '',
    appVersion: '',
  });
});

test('build variables and the push project identifier are taken, ServerBaseUrl ends with "/"', () => {
  // Given without its last slash: the content address is built from the completed form.
  process.env.EXPO_PUBLIC_SERVER_BASE_URL = 'https://content.example.org/wp-content/themes/vexlo';
  process.env.EXPO_PUBLIC_EPUB_ACCESS_KEY = 'k1';
  const config = loadConfig({ pushProjectId: 'proj-1' });
  assert.equal(config.serverBaseUrl, 'https://content.example.org/wp-content/themes/vexlo/');
  assert.equal(config.contentBaseUrl, 'https://content.example.org/wp-content/themes/vexlo/Offline/');
  assert.equal(config.epubAccessKey, 'k1');
  assert.equal(config.pushProjectId, 'proj-1');
});
