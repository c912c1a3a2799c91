import { test } from 'node:test';
import assert from 'node:assert/strict';
import { DEVELOPMENT_EPUB_ACCESS_KEY } from '../src/core/protocol';
import { defaultPublicUrl, readConfig } from './config';

test('settings come from the environment, each with its default', () => {
  const defaults = readConfig({});
  assert.equal(defaults.host, '127.0.0.1');
  assert.equal(defaults.port, 8787);
  assert.equal(defaults.publicUrl, undefined);
  assert.equal(defaults.epubAccessKey, DEVELOPMENT_EPUB_ACCESS_KEY);
  assert.equal(defaults.corsOrigins, '*');
  assert.match(DEVELOPMENT_EPUB_ACCESS_KEY, /^[a-z0-9]{26}$/);

  const set = readConfig({ HOST: '0.0.0.0', PORT: '0', PUBLIC_URL: 'https://content.example/', EPUB_ACCESS_KEY: 'k', CORS_ORIGINS: 'http://a:1, http://b:2' });
  assert.deepEqual([set.host, set.port, set.publicUrl, set.epubAccessKey, set.corsOrigins], ['0.0.0.0', 0, 'https://content.example', 'k', ['http://a:1', 'http://b:2']]);
  assert.throws(() => readConfig({ PORT: 'eighty' }), /PORT/);
});

test('the default public address is one a client can reach', () => {
  assert.equal(defaultPublicUrl('0.0.0.0', 8787), 'http://127.0.0.1:8787');
  assert.equal(defaultPublicUrl('::1', 9000), 'http://[::1]:9000');
});
