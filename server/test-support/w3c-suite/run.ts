// Runs the suite's tests in the reader: every book published by the publisher, served by the real
// content server, opened in one headless Chromium with several pages at once, and judged by its
// entry in the table of checks (checks.ts).
import fs from 'node:fs';
import path from 'node:path';
import { publishEpub, type PublishedEpub } from '../../epub/publish-epub';
import { startReaderHost } from '../reader-host';
import { CHECKS, type Check } from './checks';
import { STAND_IN_VOICE } from './overlay-checks';
import { makeProbe } from './probe';
import { SUITE_DIR, suiteTests, testFiles, zipTest, type SuiteTest } from './suite';

/** Screenshots of the tests judged by eye; git ignores the folder. */
export const SHOTS_DIR = path.join(SUITE_DIR, 'screenshots');
export const KNOWN_PASSING = path.join(SUITE_DIR, 'known-passing.json');

export interface Outcome {
  name: string;
  description: string;
  /** "auto": decided by its check; "eye": a screenshot to judge; "n/a": not a test of a reading system such as this one. */
  how: Check['how'];
  /** Null for a test judged by eye, not applicable, or not to be judged with the copy of its book. */
  pass: boolean | null;
  note: string;
}

export interface RunOptions {
  only?: readonly string[];
  /** Pages open at once. */
  pages?: number;
  /** Longest time one test may take. */
  timeoutMs?: number;
}

function timeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([work, new Promise<T>((_r, reject) => (timer = setTimeout(() => reject(new Error(`no answer in ${ms} ms`)), ms)))]).finally(() => clearTimeout(timer));
}

export async function runSuite(options: RunOptions = {}): Promise<Outcome[]> {
  const tests = suiteTests().filter((t) => !options.only || options.only.includes(t.name));
  const books = new Map<string, { test: SuiteTest; bytes: Uint8Array; published: PublishedEpub | null; error: string | null }>();
  for (const test of tests) {
    const bytes = zipTest(test.name);
    try {
      books.set(test.name, { test, bytes, published: publishEpub(bytes, test.name), error: null });
    } catch (err) {
      books.set(test.name, { test, bytes, published: null, error: (err as Error).message });
    }
  }
  const content = Object.fromEntries([...books.values()].filter((b) => b.published).map((b) => [`${b.test.name}.epub`, b.bytes]));
  const host = await startReaderHost(content);
  // The machine has no voice of its own: one that says each text in a while stands in for the device's.
  await host.context.addInitScript(STAND_IN_VOICE);
  fs.mkdirSync(SHOTS_DIR, { recursive: true });
  const outcomes = new Map<string, Outcome>();
  const queue = [...books.values()];
  try {
    const worker = async () => {
      const shelled = await host.newPage();
      try {
        for (let book = queue.shift(); book; book = queue.shift()) {
          const { test, published, error } = book;
          const check: Check = CHECKS[test.name] ?? { how: 'auto', run: () => Promise.resolve({ pass: false, note: 'no check written' }) };
          const base = { name: test.name, description: test.description, how: check.how };
          if (check.how === 'n/a') {
            outcomes.set(test.name, { ...base, pass: null, note: check.why });
            continue;
          }
          const probe = await makeProbe(test.name, shelled, published, error, testFiles(test.name), path.join(SHOTS_DIR, `${test.name}.png`));
          await shelled.page.setViewportSize({ width: 420, height: 800 });
          try {
            if (check.how === 'eye') {
              await timeout(check.prepare ? check.prepare(probe) : probe.open().then(() => undefined), options.timeoutMs ?? 20000);
              await probe.screenshot();
              outcomes.set(test.name, { ...base, pass: null, note: check.look });
            } else {
              const verdict = await timeout(check.run(probe), options.timeoutMs ?? 20000);
              outcomes.set(test.name, { ...base, pass: verdict.undecided ? null : verdict.pass, note: verdict.note });
            }
          } catch (err) {
            outcomes.set(test.name, { ...base, pass: check.how === 'auto' ? false : null, note: `error: ${(err as Error).message.split('\n')[0]}` });
          }
        }
      } finally {
        await shelled.page.close();
      }
    };
    await Promise.all(Array.from({ length: options.pages ?? 6 }, worker));
  } finally {
    await host.close();
  }
  return tests.map((t) => outcomes.get(t.name)!);
}

export function knownPassing(): string[] {
  return JSON.parse(fs.readFileSync(KNOWN_PASSING, 'utf8')) as string[];
}

/** The suite's figure: of the tests decided (passed or failed by their check), how many passed. */
export function figure(outcomes: readonly Outcome[]): { decided: number; passed: number; byEye: number; notApplicable: number; undecided: number; rate: number } {
  const decided = outcomes.filter((o) => o.pass !== null);
  const passed = decided.filter((o) => o.pass).length;
  return {
    decided: decided.length,
    passed,
    byEye: outcomes.filter((o) => o.how === 'eye').length,
    notApplicable: outcomes.filter((o) => o.how === 'n/a').length,
    undecided: outcomes.filter((o) => o.how === 'auto' && o.pass === null).length,
    rate: decided.length ? passed / decided.length : 0,
  };
}
