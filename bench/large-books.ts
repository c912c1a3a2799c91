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
