// The pages' scripts, bundled from their typed modules in pages/: the bridge, which every page
// carries in its head, and each page's own module, which runs at the end of its body. Each is an
// immediately run function for the web views of the phones (es2020), inlined, so no script file
// is part of the tree.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

export const REPO_DIR = fileURLToPath(new URL('..', import.meta.url));
export const PAGES_DIR = join(REPO_DIR, 'pages');
export const BRIDGE_ENTRY = join(PAGES_DIR, 'shared', 'bridge.ts');

export interface PageScripts {
  bridge: string;
  /** Each page module's script by its folder under pages/; null for a module that runs nothing. */
  pages: ReadonlyMap<string, string | null>;
}

/** A script that the page can carry inline: nothing in it may end the script element or open a comment. */
export function inlineScript(name: string, code: string): string {
  if (/<\/script|<!--/i.test(code)) throw new Error(`${name} cannot be inlined: it holds "</script" or "<!--"`);
  return code.trimEnd();
}

/** What esbuild makes of a module whose every statement is gone. */
const NOTHING = /^(?:"use strict";\s*)?\(\(\) => \{\s*\}\)\(\);\s*$/;

/** Bundles the bridge and the module `pages/<page>/main.ts` of each of `pages` (a page without one has no script). */
export async function bundlePageScripts(pages: readonly string[]): Promise<PageScripts> {
  const entries: Record<string, string> = { bridge: BRIDGE_ENTRY };
  for (const page of pages) {
    const entry = join(PAGES_DIR, page, 'main.ts');
    if (existsSync(entry)) entries[`page-${page}`] = entry;
  }
  const result = await build({
    entryPoints: entries,
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2020',
    platform: 'browser',
    charset: 'utf8',
    legalComments: 'none',
    // The comments that name each module's file are relative to the repository, so that the same
    // sources give the same pages wherever the build runs.
    absWorkingDir: REPO_DIR,
    outdir: join(REPO_DIR, '.page-scripts'),
    logLevel: 'silent',
  });
  const outputs = new Map(result.outputFiles.map((file) => [file.path, file.text]));
  const output = (name: string): string => {
    const text = outputs.get(join(REPO_DIR, '.page-scripts', `${name}.js`));
    if (text === undefined) throw new Error(`esbuild gave no script for ${name}`);
    return text;
  };
  const scripts = new Map<string, string | null>();
  for (const page of pages) {
    const name = `page-${page}`;
    const code = name in entries ? output(name) : '';
    scripts.set(page, NOTHING.test(code) || code === '' ? null : inlineScript(`pages/${page}/main.ts`, code));
  }
  return { bridge: inlineScript('pages/shared/bridge.ts', output('bridge')), pages: scripts };
}
