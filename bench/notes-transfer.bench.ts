// Taking 10,000 annotations (20 books of 500, and 200 notepad notes) out and back in, against reading
// and writing the same stored values through the store directly, in the same run, alternating:
// - export: the archive made and written as text, against reading every list and writing the same
//   object as text;
// - import into an empty store: the archive checked whole and merged list by list through the
//   per-key queues, against parsing the same text and storing each list as it is;
// - import again (everything already there: each record found and kept), against the same baseline;
// - a backup (the archive made, sealed with AES-256-GCM, sent as base64 to a real content server
//   and kept there), against posting the same body to the same request with plain fetch.
// Run: node --expose-gc --import tsx bench/notes-transfer.bench.ts [runs]
import { performance } from 'node:perf_hooks';
import { startServer } from '../server/app';
import { makeContentFixture } from '../server/test-support/content-fixture';
import { backupKeys, backupSecret, makeRecoveryCode, sealBackup } from '../src/content/backup-sealing';
import { backUpNow } from '../src/content/notes-backup';
import { exportNotes, importNotes, readArchive } from '../src/content/notes-archive';
import { toBase64 } from '../src/core/base64';
import { createMemoryStore } from '../src/platform/ordered-store';
import type { KeyValueStore } from '../src/platform/types';
import { createNodeContext } from '../src/test-support/node-context';

const RUNS = Number(process.argv[2] ?? 15);
const collect = () => (globalThis as { gc?: () => void }).gc?.();
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const ms = (value: number) => `${value.toFixed(1)} ms`;
const clock = { now: () => 1_766_000_000_000 };

function storedNotes(): Array<[string, string]> {
  const lists: Array<[string, string]> = [];
  for (let b = 0; b < 20; b++) {
    const key = `guide_${b}`;
    const records = Array.from({ length: 500 }, (_, i) => ({
      type: i % 4 === 0 ? 'bookmark' : 'note',
      epub_key: key,
      epub_title: `Guide ${b}`,
      note_class: `n-${b}-${i}`,
      section: i % 40,
      chapter: i % 7,
      chapter_title: `Chapter ${i % 7}`,
      note_element_text: `passage ${i} of the anchor chapter, with some words around it`,
      note_text: i % 4 === 0 ? '' : `Checked on site ${i}; see the team's log before the next lower.`,
      highlight_color: 'highlight_yellow',
      range: JSON.stringify({ quote: { exact: `passage ${i}`, prefix: 'the ', suffix: ' of' }, position: { start: i * 10, end: i * 10 + 20 } }),
      date_added: 1_700_000_000_000 + i,
      last_modified: 1_700_000_000_000 + i,
    }));
    lists.push([`ANNOTATIONS_${key.toUpperCase()}`, JSON.stringify(records)]);
  }
  const notepad = Array.from({ length: 200 }, (_, i) => ({ note_class: `p-${i}`, note_title: `Note ${i}`, note_text: 'Two bolts, equalised', date_added: i, last_modified: i }));
  lists.push(['NOTEPAD_NOTES', JSON.stringify(notepad)]);
  return lists;
}

async function time(work: () => Promise<unknown>): Promise<number> {
  collect();
  const start = performance.now();
  await work();
  return performance.now() - start;
}

async function main(): Promise<void> {
  const stored = storedNotes();
  const count = stored.reduce((n, [, text]) => n + (JSON.parse(text) as unknown[]).length, 0);
  const full = createMemoryStore(stored);
  const archiveText = JSON.stringify(await exportNotes({ store: full, clock }));
  console.log(`${count} records, archive ${(archiveText.length / 1e6).toFixed(2)} MB`);

  const exportArchive = () => exportNotes({ store: full, clock }).then((a) => JSON.stringify(a));
  const readDirect = async () => {
    const keys = (await full.keys()).filter((k) => k.startsWith('ANNOTATIONS_') || k === 'NOTEPAD_NOTES');
    const values = (await full.getMany(keys)).map(([k, v]) => [k, JSON.parse(v ?? '[]') as unknown]);
    return JSON.stringify(Object.fromEntries(values));
  };
  const importFresh = () => importNotes({ store: createMemoryStore() }, readArchive(archiveText));
  const writeDirect = async (store: KeyValueStore = createMemoryStore()) => {
    const archive = JSON.parse(archiveText) as { annotations: Record<string, unknown[]>; notepad: unknown[] };
    await Promise.all([
      ...Object.entries(archive.annotations).map(([key, list]) => store.set(`ANNOTATIONS_${key.toUpperCase()}`, JSON.stringify(list))),
      store.set('NOTEPAD_NOTES', JSON.stringify(archive.notepad)),
    ]);
  };
  const importAgain = async () => {
    const store = createMemoryStore(stored);
    collect();
    const start = performance.now();
    await importNotes({ store }, readArchive(archiveText));
    return performance.now() - start;
  };

  // A content server of its own, with the backup rates out of the way.
  const fx = makeContentFixture();
  const server = await startServer({ contentDir: fx.contentDir, dataDir: fx.dataDir, host: '127.0.0.1', port: 0, backupLimits: { storesPerId: 1e9, requestsPerAddress: 1e9 } });
  const ctx = await createNodeContext({ serverBaseUrl: server.url, store: createMemoryStore(stored), clock });
  const secret = await backupSecret(ctx.sealing, makeRecoveryCode(ctx.random));
  await ctx.store.set('NOTES_BACKUP_SECRET', secret);
  const keys = await backupKeys(ctx.sealing, secret);
  const body = JSON.stringify({ backup_id: keys.id, sealed: toBase64(await sealBackup(ctx.sealing, ctx.random, keys, archiveText)) });
  const backUp = async () => {
    const state = await backUpNow(ctx);
    if (state.last_error !== null) throw new Error(state.last_error);
  };
  const plainPost = async () => {
    const res = await fetch(`${server.url}store_notes_backup.php`, { method: 'POST', headers: { 'Content-Type': 'application/json', Accept: 'application/json' }, body });
    await res.text();
    if (res.status !== 200) throw new Error(`status ${res.status}`);
  };

  const pairs: Array<[string, () => Promise<number>, () => Promise<number>]> = [
    ['export', () => time(exportArchive), () => time(readDirect)],
    ['import into an empty store', () => time(importFresh), () => time(writeDirect)],
    ['import again (all there)', importAgain, () => time(writeDirect)],
    [`backup upload (${(body.length / 1e6).toFixed(2)} MB body)`, () => time(backUp), () => time(plainPost)],
  ];
  try {
    for (const [name, work, baseline] of pairs) {
      const a: number[] = [];
      const b: number[] = [];
      for (let i = 0; i < 3; i++) {
        await work();
        await baseline();
      }
      for (let i = 0; i < RUNS; i++) {
        a.push(await work());
        b.push(await baseline());
      }
      const [x, y] = [median(a), median(b)];
      console.log(`${name}: ${ms(x)} vs ${ms(y)} direct (${(x / y).toFixed(2)}x)`);
    }
  } finally {
    await ctx.dispose();
    await server.close();
    fx.cleanup();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
