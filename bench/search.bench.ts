// A search on the Search screen over every ePub at hand, all of them downloaded: the sample guides
// and manuals and the test fixtures, their section texts stored as a download stores them. Timed
// from the "search" request to its reply, against a plain search in the same run, alternating: the
// same values read in the same order and parsed (the catalogue, the downloads, the videos and the
// notepad first, as the screen's answer needs them), each record's fields scanned case-blind,
// stopping at 50 hits, each hit given a plain result of the texts the screen shows, escaped, and the
// list written as JSON (the same scan counting hits only, and reading and parsing everything, are
// shown beside). Searches with few hits, which read
// everything (one of them for a text outside ASCII, which is compared in lower case), and one that
// stops at 50.
// Run: node --expose-gc --import tsx bench/search.bench.ts [runs]
import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { publishEpub } from '../server/epub/publish-epub';
import { createSearchHandler } from '../src/screens/Search/search-handler';
import { selectedKeys } from '../src/screens/Search/search';
import { createNodeContext, type NodeContext } from '../src/test-support/node-context';

const RUNS = Number(process.argv[2] ?? 31);
const WARM_UP = 5;
const EPUB_DIRS = ['../content/epubs', '../server/test-support/fixtures/epubs'].map((dir) => path.resolve(__dirname, dir));

/** With --expose-gc, what the runs before left is collected before each, so that no run pays for another's garbage. */
const collect = () => (globalThis as { gc?: () => void }).gc?.();
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const ms = (value: number) => `${value.toFixed(2)} ms`;

/** Every ePub stored as downloaded, with a few notes in each, the sample's videos and some notepad notes; returns the stored bytes. */
async function storeEverything(ctx: NodeContext): Promise<{ epubs: number; sections: number; bytes: number }> {
  const catalog: object[] = [];
  const keys: string[] = [];
  let sections = 0;
  let bytes = 0;
  const put = async (key: string, value: unknown) => {
    const text = JSON.stringify(value);
    bytes += text.length;
    await ctx.store.set(key, text);
  };
  for (const dir of EPUB_DIRS) {
    for (const file of (await readdir(dir)).filter((f) => f.endsWith('.epub')).sort()) {
      const key = file.replace(/\.epub$/, '').toLowerCase().replace(/[^a-z0-9_-]/g, '_');
      const published = publishEpub(new Uint8Array(await readFile(path.join(dir, file))), key);
      await put(`EPUBS_CONTENT_${key.toUpperCase()}`, published.sections);
      sections += published.sections.length;
      const notes = published.sections.slice(0, 10).map((s, i) => ({
        type: i % 3 === 0 ? 'bookmark' : 'note',
        epub_key: key,
        note_class: `note-${key}-${i}`,
        section: Number(s.section_id),
        chapter: s.chapter_id,
        chapter_title: s.chapter_title,
        subchapter: s.subchapter_id,
        subchapter_title: s.subchapter_title,
        note_element_text: s.text_content.slice(0, 40),
        highlight_color: 'highlight_yellow',
        note_text: i % 3 === 0 ? '' : `Checked on site ${i}; see the team's log.`,
      }));
      await put(`ANNOTATIONS_${key.toUpperCase()}`, notes);
      catalog.push({ epub_key: key, title: published.metadata.title || key, subtitle: '', epub_type: 'Field Guide' });
      keys.push(key);
    }
  }
  const sample = JSON.parse(await readFile(path.resolve(__dirname, '../content/catalog.json'), 'utf8')) as { videos: unknown[] };
  await put('EPUBS', catalog);
  await put('DOWNLOADED_EPUBS', keys);
  await put('VIDEOS', sample.videos);
  await put('NOTEPAD_NOTES', Array.from({ length: 40 }, (_, i) => ({ note_class: `pad-${i}`, note_title: `Kit check ${i}`, note_text: 'Two ropes, four carabiners, edge pads.' })));
  return { epubs: keys.length, sections, bytes };
}

