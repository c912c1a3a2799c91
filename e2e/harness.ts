// The end-to-end setting: the reference content server and the web edition, built for that
// server's address, each on 127.0.0.1 with a port of its own, and headless Chromium.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach } from 'node:test';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { startServer, type RunningServer, type StartOptions } from '../server/app';
import { DEVELOPMENT_EPUB_ACCESS_KEY } from '../src/core/protocol';
import { finishWebBuild } from '../web/finish-build';
import { startStaticServer, type StaticServer } from '../web/static-server';

const REPO = path.resolve(__dirname, '..');

export interface Harness {
  server: RunningServer;
  web: StaticServer;
  browser: Browser;
  close(): Promise<void>;
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: REPO, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')} failed (${code}):\n${output.slice(-4000)}`))));
  });
}

/**
 * The web edition inlines ServerBaseUrl when it is built, and the server's port is only
 * known once it listens: so the server starts first and the export (about 10 s) follows,
 * once per run, into a folder of its own.
 */
export interface HarnessOptions {
  env?: Record<string, string>;
  /** The content server's own settings: another content folder, files from elsewhere. */
  server?: Pick<StartOptions, 'filesUrl' | 'contentDir'>;
}

export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const scratch = await mkdtemp(path.join(os.tmpdir(), 'vexlo-e2e-'));
  const dist = path.join(scratch, 'dist');
  // Both sides keep their development access key, whatever the calling shell exports.
  const server = await startServer({ ...options.server, host: '127.0.0.1', port: 0, dataDir: path.join(scratch, 'data'), epubAccessKey: DEVELOPMENT_EPUB_ACCESS_KEY });
  let web: StaticServer | null = null;
  let browser: Browser | null = null;
  try {
    if (!process.env.E2E_SKIP_OFFLINE_BUILD) await run('npx', ['tsx', 'offline/build.ts'], process.env);
    const { EXPO_PUBLIC_EPUB_ACCESS_KEY: _callersKey, ...inherited } = process.env;
    await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dist, '--clear'], {
      ...inherited,
      CI: '1',
      EXPO_PUBLIC_SERVER_BASE_URL: server.url,
      ...options.env,
    });
    await finishWebBuild(dist);
    web = await startStaticServer({ root: dist, host: '127.0.0.1', port: 0 });
    browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', headless: true });
  } catch (error) {
    await web?.close();
    await server.close();
    await rm(scratch, { recursive: true, force: true });
    throw error;
  }
  const started = { web, browser };
  return {
    server,
    web: started.web,
    browser: started.browser,
    close: async () => {
      await started.browser.close();
      await started.web.close();
      await server.close();
      await rm(scratch, { recursive: true, force: true });
    },
  };
}

/** Polls `probe` until it returns a value other than undefined (the run's own time-out bounds it). */
export async function eventually<T>(probe: () => T | undefined | Promise<T | undefined>, what: string, attempts = 300): Promise<T> {
  for (let attempt = 0; attempt < attempts; attempt++) {
    const value = await probe();
    if (value !== undefined) return value;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`never happened: ${what}`);
}

/** The app in a fresh browser context for each test of a suite, over one harness for the suite. */
export interface AppSession {
  readonly harness: Harness;
  readonly context: BrowserContext;
  readonly page: Page;
}

/**
 * Registers, in the calling suite, the hooks that start one harness and give every test a fresh
 * browser context whose page `open` has brought to where the tests begin.
 */
export function appInBrowser(
  open: (page: Page, harness: Harness) => Promise<void>,
  contextOptions: BrowserContextOptions = {},
  harnessOptions: HarnessOptions = {},
): AppSession {
  let harness: Harness | undefined;
  let context: BrowserContext | undefined;
  let page: Page | undefined;
  before(async () => {
    harness = await startHarness(harnessOptions);
  });
  after(async () => {
    await harness?.close();
  });
  beforeEach(async () => {
    const h = harness ?? assert.fail('the harness did not start');
    context = await h.browser.newContext(contextOptions);
    page = await context.newPage();
    await open(page, h);
  });
  afterEach(async () => {
    await context?.close();
  });
  return {
    get harness() {
      return harness ?? assert.fail('the harness did not start');
    },
    get context() {
      return context ?? assert.fail('no test is running');
    },
    get page() {
      return page ?? assert.fail('no test is running');
    },
  };
}
