// The pages of the offline tree: which pages the tree holds, and how each is made. A page is the
// head that every page shares (partials/head.html, with the bridge), the page's template from
// pages/<Page>/ here, filled with its slots (the catalogue's lists where it lists content), and
// the script bundled from its module in the top-level pages/ folder. `loadPageSources()` reads
// and bundles everything once, so that `renderPages` is pure.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { pageThemeCss, scaledFontSizes } from '../src/core/theme';
import type { Catalog } from './catalog';
import { epubList } from './fragments/epub-list';
import { escapeHtml } from './fragments/html';
import { categoryOptions, videoList, videoListData } from './fragments/video-list';
import { bundlePageScripts } from './page-scripts';

export const OFFLINE_DIR = fileURLToPath(new URL('.', import.meta.url));

/** One page of the tree. */
export interface PageDefinition {
  /** Its server-relative key: "index.php" in its section's directory. */
  key: string;
  /** The folder of its template (offline/pages/<page>/) and of its module (pages/<page>/). */
  page: string;
  title: string;
  /** Style partials of offline/partials/ that come before the page's own style. */
  styles?: readonly string[];
  /** The slots of its template, made from the catalogue and the page's directory. */
  slots?(catalog: Catalog, section: string): Record<string, string>;
}

/** The page of one type of ePub; `texts` are markup of the page's own. */
function epubListSlots(type: 'Field Guide' | 'User Manual', texts: { heading: string; intro: string; notice: string }): PageDefinition['slots'] {
  return (catalog, section) => ({ ...texts, 'epub-list': epubList(catalog.epubs.filter((entry) => entry.epub_type === type), section) });
}

const SITE = 'Vexlo Field Guide';

/** Every page of the tree, in the order of their keys. */
export const PAGES: readonly PageDefinition[] = [
  { key: 'index.php', page: 'Root', title: SITE },
  { key: 'About/index.php', page: 'About', title: `About · ${SITE}` },
  { key: 'Admin/index.php', page: 'Admin', title: `Admin · ${SITE}` },
  {
    key: 'FieldGuides/index.php',
    page: 'EpubList',
    title: `Field Guides · ${SITE}`,
    slots: epubListSlots('Field Guide', {
      heading: 'Field Guides',
      intro: "Vexlo's field guides, to read on site without a network.",
      notice: 'Download a guide once; it stays on this device until you delete it.',
    }),
  },
  { key: 'Home/index.php', page: 'Home', title: `Home · ${SITE}` },
  { key: 'Notes/index.php', page: 'Notes', title: `My Notes · ${SITE}` },
  { key: 'Search/index.php', page: 'Search', title: `Search · ${SITE}` },
  // Search ePub shows the Search page; no screen loads this copy, which the tree keeps in the
  // place that every edition of the app has listed.
  { key: 'SearchEPub/index.php', page: 'Search', title: `Search · ${SITE}` },
  { key: 'Settings/index.php', page: 'Settings', title: `Settings · ${SITE}`, styles: ['switches.css', 'look-choice.css'] },
  {
    key: 'UserManuals/index.php',
    page: 'EpubList',
    title: `User Manuals · ${SITE}`,
    slots: epubListSlots('User Manual', {
      heading: 'User Manuals',
      intro: 'The user manuals of Vexlo equipment.',
      notice: 'Download a manual once; it stays on this device until you delete it.',
    }),
  },
  {
    key: 'Videos/index.php',
    page: 'Videos',
    title: `Videos · ${SITE}`,
    slots: (catalog, section) => ({
      'video-list': videoList(catalog.videos, section),
      'video-categories': categoryOptions(catalog.videos),
      'video-data': videoListData(catalog.videos, section),
    }),
  },
  { key: 'Welcome/index.php', page: 'Welcome', title: `Welcome · ${SITE}` },
  { key: 'WelcomeSettings/index.php', page: 'WelcomeSettings', title: `Before you start · ${SITE}`, styles: ['switches.css'] },
];

/** The directory of a page's key: "" for the root page. */
export function sectionOf(key: string): string {
  return key.includes('/') ? key.slice(0, key.lastIndexOf('/')) : '';
}

