// A large book is read and rendered in slices by several workers, and comes out exactly as when one
// worker publishes it whole: every file of its entry, byte for byte. A book that fails in one of its
// slices is reported as when published whole.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { strToU8, unzipSync, zipSync } from 'fflate';
import { DEFAULT_INFLATE_LIMITS, publishEpub } from '../epub/publish-epub';
import { makeEpub, xhtml } from '../test-support/test-epub';
import { writeEntry } from './epub-cache';
import { DEFAULT_WORKER_LIMITS, type JobOutcome, runJobs } from './epub-pool';

/** Words that a zip cannot shrink much, so that a book of some hundred kilobytes of markup is as large as a zip. */
const words = (n: number) => randomBytes(n * 6).toString('base64').replace(/[+/=]/g, 'x').match(/.{1,8}/g)!.join(' ');

/** Every file of a folder, by its path inside it, with its bytes. */
function tree(dir: string): Map<string, Buffer> {
  const out = new Map<string, Buffer>();
  // Directory order can differ between two folders with the same content, so the paths are sorted:
  // the tests compare the key lists of two maps in sequence.
  for (const rel of (fs.readdirSync(dir, { recursive: true }) as string[]).sort()) {
    const file = path.join(dir, rel);
    // The recursive listing names folders too. Only files go into the map, so an empty folder
    // would make no difference to a comparison.
    if (fs.statSync(file).isFile()) out.set(rel, fs.readFileSync(file));
  }
  return out;
}

/**
 * Each staging folder is made below this one, so a single removal after the last test clears them.
 */
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'vexlo-pool-'));
after(() => fs.rmSync(scratch, { recursive: true, force: true }));

/**
 * Publishes one book as the only job and reads back what landed in its staging folder. The name is
 * also the job's key, so two results are comparable only when both were made under the same name;
 * mkdtemp keeps their folders apart.
 */
async function publishWith(name: string, bytes: Uint8Array, parallelism: number, inflate = DEFAULT_INFLATE_LIMITS): Promise<{ outcome: JobOutcome; files: Map<string, Buffer> }> {
  const staging = fs.mkdtempSync(path.join(scratch, `${name}-${parallelism}-`));
  const [outcome] = await runJobs([{ key: name, bytes, staging, inflate }], { ...DEFAULT_WORKER_LIMITS, parallelism });
  return { outcome: outcome!, files: tree(staging) };
}

/**
 * Each book is a function because its words are random: two calls give two different books. A test
 * calls it once and publishes the same bytes every time, or the comparison would fail on the text
 * alone.
 */