/** Reads and parses every value the search reads, once, from the same store. */
async function readAndParse(ctx: NodeContext): Promise<number> {
  const start = performance.now();
  const keys = selectedKeys(await ctx.store.keys(), '');
  for (const key of ['EPUBS', 'DOWNLOADED_EPUBS', 'VIDEOS', 'NOTEPAD_NOTES', ...keys]) JSON.parse((await ctx.store.get(key)) ?? 'null');
  return performance.now() - start;
}

const FIELDS: Array<[prefix: string, fields: string[]]> = [
  ['EPUBS_CONTENT_', ['chapter_title', 'subchapter_title', 'text_content']],
  ['ANNOTATIONS_', ['note_text']],
  ['NOTEPAD_NOTES', ['note_title', 'note_text']],
  ['VIDEOS', ['title']],
];

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const escape = (text: string) => text.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);

/** The other texts a result shows, by the prefix of its key. */
const SHOWN: Array<[prefix: string, fields: string[]]> = [
  ['EPUBS_CONTENT_', ['chapter_title', 'subchapter_title']],
  ['ANNOTATIONS_', ['chapter_title', 'subchapter_title', 'note_element_text', 'note_text']],
  ['NOTEPAD_NOTES', ['note_title', 'note_text']],
  ['VIDEOS', ['title', 'thumbnail_filename']],
];

/** A plain result: the book's title, the texts the screen's result shows, escaped, and the text around a section's occurrence. */
function plainResult(key: string, record: Record<string, string>, titles: ReadonlyMap<unknown, string>, around: string | undefined): string {
  let out = escape(titles.get(record.epub_key) ?? '');
  for (const field of SHOWN.find(([prefix]) => key.startsWith(prefix))?.[1] ?? []) out += `\n${escape(String(record[field] ?? ''))}`;
  return around === undefined ? out : `${out}\n${escape(around)}`;
}

/**
 * The plain search: the same values read in the same order and parsed, each record's fields
 * scanned with a case-blind pattern, stopping at 50 hits. With `results`, it reads first what the
 * screen's answer needs before any list (the catalogue for the titles, the list of downloads, the
 * video catalogue and the notepad, each of which must be readable for any result), gives each hit
 * a plain result (its book's title, the other texts the result shows and, for a section, the text
 * around the first occurrence, about the excerpt's 170 characters, all escaped) and writes the
 * list as JSON, as a reply; without, it only counts the hits (no titles, no texts). Returns the time and the hits, which must be the screen's count.
 */
async function plainSearch(ctx: NodeContext, term: string, results: boolean): Promise<[ms: number, hits: number]> {
  const start = performance.now();
  const pattern = new RegExp(term.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), 'i');
  const lower = term.toLowerCase();
  // A pattern for an ASCII search text, else the texts compared in lower case, as either is fastest.
  const where = /^[\x00-\x7f]*$/.test(term) ? (text: string) => pattern.exec(text)?.index ?? -1 : (text: string) => text.toLowerCase().indexOf(lower);
  const read = async (key: string) => JSON.parse((await ctx.store.get(key)) ?? '[]') as Array<Record<string, string>>;
  const titles = new Map<unknown, string>();
  if (results) for (const entry of await read('EPUBS')) titles.set(entry.epub_key, entry.title ?? '');
  const downloaded = new Set<unknown>(await read('DOWNLOADED_EPUBS'));
  const early = results ? { VIDEOS: await read('VIDEOS'), NOTEPAD_NOTES: await read('NOTEPAD_NOTES') } : undefined;
  const found: string[] = [];
  let hits = 0;
  const done = () => [performance.now() - start, hits] as [number, number];
  for (const key of [...selectedKeys(await ctx.store.keys(), ''), 'NOTEPAD_NOTES', 'VIDEOS'] as const) {
    const fields = FIELDS.find(([prefix]) => key.startsWith(prefix))?.[1] ?? [];
    const notes = key.startsWith('ANNOTATIONS_');
    const records = early !== undefined && (key === 'NOTEPAD_NOTES' || key === 'VIDEOS') ? early[key] : await read(key);
    for (const record of records) {
      if (notes && !downloaded.has(record.epub_key)) continue;
      for (const field of fields) {
        const text = record[field] ?? '';
        const at = where(text);
        if (at === -1) continue;
        if (results) found.push(plainResult(key, record, titles, field === 'text_content' ? text.slice(Math.max(0, at - 80), at + term.length + 80) : undefined));
        if (++hits === 50) {
          if (results) JSON.stringify(found);
          return done();
        }
        break;
      }
    }
  }
  if (results) JSON.stringify(found);
  return done();
}

