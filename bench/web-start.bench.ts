// Start-up of the web edition in headless Chromium with a profile on disk (an off-the-record
// context keeps browser storage in memory, which no user has):
// - first starts, each in a new profile, which place the packaged tree into browser storage
//   behind the splash, against copying the same files from the same server into browser
//   storage in one batch, in a new profile of the same browser (no service worker yet, as at
//   a first start), with a request for each file or from the packed tree downloaded once,
//   whichever is faster; the batch a request each in the first start's page is shown beside;
// - later starts with the tree unchanged, after the welcome flow, navigation start to Home
//   shown, against reading the recorded digests and the files' sizes and times straight from
//   browser storage in the same page.
// Judged by: first start (behind the splash) / batch copy, at most 2;
//            later start, the sequence itself (App shown to app_ready) / direct read, at most 2.5.
// Shown beside: later start, navigation to Home shown / direct read (the bundle's own loading
// alone takes several times the direct read), and the time in each step of the sequence.
// Run: npx tsx bench/web-start.bench.ts [first starts] [later starts]
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { throughWelcome } from '../e2e/app-steps';
import { startHarness } from '../e2e/harness';
import { READY_MARK, START_MARK, STEP_MARK } from '../src/app/start-marks';
import { DEFAULT_CONTENT_BASE_URL } from '../offline/catalog';
import { PACKAGED_FILES, packagedLocalPath } from '../src/content/packaged-files';
import { PACKED_TREE_PATH } from '../src/core/packed-tree';
import { DOCUMENTS_META, DOCUMENTS_ROOT } from '../src/platform/web/document-caches';
import { META_RECORDS } from '../src/platform/web/file-metas';

const firstStarts = Number(process.argv[2] ?? 3);
const laterStarts = Number(process.argv[3] ?? 7);

interface StartFigures {
  /** Navigation start to the first run of the start-up sequence (the bundle loaded and run). */
  appShown: number;
  /** The start-up sequence, behind the splash. */
  sequence: number;
  /** Navigation start to the Home screen painted. */
  home: number;
  /** Time in each step of the sequence, by step. */
  steps: Record<string, number>;
}

/** What the page logs once Home is painted (noteHomeShown). */
const HOME_SHOWN = 'bench: Home shown';

/** Runs in the top page before its scripts: notes when the Home screen is first painted. */
function noteHomeShown(): void {
  if (window !== window.top) return;
  const observer = new MutationObserver(() => {
    if (!document.querySelector('[data-testid="home-screen"]')) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      (window as unknown as { benchHomeShown: number }).benchHomeShown = performance.now();
      console.log('bench: Home shown');
    });
  });
  observer.observe(document, { childList: true, subtree: true });
}