const BOOKS: Array<[string, () => Uint8Array]> = [
  [
    'a document for each section, a contents entry each',
    () => {
      // 600 words come from 3,600 random bytes, 4,800 base64 characters in groups of eight, so
      // each document has about 5 KB of text. The links jump seven documents ahead and wrap round:
      // s0 points to s7 and s59 to s6.
      const docs = Array.from({ length: 60 }, (_, i) => ({ name: `s${i}.xhtml`, body: `<h1>Section ${i}</h1><p>${words(600)}</p><p><a href="s${(i + 7) % 60}.xhtml">on</a></p>` }));
      return makeEpub({ title: 'Sections', docs, nav: `<ol>${docs.map((d, i) => `<li><a href="${d.name}">Section ${i}</a></li>`).join('')}</ol>` });
    },
  ],
  [
    'sections that start inside documents and run across them, targets with nothing between them, documents no entry names',
    () => {
      // The targets sit inside a div and a section, so a section starting at one begins with
      // elements already open. The target c follows the heading b directly, with only that
      // heading's text between the two starts.
      const docs = Array.from({ length: 16 }, (_, d) => ({
        name: `ch${d}.xhtml`,
        body: `<div class="chapter" id="top${d}"><section><h2 id="a${d}">A ${d}</h2><p>${words(1200)}</p></section>` +
          `<section><h2 id="b${d}">B ${d}</h2><span id="c${d}"></span><p>${words(1200)} <a href="ch${(d + 3) % 16}.xhtml#b${(d + 3) % 16}">see</a> <a href="#a${d}">back</a></p></section></div>`,
      }));
      // Leaves out documents 2, 5, 8, 11 and 14. They are still linked to from others: ch15 points
      // to ch2.xhtml#b2, which has no contents entry of its own.
      const named = docs.filter((_, d) => d % 3 !== 2);
      // The number is read from the file name because filtering shifts the positions: ch3 is third
      // in this list, at index 2.
      const nav = `<ol>${named
        .map((doc) => {
          const d = Number(/\d+/.exec(doc.name)![0]);
          return `<li><a href="${doc.name}#a${d}">A ${d}</a><ol><li><a href="${doc.name}#b${d}">B ${d}</a></li><li><a href="${doc.name}#c${d}">C ${d}</a></li></ol></li>`;
        })
        .join('')}</ol>`;
      return makeEpub({ title: 'Across', docs, nav });
    },
  ],
  [
    'the navigation document among the spine documents, read for the contents by the worker that opened the book',
    () => {
      const docs = Array.from({ length: 40 }, (_, i) => ({ name: `n${i}.xhtml`, body: `<h1>Chapter ${i}</h1><p>${words(700)}</p>` }));
      // Long enough to be unpacked into a buffer of its own, as the documents are, which can be handed over.
      const nav = `<ol>${docs.map((d, i) => `<li><a href="${d.name}">Chapter ${i}: ${words(60)}</a></li>`).join('')}</ol>`;
      // The explicit spine puts the navigation document first, ahead of doc0 to doc39.
      return makeEpub({ title: 'Contents first', docs, nav, spine: ['nav', ...docs.map((_d, i) => `doc${i}`)] });
    },
  ],
  [
    'no navigation document: a section for each document, titled by it',
    () => makeEpub({ title: 'Untitled parts', docs: Array.from({ length: 24 }, (_, i) => ({ name: `p${i}.xhtml`, body: `<h1>Part ${i}</h1><p>${words(1000)}</p>` })) }),
  ],
  [
    'style sheets in the heads and as a file, pictures, formulas and drawings',
    () => {
      // Documents 1, 5 and 9 all style p.n1, with margins of 1, 5 and 9 pixels, so a rule applied
      // to the wrong document changes the output.
      const head = (i: number) => `<link rel="stylesheet" href="css/book.css"/><style>p.n${i % 4} { margin: ${i}px }</style>`;
      const docs = Array.from({ length: 30 }, (_, i) => ({
        name: `f${i}.xhtml`,
        body: `<h1>Figure ${i}</h1><p class="n${i % 4}">${words(1000)}</p><img src="img/p.png" alt="p"/>` +
          `<math xmlns="http://www.w3.org/1998/Math/MathML"><mfrac><mi>x</mi><mn>${i}</mn></mfrac></math>` +
          `<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><a href="#top"><circle r="${i}"/></a></svg>`,
      }));
      const book = makeEpub({
        title: 'Figures',
        docs,
        nav: `<ol>${docs.map((d, i) => `<li><a href="${d.name}">Figure ${i}</a></li>`).join('')}</ol>`,
        extra: { 'OEBPS/css/book.css': 'body { writing-mode: vertical-rl } img { background: url(../img/p.png) }', 'OEBPS/img/p.png': new Uint8Array([137, 80, 78, 71]) },
      });
      // The heads' style sheets, written into each document as the reader finds them.
      return rewriteDocs(book, docs.map((d, i) => [`OEBPS/${d.name}`, xhtml(d.name, d.body).replace('</head>', `${head(i)}</head>`)]));
    },
  ],
  [
    "EPUB's CSS, pictures shown through their fallbacks, SVG references, objects and addresses above the root",
    () => {
      // From OEBPS/, the first "../" already reaches the root and the other two climb above it.
      // Each gradient id is used only by the drawing on its own page.
      const docs = Array.from({ length: 30 }, (_, i) => ({
        name: `g${i}.xhtml`,
        body: `<h1 style="-epub-text-combine: horizontal">Page ${i}</h1><p>${words(1000)}</p><img src="img/p.psd" alt="p"/><img src="../../../img/p.png" alt="up"/>` +
          `<object data="img/p.psd" type="image/psd">psd</object><svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><defs><linearGradient id="g${i}"/></defs><rect fill="url(#g${i})" width="9" height="9"/></svg>`,
      }));
      // The item psd names png as its fallback, which leads from img/p.psd to img/p.png.
      return makeEpub({
        title: 'Fallbacks',
        docs,
        nav: `<ol>${docs.map((d, i) => `<li><a href="${d.name}">Page ${i}</a></li>`).join('')}</ol>`,
        items: ['<item id="psd" href="img/p.psd" media-type="image/psd" fallback="png"/>', '<item id="png" href="img/p.png" media-type="image/png"/>'],
        extra: { 'OEBPS/css/book.css': 'html { -epub-writing-mode: vertical-rl } p { -epub-hyphens: auto; background: url(../../../x.png) }' },
        unlisted: { 'OEBPS/img/p.psd': new Uint8Array([56, 66, 80, 83]), 'OEBPS/img/p.png': new Uint8Array([137, 80, 78, 71]) },
      });
    },
  ],
  [
    'fixed-layout pages in spreads among reflowable chapters, an SVG page',
    () => {
      // The order of the conditions matters: 9 satisfies both, and must become an SVG page before
      // the second one can make it text. Of the first ten, 0 to 3 and 5 to 8 are fixed pages, 4 is
      // text and 9 is SVG.
      const docs = Array.from({ length: 40 }, (_, i) =>
        i % 10 === 9
          ? { name: `svg${i}.svg`, body: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1200 900"><text x="10" y="50">Plate ${i} ${words(200)}</text></svg>`, properties: 'rendition:layout-pre-paginated' }
          : i % 5 === 4
            ? { name: `text${i}.xhtml`, body: `<h1>Text ${i}</h1><p>${words(1000)}</p>` }
            : { name: `page${i}.xhtml`, head: '<meta name="viewport" content="width=600, height=800"/>', body: `<h1>Page ${i}</h1><p>${words(800)}</p>`, properties: `rendition:layout-pre-paginated page-spread-${i % 2 ? 'right' : 'left'}` },
      );
      // Only every third document gets an entry, 14 of the 40, among them fixed pages, text
      // chapters and SVG pages.
      return makeEpub({ title: 'Pages', docs, meta: [['rendition:spread', 'landscape']], nav: `<ol>${docs.filter((_d, i) => i % 3 === 0).map((d) => `<li><a href="${d.name}">${d.name}</a></li>`).join('')}</ol>` });
    },
  ],
];

/** The book with these documents in place of its own. */
function rewriteDocs(book: Uint8Array, docs: Array<[string, string]>): Uint8Array {
  const files = unzipSync(book);
  // The name must be the exact path in the zip; another spelling would add a second file and leave
  // the old document in place.
  for (const [name, text] of docs) files[name] = strToU8(text);
  return zipSync(files);
}

describe('a large book published in slices', () => {
  for (const [shape, make] of BOOKS) {
    test(`${shape}: the entry is byte for byte the one a single worker makes`, async () => {
      const bytes = make();
      const whole = await publishWith('book', bytes, 1);
      const sliced = await publishWith('book', bytes, 4);
      // A failed outcome makes this expression false, which is not 1, so the check covers success
      // as well.
      assert.equal(whole.outcome.ok && whole.outcome.slices, 1);
      // Without this the comparison could pass with the book never having been sliced.
      assert.ok(sliced.outcome.ok && sliced.outcome.slices > 1, `sliced: ${JSON.stringify(sliced.outcome)}`);
      // The slice count is the one field that may differ, so it is levelled before comparing.
      assert.deepEqual({ ...sliced.outcome, slices: 1 }, whole.outcome);
      // The loop below walks only the files of the whole book; this check is what catches an extra
      // file in the sliced one.
      assert.deepEqual([...sliced.files.keys()], [...whole.files.keys()]);
      for (const [name, content] of whole.files) assert.ok(content.equals(sliced.files.get(name)!), name);
      // And the one publishing in this thread makes.
      const here = fs.mkdtempSync(path.join(scratch, 'here-'));
      // The key is written into entry.json, so it has to be the name used above.
      writeEntry(here, 'book', publishEpub(bytes, 'book'));
      assert.deepEqual(tree(here), whole.files);
    });
  }

  // Nested deeper than any worker's stack reaches, far into the reading order.
  const deepBook = () => {
    // Document 33 alone is nested, 30,000 elements deep; the other 39 are plain paragraphs, so the
    // failure can only come from its slice.
    const docs = Array.from({ length: 40 }, (_, i) => ({ name: `d${i}.xhtml`, body: i === 33 ? `${'<b>'.repeat(30_000)}x${'</b>'.repeat(30_000)}` : `<p>${words(600)}</p>` }));
    return makeEpub({ title: 'Deep', docs, nav: `<ol>${docs.map((d) => `<li><a href="${d.name}">${d.name}</a></li>`).join('')}</ol>` });
  };

  test('a book that fails in one of its slices is reported as when it is published whole', async () => {
    const bytes = deepBook();
    const whole = await publishWith('deep', bytes, 1);
    const sliced = await publishWith('deep', bytes, 4);
    // Checked first, since two equal successes would satisfy the next comparison.
    assert.equal(whole.outcome.ok, false);
    assert.deepEqual(sliced.outcome, whole.outcome);
    // What a failure leaves behind counts too: publishEpubs commits the staging folder of a
    // lasting failure as its entry.
    assert.deepEqual(sliced.files, whole.files);
  });

  test('several large books at once, one failing in a slice while workers keep slices of the others: each comes out as when published alone and whole', async () => {
    const books = [...BOOKS.map(([, make]) => make()), deepBook()];
    const staging = books.map((_b, i) => fs.mkdtempSync(path.join(scratch, `together-${i}-`)));
    // Eight books share a parallelism of 4. Outcomes are matched to books by position, as
    // publishEpubs does with its jobs.
    const outcomes = await runJobs(books.map((bytes, i) => ({ key: `book${i}`, bytes, staging: staging[i]!, inflate: DEFAULT_INFLATE_LIMITS })), { ...DEFAULT_WORKER_LIMITS, parallelism: 4 });
    for (const [i, bytes] of books.entries()) {
      // Published under the same key as in the joint run, so that the records agree.
      const whole = await publishWith(`book${i}`, bytes, 1);
      const outcome = outcomes[i]!;
      // Only a success has its slice count levelled; a failure must match in full.
      assert.deepEqual(outcome.ok ? { ...outcome, slices: 1 } : outcome, whole.outcome, `book ${i}`);
      assert.deepEqual(tree(staging[i]!), whole.files, `book ${i}`);
    }
  });
});
