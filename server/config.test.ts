/*
 * Checks the settings readers against small objects passed in place of process.env, so the
 * machine's own variables cannot change a result. The two environment readers are called with an
 * empty object to pin the defaults, then with strings as a shell would give them, then with values
 * that must throw. The last check for each looks for the variable's name in the error.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { DEVELOPMENT_EPUB_ACCESS_KEY } from '../src/core/protocol';
import { defaultPublicUrl, readConfig } from './config';
import { defaultConnectionLimits } from './http/connection-limits';

test('settings come from the environment, each with its default', () => {
  const defaults = readConfig({});
  assert.equal(defaults.host, '127.0.0.1');
  assert.equal(defaults.port, 8787);
  assert.equal(defaults.publicUrl, undefined);
  assert.equal(defaults.epubAccessKey, DEVELOPMENT_EPUB_ACCESS_KEY);
  assert.equal(defaults.corsOrigins, '*');
  assert.match(DEVELOPMENT_EPUB_ACCESS_KEY, /^[a-z0-9]{26}$/);

  // Port 0 must survive as a number, because just an unset or empty PORT falls back to 8787. The
  // public URL loses its trailing slash, and the origins are split at the comma and trimmed.
  const set = readConfig({ HOST: '0.0.0.0', PORT: '0', PUBLIC_URL: 'https://content.example/', EPUB_ACCESS_KEY: 'k', CORS_ORIGINS: 'http://a:1, http://b:2' });
  assert.deepEqual([set.host, set.port, set.publicUrl, set.epubAccessKey, set.corsOrigins], ['0.0.0.0', 0, 'https://content.example', 'k', ['http://a:1', 'http://b:2']]);
  assert.throws(() => readConfig({ PORT: 'eighty' }), /PORT/);
});

test('the default public address is one a client can reach', () => {
  assert.equal(defaultPublicUrl('0.0.0.0', 8787), 'http://127.0.0.1:8787');
  // An IPv6 host needs brackets, or its colons would run into the port.
  assert.equal(defaultPublicUrl('::1', 9000), 'http://[::1]:9000');
});

test('the limits on clients come from the environment too, and a value out of bounds is refused by name', () => {
  const defaults = defaultConnectionLimits({});
  assert.deepEqual(
    [defaults.headersTimeoutMs, defaults.bodyIdleTimeoutMs, defaults.requestTimeoutMs, defaults.maxConnectionsPerClient, defaults.maxRequestsPerClient],
    [5_000, 5_000, 120_000, 256, 128],
  );
  const set = defaultConnectionLimits({ HEADERS_TIMEOUT_MS: '2000', BODY_IDLE_TIMEOUT_MS: '3000', REQUEST_TIMEOUT_MS: '300000', MAX_CONNECTIONS_PER_CLIENT: '0', MAX_REQUESTS_PER_CLIENT: '16' });
  assert.deepEqual([set.headersTimeoutMs, set.bodyIdleTimeoutMs, set.requestTimeoutMs, set.maxConnectionsPerClient, set.maxRequestsPerClient], [2_000, 3_000, 300_000, 0, 16]);
  for (const [name, value] of [['BODY_IDLE_TIMEOUT_MS', '0'], ['MAX_REQUESTS_PER_CLIENT', '-1'], ['HEADERS_TIMEOUT_MS', '5s']] as const) {
    assert.throws(() => defaultConnectionLimits({ [name]: value }), new RegExp(name));
  }
});