async function main(): Promise<void> {
  const ctx = await createNodeContext();
  let replied = 0;
  let lastReply = '';
  ctx.post = (text) => {
    replied = performance.now();
    lastReply = text;
  };
  const stored = await storeEverything(ctx);
  /** To the reply, and then to the end of the work that follows it (the lowering of what was read). */
  const timedSearch = async (onMessage: (data: unknown) => Promise<void>, term: string) => {
    const start = performance.now();
    await onMessage(JSON.stringify({ action: 'search', search_term: term, single_epub_search: '' }));
    return [replied - start, performance.now() - replied] as const;
  };
  const hits = () => Object.values(JSON.parse(lastReply) as Record<string, string[]>).reduce((n, list) => n + list.length, 0);

  console.log(`${stored.epubs} ePubs, ${stored.sections} sections, ${(stored.bytes / 1e6).toFixed(1)} MB stored; medians of ${RUNS} runs after ${WARM_UP} to warm up, alternating with the baseline`);
  for (const [what, term] of [
    ['few hits', 'mechanical advantage'],
    ['few hits, a search text outside ASCII', 'smörgåsbord'],
    ['stops at 50', 'the'],
  ] as const) {
    const base: number[] = [];
    const scanOnly: number[] = [];
    const parsed: number[] = [];
    // The first search of a screen, its second, and one after those (the data unchanged throughout).
    const rounds: number[][] = [[], [], []];
    const afterFirst: number[] = [];
    for (let run = 0; run < WARM_UP + RUNS; run++) {
      collect();
      const p = await readAndParse(ctx);
      collect();
      const [b, plainHits] = await plainSearch(ctx, term, true);
      collect();
      const [scan, scanHits] = await plainSearch(ctx, term, false);
      collect();
      const onMessage = createSearchHandler(ctx);
      const times = [];
      for (let round = 0; round < rounds.length; round++) times.push(await timedSearch(onMessage, term));
      if (plainHits !== hits() || scanHits !== hits()) throw new Error(`the plain search found ${plainHits} where the screen found ${hits()}`);
      if (run < WARM_UP) continue;
      base.push(b);
      scanOnly.push(scan);
      parsed.push(p);
      times.forEach(([toReply], i) => rounds[i]?.push(toReply));
      afterFirst.push(times[0]?.[1] ?? NaN);
    }
    const b = median(base);
    const figure = (times: number[]) => `${ms(median(times))} (${(median(times) / b).toFixed(2)}x)`;
    console.log(
      `${what} ("${term}", ${hits()} results): plain search with plain results ${ms(b)} (counting hits only: ${ms(median(scanOnly))}, the screen against it ${(median(rounds[0] ?? []) / median(scanOnly)).toFixed(2)}x; reading and parsing everything: ${ms(median(parsed))}); to the reply: first search ${figure(rounds[0] ?? [])}` +
        ` (then ${ms(median(afterFirst))} of lowering after its reply), second ${figure(rounds[1] ?? [])}, later ${figure(rounds[2] ?? [])}; aim at most 1.5x`,
    );
  }
  await ctx.dispose();
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
