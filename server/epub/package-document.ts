// The container file and the package document (OPF): metadata, manifest and spine.
import { XMLParser } from 'fast-xml-parser';
import { type Archive, resolveRef } from './archive';
import { EpubError } from './epub-error';
import { isPageImageType } from './image-pages';

export interface ManifestItem {
  id: string;
  /** Path inside the zip. */
  path: string;
  mediaType: string;
  properties: string[];
  fallback: string;
  /** The id of the item's media overlay (a SMIL document), or "". */
  mediaOverlay?: string;
}

export interface EpubMetadata {
  title: string;
  subtitle: string;
  creator: string;
  /** The book's language (the first dc:language). */
  language: string;
  /** The order of its pages: the spine's page-progression-direction, else that of its language. Never the text's direction. */
  direction: 'ltr' | 'rtl';
  /** The metadata as the reader shows it, in its own language and direction; absent: as the page's. */
  shown?: ShownMetadata;
}

/** A text of the metadata, with the language and base direction its element gives it ("" when it gives none). */
export interface ShownText {
  text: string;
  lang: string;
  dir: '' | 'ltr' | 'rtl' | 'auto';
}

/** The package's own language and direction, the default for every text of its metadata, and those texts. */
export interface ShownMetadata {
  lang: string;
  dir: '' | 'ltr' | 'rtl';
  title: ShownText;
  subtitle: ShownText;
  creators: ShownText[];
}

/** How the book asks to be shown, from its package's `rendition:` properties. */
export interface Rendition {
  layout: 'reflowable' | 'pre-paginated';
  spread: 'none' | 'landscape' | 'both' | 'auto';
  orientation: 'auto' | 'landscape' | 'portrait';
  flow: 'auto' | 'paginated' | 'scrolled-continuous' | 'scrolled-doc';
}

/** How one document of the reading order is laid out: the book's layout unless its spine entry says otherwise, and which side of a spread it takes. */
export interface DocLayout {
  layout: Rendition['layout'];
  /** "" when the spine entry names no side. */
  spread: '' | 'left' | 'right' | 'center';
}

export interface PackageDocument {
  opfPath: string;
  metadata: EpubMetadata;
  rendition: Rendition;
  /** By place in `spine`. */
  spineLayouts: DocLayout[];
  /** The dc:identifier named by the package's unique-identifier, else the first one. */
  uniqueIdentifier: string;
  identifiers: string[];
  manifest: Map<string, ManifestItem>;
  /** Content documents in reading order (non-linear ones included, where the spine puts them; one listed twice, twice). */
  spine: ManifestItem[];
  /** By the spine's entries: whether each is in the default reading order (not linear="no"). */
  spineLinear: boolean[];
  /** The NCX named by the spine, or the manifest's only NCX. */
  ncx: ManifestItem | null;
  /** The EPUB 3 navigation document. */
  nav: ManifestItem | null;
}

type XNode = Record<string, unknown>;

const xml = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '@_',
  removeNSPrefix: true,
  parseTagValue: false,
  parseAttributeValue: false,
  allowBooleanAttributes: true,
  trimValues: true,
});

/** Parses an XML text into plain objects; null when the parser gives up. */
export function parseXml(text: string): XNode | null {
  try {
    const out: unknown = xml.parse(text);
    return out !== null && typeof out === 'object' ? (out as XNode) : null;
  } catch {
    return null;
  }
}

/** Children of `node` named `name`, always as a list of objects. */
export function kids(node: XNode | undefined, name: string): XNode[] {
  const v = node?.[name];
  if (v === undefined || v === null) return [];
  return (Array.isArray(v) ? v : [v]).map((x: unknown) => (x !== null && typeof x === 'object' ? (x as XNode) : { '#text': String(x) }));
}

export function kid(node: XNode | undefined, name: string): XNode | undefined {
  return kids(node, name)[0];
}

export function attr(node: XNode | undefined, name: string): string {
  const v = node?.[`@_${name}`];
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
}

export function textOf(node: XNode | undefined): string {
  const v = node?.['#text'];
  return (v === undefined || v === null ? '' : String(v)).replace(/\s+/g, ' ').trim();
}

/** Media types of documents that can be read: in the spine, and rewritten when published. */
export const MARKUP_TYPES = new Set(['application/xhtml+xml', 'text/html', 'image/svg+xml']);

