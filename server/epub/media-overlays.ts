// Media overlays: a spine document's SMIL file names, for each element of its text, the clip of
// recorded speech that reads it. The reader plays them in order, the element read marked. Only
// timing and names are taken from the SMIL file, and only clips of audio files the book publishes.
import { type Archive, resolveRef } from './archive';
import { LinkMap } from './main-page';
import { attr, kids, type PackageDocument, parseXml, textOf } from './package-document';
import { encodePath } from '../../src/core/protocol';

type XNode = Parameters<typeof kids>[0] & object;

/** One clip: the element (its id as the reader page has it), the audio file's address from the main page ("" where the device's voice reads the element), and its span in seconds. */
export interface OverlayClip {
  doc: number;
  id: string;
  audio: string;
  begin: number;
  end: number;
}

/** A SMIL clock value in seconds ("0:01:02.5", "02:03", "4.5s", "150ms", "2min", "1h", "12"); null when it is none. */
export function clockValue(text: string): number | null {
  const t = text.trim();
  const full = /^(?:(\d+):)?([0-5]?\d):([0-5]\d(?:\.\d+)?)$/.exec(t);
  if (full) return Number(full[1] ?? 0) * 3600 + Number(full[2]) * 60 + Number(full[3]);
  const timed = /^(\d+(?:\.\d+)?)(h|min|s|ms)?$/.exec(t);
  if (!timed) return null;
  const n = Number(timed[1]);
  return timed[2] === 'h' ? n * 3600 : timed[2] === 'min' ? n * 60 : timed[2] === 'ms' ? n / 1000 : n;
}

/** Every par of the SMIL body, in document order, however deep its seqs nest them. */
function pars(node: XNode, out: XNode[] = []): XNode[] {
  for (const [name, value] of Object.entries(node)) {
    if (name.startsWith('@_') || name === '#text') continue;
    for (const child of kids(node, name)) {
      if (name === 'par') out.push(child);
      else if (typeof value === 'object') pars(child, out);
    }
  }
  return out;
}

/**
 * The clips of the book's overlays, in reading order. `published`: the paths of the files the
 * book publishes; a clip of any other file, or without a usable span, is left out.
 */
export function readOverlays(archive: Archive, pkg: PackageDocument, key: string, docPaths: readonly string[], published: ReadonlySet<string>): OverlayClip[] {
  const clips: OverlayClip[] = [];
  const docOf = new Map<string, number>();
  docPaths.forEach((p, n) => {
    if (!docOf.has(p)) docOf.set(p, n);
  });
  const smilPaths = new Set<string>();
  for (const item of pkg.spine) {
    const smil = item.mediaOverlay ? pkg.manifest.get(item.mediaOverlay) : undefined;
    if (smil && smil.mediaType === 'application/smil+xml') smilPaths.add(smil.path);
  }
  for (const smilPath of smilPaths) {
    const text = archive.text(smilPath);
    const root = text === null ? null : parseXml(text);
    const body = root ? kids(kids(root as XNode, 'smil')[0], 'body')[0] : undefined;
    if (!body) continue;
    for (const par of pars(body)) {
      const target = resolveRef(smilPath, attr(kids(par, 'text')[0], 'src'));
      const audio = kids(par, 'audio')[0];
      if (!target?.fragment) continue;
      const doc = docOf.get(archive.find(target.path) ?? target.path);
      if (doc === undefined) continue;
      // A par with no audio is read by the device's voice.
      if (!audio) {
        clips.push({ doc, id: LinkMap.anchor(doc, target.fragment), audio: '', begin: 0, end: -1 });
        continue;
      }
      const source = resolveRef(smilPath, attr(audio, 'src'));
      const audioPath = source ? (archive.find(source.path) ?? source.path) : '';
      if (!source || !published.has(audioPath)) continue;
      const begin = clockValue(attr(audio, 'clipBegin') || '0') ?? NaN;
      const end = clockValue(attr(audio, 'clipEnd')) ?? Infinity;
      if (!(begin >= 0) || !(end > begin)) continue;
      clips.push({ doc, id: LinkMap.anchor(doc, target.fragment), audio: `${encodePath(key)}/${encodePath(audioPath)}`, begin, end: Number.isFinite(end) ? end : -1 });
    }
  }
  return clips.sort((a, b) => a.doc - b.doc);
}

/** The classes the package names for the element being read and for the document while it plays. */
export interface OverlayClasses {
  active: string;
  playing: string;
}

/** A class name the reader may set as it is: one CSS identifier, nothing that could spill into an attribute. */
const CLASS_NAME = /^-?[_a-zA-Z][_a-zA-Z0-9-]{0,99}$/;

/**
 * The package's `media:active-class` and `media:playback-active-class` (first of each; "" when
 * absent or not a single class name). Undefined when the package names neither.
 */
export function readOverlayClasses(archive: Archive, pkg: PackageDocument): OverlayClasses | undefined {
  const text = archive.text(pkg.opfPath);
  const root = text === null ? null : parseXml(text);
  const metadata = root ? kids(kids(root as XNode, 'package')[0], 'metadata')[0] : undefined;
  if (!metadata) return undefined;
  const named = (property: string): string => {
    for (const meta of kids(metadata, 'meta')) {
      if (attr(meta, 'property').trim() !== property || attr(meta, 'refines')) continue;
      const value = textOf(meta).trim();
      return CLASS_NAME.test(value) ? value : '';
    }
    return '';
  };
  const classes = { active: named('media:active-class'), playing: named('media:playback-active-class') };
  return classes.active || classes.playing ? classes : undefined;
}
