// Renders the page templates of offline/pages/ into self-contained pages, with the catalogue where a page lists content.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { pageThemeCss } from '../src/core/theme';
import type { Catalog } from './catalog';
import { epubList } from './fragments/epub-list';
import { categoryOptions, videoList, videoListData } from './fragments/video-list';

export const OFFLINE_DIR = fileURLToPath(new URL('.', import.meta.url));

/** Everything the pages are made from, read once so that rendering itself is pure. */
export interface PageSources {
  /** Template text by section directory; "" is the root page. */
  templates: ReadonlyMap<string, string>;
  baseStyle: string;
  bridge: string;
  epubListScript: string;
}

export async function loadPageSources(offlineDir: string = OFFLINE_DIR): Promise<PageSources> {
  const pagesDir = join(offlineDir, 'pages');
  const templates = new Map<string, string>([['', await readFile(join(pagesDir, 'index.html'), 'utf8')]]);
  for (const entry of await readdir(pagesDir, { withFileTypes: true })) {
    if (entry.isDirectory()) templates.set(entry.name, await readFile(join(pagesDir, entry.name, 'index.html'), 'utf8'));
  }
  return {
    templates,
    baseStyle: await readFile(join(offlineDir, 'partials', 'base.css'), 'utf8'),
    bridge: inlineScript('bridge.js', await readFile(join(offlineDir, 'bridge.js'), 'utf8')),
    epubListScript: inlineScript('epub-list.js', await readFile(join(offlineDir, 'partials', 'epub-list.js'), 'utf8')),
  };
}

function inlineScript(name: string, code: string): string {
  if (/<\/script|<!--/i.test(code)) throw new Error(`${name} cannot be inlined: it holds "</script" or "<!--"`);
  return code.trimEnd();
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

/** The server-relative key of a section's page: pages are "index.php" on the server. */
export function pageKey(section: string): string {
  return section === '' ? 'index.php' : `${section}/index.php`;
}

function contentSlots(section: string, catalog: Catalog, sources: PageSources): Record<string, string> {
  switch (section) {
    case 'FieldGuides':
    case 'UserManuals': {
      const type = section === 'FieldGuides' ? 'Field Guide' : 'User Manual';
      const epubs = catalog.epubs.filter((entry) => entry.epub_type === type);
      return { 'epub-list': epubList(epubs, section), 'epub-list-script': sources.epubListScript };
    }
    case 'Videos':
      return {
        'video-list': videoList(catalog.videos, section),
        'video-categories': categoryOptions(catalog.videos),
        'video-data': videoListData(catalog.videos, section),
      };
    default:
      return {};
  }
}

/** Every page, keyed by its server-relative path. */
export function renderPages(catalog: Catalog, sources: PageSources): Map<string, string> {
  const pages = new Map<string, string>();
  for (const [section, template] of sources.templates) {
    const root = section === '' ? '' : '../';
    const slots = {
      'base-style': fillTemplate(sources.baseStyle, { root, theme: pageThemeCss() }, 'base.css').trimEnd(),
      bridge: sources.bridge,
      ...contentSlots(section, catalog, sources),
    };
    pages.set(pageKey(section), fillTemplate(template, slots, `pages/${section ? `${section}/` : ''}index.html`));
  }
  return pages;
}
