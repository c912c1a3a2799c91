// Opening a book where it was last read against opening it at its start: the reader page of the
// largest sample book in headless Chromium, inside the host page that plays the shell with the
// app's own reader handler (server/test-support/reader-host.ts), from the start of the reader
// page's navigation to the first frame after the section it opens at is drawn. At its start that
// is section 0, which the page carries; resumed it is a section in the middle of the book, kept
// under READING_PLACE_<KEY> by the shell and in the page's own storage. Loads alternate between the two ways, in one browser, warm.
// Judged by: resumed / at its start, at most 1.2.
// Run: npx tsx bench/reader-resume.bench.ts [loads per way]
import path from 'node:path';
import { startReaderHost } from '../server/test-support/reader-host';

const LOADS = Number(process.argv[2] ?? 21);
const WARM_UP = 3;
const AIM = 1.2;
const KEY = 'fieldguide_2026';

/** Runs in every frame before its scripts: notes when each section is put into the page, and the frame after it. */
const WATCH = `(() => {
  const drawn = {};
  window.benchDrawn = drawn;
  new MutationObserver(() => {
    const s = document.querySelector('#epub-content section.epub-section');
    const id = s && s.getAttribute('data-section-id');
    if (id === null || id in drawn) return;
    drawn[id] = -1;
    requestAnimationFrame(() => { drawn[id] = performance.now(); });
  }).observe(document, { childList: true, subtree: true });
})();`;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

async function main(): Promise<void> {
  const host = await startReaderHost({ contentDir: path.resolve(__dirname, '../content') }, { width: 390, height: 844 });
  await host.context.addInitScript({ content: WATCH });
  const times = { start: [] as number[], resumed: [] as number[] };
  let count = 0;
  try {
    for (let run = 0; run < WARM_UP + LOADS; run++) {
      for (const way of run % 2 === 0 ? (['start', 'resumed'] as const) : (['resumed', 'start'] as const)) {
        if (way === 'resumed') {
          if (count === 0) throw new Error('no section count yet');
          await host.ctx.store.set(`READING_PLACE_${KEY.toUpperCase()}`, JSON.stringify({ section: Math.floor(count / 2), count, time: Date.now() }));
          // Where the page itself keeps it, as it does on a device where the book was read.
          await host.page.evaluate(([name, value]) => localStorage.setItem(name, value), [`reader-place-${KEY}`, String(Math.floor(count / 2))] as const);
        }
        const frame = await host.open(KEY, {}, { resume: way === 'resumed' });
        const want = way === 'start' ? '0' : String(Math.floor(count / 2));
        await frame.waitForFunction((id) => ((window as unknown as { benchDrawn: Record<string, number> }).benchDrawn[id] ?? -1) > 0, want);
        const at = await frame.evaluate((id) => (window as unknown as { benchDrawn: Record<string, number> }).benchDrawn[id] ?? NaN, want);
        if (way === 'start') count = Number(await frame.getAttribute('body', 'data-section-count'));
        if (run >= WARM_UP) times[way].push(at);
      }
    }
  } finally {
    await host.close();
  }
  const start = median(times.start);
  const resumed = median(times.resumed);
  console.log(`${KEY}, ${count} sections; resumed at section ${Math.floor(count / 2)}; medians of ${LOADS} loads each way`);
  console.log(`at its start: ${start.toFixed(1)} ms   resumed: ${resumed.toFixed(1)} ms   ratio ${(resumed / start).toFixed(2)} (aim at most ${AIM})`);
}

void main();