async function startOnce(page: Page, url: string): Promise<StartFigures> {
  // Told by the page rather than asked: a script evaluated in the page while it starts (as
  // waitForFunction does) would take the start's own time.
  const shown = page.waitForEvent('console', { predicate: (message) => message.text() === HOME_SHOWN, timeout: 120_000 });
  await page.goto(url, { waitUntil: 'commit' });
  await shown;
  return page.evaluate(
    ({ startMark, readyMark, stepMark }) => {
      const shown = performance.getEntriesByName(startMark)[0];
      const ready = performance.getEntriesByName(readyMark)[0];
      if (!shown || !ready) throw new Error('the start-up marks are missing');
      // Each step lasts until the next one's mark; the first starts as App is shown.
      const marks = performance.getEntriesByType('mark').filter((entry) => entry.name.startsWith(stepMark));
      const steps: Record<string, number> = {};
      let since = shown.startTime;
      let step = 'default_settings';
      for (const entry of marks) {
        steps[step] = (steps[step] ?? 0) + entry.startTime - since;
        step = entry.name.slice(stepMark.length);
        since = entry.startTime;
      }
      return { appShown: shown.startTime, sequence: ready.startTime - shown.startTime, home: (window as unknown as { benchHomeShown: number }).benchHomeShown, steps };
    },
    { startMark: START_MARK, readyMark: READY_MARK, stepMark: STEP_MARK },
  );
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const ms = (value: number) => `${value.toFixed(1).padStart(7)} ms`;

interface PlainWork {
  files: number;
  /** Read every recorded digest, and every file's size and time. */
  direct: number;
  /** Copy the packaged files into browser storage, all in one batch, a request each. */
  copy: number;
  /** The same from the packed tree, downloaded once. */
  copyPacked: number;
}

/** The same storage work done plainly in the page, each the best of a few runs. */
function plainWork(page: Page, copyRuns: number, readTree = true): Promise<PlainWork> {
  return page.evaluate(
    async ({ localPaths, packedTree, metaDatabase, metaRecords, documentsRoot, copyRuns: runsOfCopy, readTree: withTree }) => {
      const best = async (runs: number, work: () => Promise<void>, between?: () => Promise<void>) => {
        let fastest = Infinity;
        for (let i = 0; i < runs; i++) {
          const started = performance.now();
          await work();
          fastest = Math.min(fastest, performance.now() - started);
          await between?.();
        }
        return fastest;
      };
      const asked = <T>(request: IDBRequest<T>) =>
        new Promise<T>((resolve, reject) => {
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
      /** Directory handles below `root`, each looked up once, however many files lie in it. */
      const folders = (root: FileSystemDirectoryHandle, create: boolean) => {
        const known = new Map<string, Promise<FileSystemDirectoryHandle>>();
        const folder = (segments: string[]): Promise<FileSystemDirectoryHandle> => {
          if (segments.length === 0) return Promise.resolve(root);
          const key = segments.join('/');
          let found = known.get(key);
          if (!found) {
            found = folder(segments.slice(0, -1)).then((parent) => parent.getDirectoryHandle(segments[segments.length - 1] ?? '', { create }));
            known.set(key, found);
          }
          return found;
        };
        return folder;
      };

      const top = await navigator.storage.getDirectory();
      const scratch = 'bench-copy';
      const copy = await best(
        runsOfCopy,
        async () => {
          const folder = folders(await top.getDirectoryHandle(scratch, { create: true }), true);
          await Promise.all(
            localPaths.map(async (local) => {
              const segments = local.split('/');
              const name = segments.pop() ?? '';
              const [response, directory] = await Promise.all([fetch(`/Offline/${local}`), folder(segments)]);
              const bytes = await response.arrayBuffer();
              const writable = await (await directory.getFileHandle(name, { create: true })).createWritable();
              await writable.write(bytes);
              await writable.close();
            }),
          );
        },
        () => top.removeEntry(scratch, { recursive: true }),
      );
      const copyPacked = await best(
        runsOfCopy,
        async () => {
          const folder = folders(await top.getDirectoryHandle(scratch, { create: true }), true);
          const packed = await (await fetch(packedTree)).blob();
          const length = new DataView(await packed.slice(0, 4).arrayBuffer()).getUint32(0, true);
          const index = JSON.parse(await packed.slice(4, 4 + length).text()) as Array<[string, number, number]>;
          await Promise.all(
            index.map(async ([local, offset, size]) => {
              const segments = local.split('/');
              const name = segments.pop() ?? '';
              const writable = await (await (await folder(segments)).getFileHandle(name, { create: true })).createWritable();
              await writable.write(packed.slice(4 + length + offset, 4 + length + offset + size));
              await writable.close();
            }),
          );
        },
        () => top.removeEntry(scratch, { recursive: true }),
      );
      if (!withTree) return { files: 0, direct: NaN, copy, copyPacked };

      const database = await asked(indexedDB.open(metaDatabase));
      const urls = (await asked(database.transaction(metaRecords).objectStore(metaRecords).getAllKeys())).map(String);
      const documents = `${location.origin}/documents/`;
      const stored = urls.filter((url) => url.startsWith(documents)).map((url) => url.slice(documents.length).split('/').map(decodeURIComponent));
      // What a start needs of each file: its recorded digest, and its size and time now.
      const direct = await best(5, async () => {
        const folder = folders(await top.getDirectoryHandle(documentsRoot), false);
        await Promise.all([
          asked(database.transaction(metaRecords).objectStore(metaRecords).getAll()),
          ...stored.map(async (segments) => {
            const name = segments[segments.length - 1] ?? '';
            await (await (await folder(segments.slice(0, -1))).getFileHandle(name)).getFile();
          }),
        ]);
      });
      database.close();
      return { files: stored.length, direct, copy, copyPacked };
    },
    { localPaths: PACKAGED_FILES.map(packagedLocalPath), packedTree: PACKED_TREE_PATH, metaDatabase: DOCUMENTS_META, metaRecords: META_RECORDS, documentsRoot: DOCUMENTS_ROOT, copyRuns, readTree },
  );
}

/** One batch copy of the packaged files from the server into the storage of a new profile, as a first start finds it. */
async function copyFromServer(url: string): Promise<PlainWork> {
  const profile = await mkdtemp(path.join(os.tmpdir(), 'vexlo-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    serviceWorkers: 'block',
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((fn) => fn);' });
    // Any page of the site's origin; this one starts no app.
    await page.goto(`${url}splash.png`);
    return await plainWork(page, 1, false);
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  // The package's Videos page names its videos at the address its tree was built for. A server
  // that publishes them at that address serves the same page, as the server an app is built
  // for does: a first start then places the package and downloads nothing.
  const harness = await startHarness({ server: { filesUrl: DEFAULT_CONTENT_BASE_URL } });
  const url = `${harness.web.url}/`;
  const firsts: Array<StartFigures & { copy: number; fromServer: PlainWork }> = [];
  const later: StartFigures[] = [];
  let direct = NaN;
  let files = 0;
  try {
    for (let run = 0; run < firstStarts; run++) {
      const profile = await mkdtemp(path.join(os.tmpdir(), 'vexlo-bench-profile-'));
      const context = await chromium.launchPersistentContext(profile, { executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', headless: true });
      try {
        const page = context.pages()[0] ?? (await context.newPage());
        // tsx names the functions it compiles with a helper that the page lacks.
        await page.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((fn) => fn);' });
        await page.addInitScript(noteHomeShown);
        const first = await startOnce(page, url);
        const lastProfile = run === firstStarts - 1;
        if (lastProfile) {
          // A later start as a user has it: after the welcome flow, which the first start leads to.
          await throughWelcome(page, harness.web.url);
          for (let i = 0; i < laterStarts; i++) later.push(await startOnce(page, url));
        }
        const plain = await plainWork(page, lastProfile ? 3 : 1);
        firsts.push({ ...first, copy: plain.copy, fromServer: await copyFromServer(url) });
        if (lastProfile) ({ direct, files } = plain);
      } finally {
        await context.close();
        await rm(profile, { recursive: true, force: true });
      }
    }
  } finally {
    await harness.close();
  }

  const of = <T>(starts: T[], figure: (start: T) => number) => median(starts.map(figure));
  const copyEach = of(firsts, (start) => start.fromServer.copy);
  const copyPacked = of(firsts, (start) => start.fromServer.copyPacked);
  // The faster plain way is the baseline.
  const copy = Math.min(copyEach, copyPacked);
  const copyCached = of(firsts, (start) => start.copy);
  const firstSplash = of(firsts, (start) => start.sequence);
  const laterHome = of(later, (start) => start.home);
  const laterSplash = of(later, (start) => start.sequence);
  const laterShown = of(later, (start) => start.appShown);
  console.log(`offline tree: ${files} files (${PACKAGED_FILES.length} packaged); medians of ${firstStarts} first starts (each in a new profile) and ${laterStarts} later starts`);
  console.log(`first start:  App shown ${ms(of(firsts, (s) => s.appShown))}, behind the splash ${ms(firstSplash)}, Home shown ${ms(of(firsts, (s) => s.home))} after navigation`);
  console.log(`later start:  App shown ${ms(laterShown)}, behind the splash ${ms(laterSplash)}, Home shown ${ms(laterHome)} after navigation`);
  const stepNames = [...new Set(later.flatMap((start) => Object.keys(start.steps)))];
  console.log(`  its steps (medians): ${stepNames.map((step) => `${step} ${of(later, (start) => start.steps[step] ?? 0).toFixed(1)}`).join(', ')} ms`);
  console.log(`copy the packaged files into browser storage in one batch, from the server:   ${ms(copyEach)} (a request each)`);
  console.log(`  the same from the packed tree, downloaded once:                            ${ms(copyPacked)}`);
  console.log(`  the same a request each, in the page of the first start (browser's cache): ${ms(copyCached)}`);
  console.log(`read the recorded digests and the files' sizes and times directly:           ${ms(direct)}`);
  console.log(`first start behind the splash / batch copy:           ${(firstSplash / copy).toFixed(2)} (aim: at most 2)`);
  console.log(`later start behind the splash / direct read:          ${(laterSplash / direct).toFixed(2)} (aim: at most 2.5)`);
  console.log(`later start, navigation to Home shown / direct read:  ${(laterHome / direct).toFixed(2)}`);
  console.log(`  the same from App shown (the bundle loaded and run): ${((laterHome - laterShown) / direct).toFixed(2)}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