export function readPackage(archive: Archive): PackageDocument {
  const containerText = archive.text('META-INF/container.xml');
  if (containerText === null) throw new EpubError('no META-INF/container.xml');
  const rootfiles = kids(kid(kid(parseXml(containerText) ?? {}, 'container'), 'rootfiles'), 'rootfile');
  const rootfile = rootfiles.find((r) => attr(r, 'media-type') === 'application/oebps-package+xml') ?? rootfiles[0];
  const fullPath = resolveRef('', attr(rootfile, 'full-path'))?.path;
  if (!fullPath) throw new EpubError('container.xml names no package document');
  const opfPath = archive.find(fullPath);
  const opfText = opfPath === null ? null : archive.text(opfPath);
  if (opfPath === null || opfText === null) throw new EpubError(`package document ${fullPath} is missing`);
  const pkg = kid(parseXml(opfText) ?? {}, 'package');
  if (!pkg) throw new EpubError(`${fullPath} is not a package document`);

  const manifest = new Map<string, ManifestItem>();
  for (const item of kids(kid(pkg, 'manifest'), 'item')) {
    const id = attr(item, 'id');
    const ref = resolveRef(opfPath, attr(item, 'href'));
    if (!id || !ref) continue;
    const path = archive.find(ref.path) ?? ref.path;
    manifest.set(id, {
      id,
      path,
      mediaType: attr(item, 'media-type').toLowerCase(),
      properties: attr(item, 'properties').split(/\s+/).filter(Boolean),
      fallback: attr(item, 'fallback'),
      mediaOverlay: attr(item, 'media-overlay'),
    });
  }

  const spineNode = kid(pkg, 'spine');
  const spine: ManifestItem[] = [];
  const spineRefs: XNode[] = [];
  const spineLinear: boolean[] = [];
  for (const ref of kids(spineNode, 'itemref')) {
    const item = contentItem(manifest, attr(ref, 'idref'), (path) => archive.find(path) !== null);
    // A document listed twice is read twice, where the spine lists it.
    if (item && archive.find(item.path) !== null) {
      spine.push(item);
      spineRefs.push(ref);
      spineLinear.push(attr(ref, 'linear').trim().toLowerCase() !== 'no');
    }
  }
  if (spine.length === 0) throw new EpubError('the spine lists no content document that the file holds');

  const items = [...manifest.values()];
  const ncx = manifest.get(attr(spineNode, 'toc')) ?? items.find((i) => i.mediaType === 'application/x-dtbncx+xml') ?? null;
  const nav = items.find((i) => i.properties.includes('nav')) ?? null;

  const metadataNode = kid(pkg, 'metadata');
  // EPUB 2 books made by older tools nest the Dublin Core elements one level deeper.
  const metaNodes = [metadataNode, kid(metadataNode, 'dc-metadata'), kid(metadataNode, 'x-metadata')].filter((n): n is XNode => !!n);
  const all = (name: string): XNode[] => metaNodes.flatMap((n) => kids(n, name));
  const identifierNodes = all('identifier');
  const uniqueId = attr(pkg, 'unique-identifier');
  const uniqueIdentifier = textOf(identifierNodes.find((n) => uniqueId && attr(n, 'id') === uniqueId) ?? identifierNodes[0]);

  const rendition = renditionOf(all('meta'));
  const language = textOf(all('language')[0]);
  const ppd = attr(spineNode, 'page-progression-direction');
  const direction = ppd === 'rtl' || ppd === 'ltr' ? ppd : directionOfLanguage(language);
  const named = titles(all('title'), all('meta'));
  const creators = all('creator').filter((n) => textOf(n) !== '');
  const packageDir = attr(pkg, 'dir').toLowerCase();
  const shown: ShownMetadata = {
    lang: attr(pkg, 'lang'),
    dir: packageDir === 'ltr' || packageDir === 'rtl' ? packageDir : '',
    title: shownText(named.title),
    subtitle: shownText(named.subtitle),
    creators: creators.map(shownText),
  };
  return {
    opfPath,
    metadata: { title: textOf(named.title), subtitle: textOf(named.subtitle), creator: creators.map(textOf).join(', '), language, direction, shown },
    rendition,
    spineLayouts: spineRefs.map((ref) => docLayoutOf(attr(ref, 'properties'), rendition.layout)),
    uniqueIdentifier,
    identifiers: identifierNodes.map(textOf).filter(Boolean),
    manifest,
    spine,
    spineLinear,
    ncx,
    nav,
  };
}

/** The first value a property takes among those allowed; a later repeat or an unknown value counts for nothing. */
function firstOf<T extends string>(values: readonly string[], allowed: readonly T[]): T | undefined {
  return values.find((v): v is T => (allowed as readonly string[]).includes(v));
}

