// Large books for the reader's benchmarks: generated ones larger than any at hand, and the largest
// EPUB file of a folder.
import fs from 'node:fs';
import path from 'node:path';
import { makeEpub } from '../server/test-support/test-epub';

const LOREM =
  'Check the anchor before you load it. Every sling is inspected for cuts, burns and stiff spots, and a doubtful one is retired at once. ' +
  'The team leader names the edge protection, the belay and the haul system aloud, and each member answers when their part is ready.';

/** One spine document per section, each a heading and three paragraphs, and a contents entry for each. */
export function manySectionsEpub(count: number): Uint8Array {
  const name = (i: number) => `s${String(i + 1).padStart(4, '0')}.xhtml`;
  const docs = Array.from({ length: count }, (_, i) => ({
    name: name(i),
    body: `<h1>Section ${i + 1}</h1><p>${LOREM}</p><p>Step ${i + 1}. ${LOREM}</p><p>${LOREM}</p>`,
  }));
  const nav = `<ol>${docs.map((d, i) => `<li><a href="${d.name}">Section ${i + 1}</a></li>`).join('')}</ol>`;
  return makeEpub({ title: `${count} Sections`, docs, nav });
}

const MATHML = 'http://www.w3.org/1998/Math/MathML';
/** Fractions, roots, scripts and a matrix: the layouts a MathML engine works hardest at. */
function formula(n: number): string {
  const quadratic = `<mi>x</mi><mo>=</mo><mfrac><mrow><mo>−</mo><mi>b</mi><mo>±</mo><msqrt><msup><mi>b</mi><mn>2</mn></msup><mo>−</mo><mn>${n}</mn><mi>a</mi><mi>c</mi></msqrt></mrow><mrow><mn>2</mn><mi>a</mi></mrow></mfrac>`;
  const sum = `<munderover><mo>∑</mo><mrow><mi>k</mi><mo>=</mo><mn>1</mn></mrow><mi>n</mi></munderover><mfrac><msup><mi>k</mi><mn>${n % 7}</mn></msup><mrow><mi>k</mi><mo>+</mo><mn>1</mn></mrow></mfrac>`;
  const matrix = `<mrow><mo>(</mo><mtable><mtr><mtd><mn>${n}</mn></mtd><mtd><mi>θ</mi></mtd></mtr><mtr><mtd><msub><mi>F</mi><mi>T</mi></msub></mtd><mtd><mn>1</mn></mtd></mtr></mtable><mo>)</mo></mrow>`;
  return `<math xmlns="${MATHML}" display="block">${[quadratic, sum, matrix][n % 3]}</math>`;
}

/** Every section with four display formulas between its paragraphs. */
export function mathEpub(count: number): Uint8Array {
  const docs = Array.from({ length: count }, (_, i) => ({
    name: `m${String(i + 1).padStart(3, '0')}.xhtml`,
    body: `<h1>Loads ${i + 1}</h1>${[0, 1, 2, 3].map((k) => `<p>${LOREM}</p>${formula(i * 4 + k)}`).join('')}`,
  }));
  const nav = `<ol>${docs.map((d, i) => `<li><a href="${d.name}">Loads ${i + 1}</a></li>`).join('')}</ol>`;
  return makeEpub({ title: 'Loads and Forces', docs, nav });
}

/** By file size. */
export function largestEpub(dir: string): { fileName: string; bytes: Uint8Array } {
  const [largest] = fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.epub'))
    .map((f) => ({ fileName: f, size: fs.statSync(path.join(dir, f)).size }))
    .sort((a, b) => b.size - a.size);
  if (!largest) throw new Error(`no EPUB file in ${dir}`);
  return { fileName: largest.fileName, bytes: fs.readFileSync(path.join(dir, largest.fileName)) };
}

/** A manual of 60 pages in chapters of four, each page a drawing, positioned blocks of text and a table, as equipment manuals are made. */
export function fixedLayoutManual(PAGE: { width: number; height: number }): Uint8Array {
  const page = (i: number) => ({
    name: `page-${String(i + 1).padStart(3, '0')}.xhtml`,
    head: `<meta name="viewport" content="width=${PAGE.width}, height=${PAGE.height}"/><link rel="stylesheet" href="page.css"/>`,
    body:
      `<div class="sheet"><h1 class="title">Rescue winch, part ${i + 1}</h1>` +
      `<svg class="drawing" xmlns="http://www.w3.org/2000/svg" viewBox="0 0 800 500">${Array.from({ length: 24 }, (_, k) => `<circle cx="${40 + k * 30}" cy="${250 + Math.sin(k) * 150}" r="${12 + (k % 5) * 4}" fill="none" stroke="#246" stroke-width="3"/>`).join('')}<path d="M20 480 L780 20" stroke="#a22" stroke-width="6"/></svg>` +
      Array.from({ length: 6 }, (_, k) => `<p class="note n${k}">Step ${k + 1}. Check the drum brake and the cable guide before each load; a worn guide is replaced, never turned.</p>`).join('') +
      `<table class="specs">${Array.from({ length: 8 }, (_, r) => `<tr><th>Item ${r + 1}</th><td>${(r + 1) * 12} kN</td><td>${(r + 3) * 7} mm</td></tr>`).join('')}</table></div>`,
    properties: i % 2 === 0 ? 'page-spread-right' : 'page-spread-left',
  });
  const docs = Array.from({ length: 60 }, (_, i) => page(i));
  const css =
    `.sheet{position:absolute;inset:0;background:#fdfdf8;font-family:serif}.title{position:absolute;left:60px;top:40px;font-size:48px;margin:0}` +
    `.drawing{position:absolute;left:112px;top:140px;width:800px;height:500px}` +
    Array.from({ length: 6 }, (_, k) => `.n${k}{position:absolute;left:${k % 2 === 0 ? 60 : 540}px;top:${680 + Math.floor(k / 2) * 110}px;width:420px;font-size:22px;margin:0}`).join('') +
    `.specs{position:absolute;left:60px;top:1040px;width:900px;font-size:22px;border-collapse:collapse}.specs td,.specs th{border:1px solid #999;padding:6px}`;
  return makeEpub({
    title: 'Rescue Winch Manual',
    meta: [['rendition:layout', 'pre-paginated'], ['rendition:spread', 'landscape']],
    // A chapter every four pages, as a manual's contents go.
    nav: `<ol>${docs.filter((_d, i) => i % 4 === 0).map((d, i) => `<li><a href="${d.name}">Chapter ${i + 1}</a></li>`).join('')}</ol>`,
    docs,
    extra: { 'OEBPS/page.css': css },
  });
}
