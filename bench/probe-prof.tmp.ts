/*
 * Profiles the CPU of the harness's web page in headless Chromium while it goes from its
 * 'vexlo:app-shown' mark to 'vexlo:app-ready', then prints the 40 functions with the most self
 * time. The page's marks decide when the profiler is restarted and stopped over CDP, and the
 * samples are then added up here in Node.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { startHarness } from '../e2e/harness';

async function main() {
  const harness = await startHarness();
  const url = `${harness.web.url}/`;
  try {
    const profile = await mkdtemp(path.join(os.tmpdir(), 'vexlo-probe-'));
    const context = await chromium.launchPersistentContext(profile, { executablePath: '/usr/bin/chromium', headless: true });
    const page = context.pages()[0] ?? (await context.newPage());
    // Functions passed to the page are sent as source text, which may call a `__name` helper that
    // the page lacks. This has to be registered before `goto`.
    await page.addInitScript({ content: `globalThis.__name = globalThis.__name || ((fn) => fn);` });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Profiler.enable');
    // In microseconds, so a sample every 0.2 ms; it must be set before the profiler starts.
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
    await page.goto(url);
    await page.waitForFunction(() => performance.getEntriesByName('vexlo:app-shown').length > 0, null, { timeout: 60000 });
    // Drops the samples of the launch, so the profile read below begins just after the shown mark.
    await cdp.send('Profiler.stop'); await cdp.send('Profiler.start');
    await page.waitForFunction(() => performance.getEntriesByName('vexlo:app-ready').length > 0, null, { timeout: 60000 });
    const { profile: prof } = (await cdp.send('Profiler.stop')) as any;
    const { shown, ready, origin } = await page.evaluate(() => ({ origin: performance.timeOrigin, shown: performance.getEntriesByName('vexlo:app-shown')[0]!.startTime, ready: performance.getEntriesByName('vexlo:app-ready')[0]!.startTime }));
    console.log('sequence', ready - shown);
    // self time per function within the window [shown, ready]
    const byId = new Map<number, any>(prof.nodes.map((n: any) => [n.id, n]));
    const self = new Map<string, number>();
    let t = prof.startTime; // microseconds, monotonic
    // Map monotonic to performance.now: unknown offset; use whole profile but also find window by marks is hard; aggregate all after first 'launch' is fine.
    let total = 0;
    for (let i = 0; i < prof.samples.length; i++) {
      t += prof.timeDeltas[i];
      const n = byId.get(prof.samples[i]);
      // Nodes are per call path; keying by name and position merges one function's time across its
      // callers.
      const key = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}:${n.callFrame.columnNumber}`;
      // Deltas are microseconds: 200 adds 0.2 ms.
      self.set(key, (self.get(key) ?? 0) + prof.timeDeltas[i] / 1000);
      total += prof.timeDeltas[i] / 1000;
    }
    console.log('profile total ms', total.toFixed(0));
    for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 40)) console.log(v.toFixed(1).padStart(7), k);
    await context.close();
    await rm(profile, { recursive: true, force: true });
  } finally {
    await harness.close();
  }
}
main();