export interface PageTemplate {
  /** What the page's body holds, with its slots. */
  body: string;
  /** The page's own style, after the shared ones; "" for none. */
  style: string;
}

/** Everything the pages are made from, read and bundled once so that rendering itself is pure. */
export interface PageSources {
  head: string;
  baseStyle: string;
  /** Style partials by file name. */
  styles: ReadonlyMap<string, string>;
  /** Templates by page folder. */
  templates: ReadonlyMap<string, PageTemplate>;
  bridge: string;
  /** Each page's script by page folder; null for a page whose module runs nothing. */
  scripts: ReadonlyMap<string, string | null>;
}

async function readOptional(file: string): Promise<string> {
  try {
    return await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return '';
    throw error;
  }
}

export async function loadPageSources(offlineDir: string = OFFLINE_DIR, pages: readonly PageDefinition[] = PAGES): Promise<PageSources> {
  const partials = join(offlineDir, 'partials');
  const folders = [...new Set(pages.map((page) => page.page))];
  const templates = new Map<string, PageTemplate>();
  for (const folder of folders) {
    const dir = join(offlineDir, 'pages', folder);
    templates.set(folder, { body: await readFile(join(dir, 'body.html'), 'utf8'), style: await readOptional(join(dir, 'style.css')) });
  }
  const styles = new Map<string, string>();
  for (const name of new Set(pages.flatMap((page) => page.styles ?? []))) styles.set(name, await readFile(join(partials, name), 'utf8'));
  const scripts = await bundlePageScripts(folders);
  return {
    head: await readFile(join(partials, 'head.html'), 'utf8'),
    baseStyle: await readFile(join(partials, 'base.css'), 'utf8'),
    styles,
    templates,
    bridge: scripts.bridge,
    scripts: scripts.pages,
  };
}

const SLOT = /\{\{\s*([a-z][a-z0-9-]*)\s*\}\}/g;

/** Replaces each {{name}} by its slot in one pass, so that nothing a slot brings in is read as a slot. */
export function fillTemplate(template: string, slots: Readonly<Record<string, string>>, name = 'template'): string {
  return template.replace(SLOT, (_match, slot: string) => {
    const value = slots[slot];
    if (value === undefined) throw new Error(`${name}: no slot named "${slot}"`);
    return value;
  });
}

function required<T>(map: ReadonlyMap<string, T>, name: string, what: string): T {
  const value = map.get(name);
  if (value === undefined) throw new Error(`no ${what} ${name} among the page sources`);
  return value;
}

/** One page: the shared head with the page's title and styles, its body, and its script last. */
export function renderPage(definition: PageDefinition, catalog: Catalog, sources: PageSources): string {
  const section = sectionOf(definition.key);
  const template = required(sources.templates, definition.page, 'template');
  const base = fillTemplate(sources.baseStyle, { root: section === '' ? '' : '../', theme: pageThemeCss() }, 'base.css').trimEnd();
  const ownStyles = [...(definition.styles ?? []).map((name) => required(sources.styles, name, 'style partial')), template.style].join('');
  const head = fillTemplate(sources.head, { title: escapeHtml(definition.title), style: scaledFontSizes(`${base}\n${ownStyles}`), bridge: sources.bridge }, 'partials/head.html');
  const body = fillTemplate(template.body, definition.slots?.(catalog, section) ?? {}, `pages/${definition.page}/body.html`);
  const script = required(sources.scripts, definition.page, 'script of');
  return `${head}<body>\n${body}${script === null ? '' : `<script>\n${script}\n</script>\n`}</body>\n</html>\n`;
}

/** Every page, keyed by its server-relative path. */
export function renderPages(catalog: Catalog, sources: PageSources, pages: readonly PageDefinition[] = PAGES): Map<string, string> {
  return new Map(pages.map((definition) => [definition.key, renderPage(definition, catalog, sources)]));
}

/** The server-relative key of a section's page: pages are "index.php" on the server. */
export function pageKey(section: string): string {
  return section === '' ? 'index.php' : `${section}/index.php`;
}
