// Completing an export: the packaged tree is packed with every file of its folder, and the
// service worker keeps the app at install and the packed tree alone for later.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import { runInNewContext } from 'node:vm';
import { PACKED_TREE_PATH, readPackedTree } from '../src/core/packed-tree';
import { finishWebBuild } from './finish-build';

const scratch = mkdtempSync(path.join(os.tmpdir(), 'vexlo-finish-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

test('packs the offline folder and lists the app and the packed tree for the service worker', async () => {
  const files: Record<string, string> = {
    'index.html': '<!doctype html>',
    '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js': 'bundle',
    'Offline/Home/index.html': 'home page',
    'Offline/Notes/sub dir/icon.png': 'png bytes',
  };
  for (const [name, content] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(scratch, name)), { recursive: true });
    writeFileSync(path.join(scratch, name), content);
  }
  await finishWebBuild(scratch);

  const packed = readPackedTree(readFileSync(path.join(scratch, PACKED_TREE_PATH)));
  const unpacked = Object.fromEntries([...packed].map(([name, bytes]) => [name, Buffer.from(bytes).toString()]));
  assert.deepEqual(unpacked, { 'Home/index.html': 'home page', 'Notes/sub dir/icon.png': 'png bytes' });

  // The worker's header, run on its own: what it would install and what it keeps later.
  const worker = readFileSync(path.join(scratch, 'sw.js'), 'utf8');
  const lists = { self: {} as { PRECACHE?: string[]; PACKAGED_TREE?: string[] } };
  runInNewContext(worker.slice(0, worker.indexOf("/* Service worker")), lists);
  // Arrays of the other context: compared as plain values.
  assert.deepEqual([...(lists.self.PRECACHE ?? [])], [
    '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js',
    '/favicon.ico',
    '/icon-180.png',
    '/icon-192.png',
    '/icon-512.png',
    '/index.html',
    '/manifest.webmanifest',
    '/splash.png',
  ]);
  assert.deepEqual([...(lists.self.PACKAGED_TREE ?? [])], [PACKED_TREE_PATH]);
});

test('makes the web edition installable: a manifest with the app\'s name and icons, linked from the page with a favicon', async () => {
  const dist = path.join(scratch, 'installable');
  mkdirSync(path.join(dist, 'Offline'), { recursive: true });
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><html><head><title>x</title></head><body></body></html>');
  await finishWebBuild(dist);
  const manifest = JSON.parse(readFileSync(path.join(dist, 'manifest.webmanifest'), 'utf8')) as { name: string; start_url: string; display: string; icons: Array<{ src: string; sizes: string }> };
  assert.equal(manifest.name, 'Vexlo Field Guide');
  assert.equal(manifest.start_url, '/');
  assert.equal(manifest.display, 'standalone');
  for (const icon of manifest.icons) {
    const bytes = readFileSync(path.join(dist, icon.src.slice(1)));
    // A PNG of the size the manifest says: the width and height in its header.
    assert.equal(bytes.subarray(1, 4).toString(), 'PNG', icon.src);
    assert.equal(`${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`, icon.sizes, icon.src);
  }
  const ico = readFileSync(path.join(dist, 'favicon.ico'));
  assert.deepEqual([...ico.subarray(0, 4)], [0, 0, 1, 0], 'an icon file');
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  assert.match(html, /<link rel="manifest" href="\/manifest.webmanifest"><link rel="icon" href="\/favicon.ico"[^>]*>.*<\/head>/);
  // A second run adds nothing twice.
  await finishWebBuild(dist);
  assert.equal(readFileSync(path.join(dist, 'index.html'), 'utf8').split('rel="manifest"').length, 2);
});

test('the page starts its early lookups before the bundle, once however often the export is finished', async () => {
  const dist = mkdtempSync(path.join(scratch, 'early-'));
  mkdirSync(path.join(dist, 'Offline'));
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><html><head><title>t</title></head><body><div id="root"></div><script src="/_expo/static/js/web/index-1.js" defer></script></body></html>');
  await finishWebBuild(dist);
  await finishWebBuild(dist);
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script\b([^>]*)>/g)].map((match) => match[1]?.trim());
  assert.deepEqual(scripts, ['data-early-start', 'src="/_expo/static/js/web/index-1.js" defer']);
  // A whole script that runs on its own: it names nothing of the bundle.
  const code = /<script data-early-start>([\s\S]*?)<\/script>/.exec(html)?.[1] ?? '';
  assert.doesNotThrow(() => new Function(code));
});