/** The package's own `rendition:` properties (not those refining another element); the first valid one of each counts. */
export function renditionOf(metas: readonly XNode[]): Rendition {
  const values = (name: string): string[] => metas.filter((m) => attr(m, 'property') === `rendition:${name}` && !attr(m, 'refines')).map(textOf);
  const layout = values('layout')[0];
  // "portrait" asks for spreads in both orientations: the older name of "both".
  const spread = values('spread').map((v) => (v === 'portrait' ? 'both' : v));
  return {
    layout: layout === 'pre-paginated' ? 'pre-paginated' : 'reflowable',
    spread: firstOf(spread, ['none', 'landscape', 'both', 'auto'] as const) ?? 'auto',
    orientation: firstOf(values('orientation'), ['auto', 'landscape', 'portrait'] as const) ?? 'auto',
    // A roll (a strip of images, a web comic) is read as one continuous scroll.
    flow: firstOf(values('flow'), ['auto', 'paginated', 'scrolled-continuous', 'scrolled-doc'] as const) ?? (layout === 'roll' ? 'scrolled-continuous' : 'auto'),
  };
}

/** A spine entry's layout and side, from its `properties`; of contradicting overrides the first counts. */
export function docLayoutOf(properties: string, bookLayout: Rendition['layout']): DocLayout {
  const props = properties.split(/\s+/).filter(Boolean);
  const layout = firstOf(props, ['rendition:layout-pre-paginated', 'rendition:layout-reflowable'] as const);
  const side = firstOf(props.map((p) => p.replace(/^rendition:/, '')), ['page-spread-left', 'page-spread-right', 'page-spread-center'] as const);
  return {
    layout: layout === undefined ? bookLayout : layout === 'rendition:layout-pre-paginated' ? 'pre-paginated' : 'reflowable',
    spread: side === undefined ? '' : (side.slice('page-spread-'.length) as DocLayout['spread']),
  };
}

/**
 * The item itself when it is a content document or an image a browser draws, else the first of
 * these in its fallback chain. Book scripts never run here, so a scripted document gives way to the first unscripted
 * content document of its chain, and is read itself (without its scripts) when there is none.
 */
function contentItem(manifest: Map<string, ManifestItem>, id: string, holds: (path: string) => boolean): ManifestItem | null {
  const seen = new Set<string>();
  let scripted: ManifestItem | null = null;
  let item = manifest.get(id);
  while (item && !seen.has(item.id)) {
    // An image a browser draws is a page of its own (image-pages.ts), rather than its fallback.
    if (isPageImageType(item.mediaType) && holds(item.path)) return item;
    if (MARKUP_TYPES.has(item.mediaType)) {
      if (!item.properties.includes('scripted')) return item;
      scripted ??= item;
    }
    seen.add(item.id);
    item = manifest.get(item.fallback);
  }
  return scripted;
}

function shownText(node: XNode | undefined): ShownText {
  const dir = attr(node, 'dir').toLowerCase();
  return { text: textOf(node), lang: attr(node, 'lang'), dir: dir === 'ltr' || dir === 'rtl' || dir === 'auto' ? dir : '' };
}

/** EPUB 3 marks main title and subtitle with "title-type" refinements; otherwise the first title is the title. */
function titles(titleNodes: XNode[], metas: XNode[]): { title: XNode | undefined; subtitle: XNode | undefined } {
  const typeOf = (n: XNode): string => {
    const id = attr(n, 'id');
    const m = id ? metas.find((meta) => attr(meta, 'refines') === `#${id}` && attr(meta, 'property') === 'title-type') : undefined;
    return textOf(m);
  };
  const main = titleNodes.find((n) => typeOf(n) === 'main') ?? titleNodes.find((n) => typeOf(n) !== 'subtitle') ?? titleNodes[0];
  const sub = titleNodes.find((n) => n !== main && typeOf(n) === 'subtitle');
  return { title: main, subtitle: sub };
}

const RTL_LANGUAGES = new Set(['ar', 'arc', 'ckb', 'dv', 'fa', 'he', 'iw', 'ji', 'ks', 'nqo', 'ps', 'sd', 'syr', 'ug', 'ur', 'yi']);
const RTL_SCRIPTS = new Set(['arab', 'hebr', 'thaa', 'syrc', 'nkoo', 'adlm', 'rohg', 'mand', 'samr']);

export function directionOfLanguage(language: string): 'ltr' | 'rtl' {
  const [primary = '', ...rest] = language.toLowerCase().split(/[-_]/);
  const script = rest.find((s) => s.length === 4);
  if (script !== undefined) return RTL_SCRIPTS.has(script) ? 'rtl' : 'ltr';
  return RTL_LANGUAGES.has(primary) ? 'rtl' : 'ltr';
}

