// Builds the media of the sample content under content/tree/:
//   FieldGuides/fieldguide_cover_<edition>.png and UserManuals/cover_<name>.png (300 x 400, from cover-svg.ts),
//   Videos/<name>.mp4 (320 x 180 title cards, H.264 baseline, yuv420p, +faststart, no audio; the
//   walk-throughs 640 x 360 at about 280 kbit/s with a running clock, a few MB each) and
//   Videos/<Title_Words>.jpg (a frame of each video).
//
// Run: npx tsx tools/content/make-media.ts [covers|videos|long-videos]   (covers and videos when no
// argument is given; long-videos remakes only the walk-throughs, which take about a minute each)
// Needs: rsvg-convert (librsvg2-bin), ImageMagick's convert, ffmpeg with libx264 and drawtext, fonts-dejavu-core.

import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

import type { CatalogVideoSource } from '../../offline/catalog-source';
import { FIELD_GUIDES, MANUALS, fieldGuideEntry, isLongVideo, manualEntry, videoEntries } from './catalog-data';
import { COVER_HEIGHT, COVER_WIDTH, fieldGuideCoverSvg, manualCoverSvg, wrap } from './cover-svg';

const ROOT = resolve(__dirname, '..', '..');
const TREE = join(ROOT, 'content', 'tree');
const FONT_BOLD = '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf';
const FONT_BOOK = '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf';

/** Background colour of each video category's title card. */
const CATEGORY_COLORS: Record<string, string> = {
  Anchors: '0x1F3A4D',
  Knots: '0x2E4A3A',
  'Haul Systems': '0x35507A',
  Lowering: '0x4A2E3A',
  'Edge Protection': '0x5B3A1F',
  Inspection: '0x3F3F5A',
  Products: '0x1E5F66',
  'Litter Rigging': '0x4B4B2A',
};

function makeCovers(work: string): void {
  const jobs = [
    ...FIELD_GUIDES.map((g) => ({ path: fieldGuideEntry(g).cover, svg: fieldGuideCoverSvg(g) })),
    ...MANUALS.map((m) => ({ path: manualEntry(m).cover, svg: manualCoverSvg(m) })),
  ];
  // Start from empty directories, so that no file of an older catalogue stays behind.
  for (const d of ['FieldGuides', 'UserManuals']) rmSync(join(TREE, d), { recursive: true, force: true });
  for (const job of jobs) {
    const out = join(TREE, job.path);
    mkdirSync(dirname(out), { recursive: true });
    const svg = join(work, 'cover.svg');
    const raw = join(work, 'cover.png');
    writeFileSync(svg, job.svg);
    execFileSync('rsvg-convert', ['-w', String(COVER_WIDTH), '-h', String(COVER_HEIGHT), '-b', 'white', '-o', raw, svg]);
    // A 128-colour palette keeps each cover small without visible loss on flat artwork.
    execFileSync('convert', [raw, '-dither', 'None', '-colors', '128', '-strip', `PNG8:${out}`]);
    console.log(job.path);
  }
}

/** ffmpeg's filter-graph escaping of a file path given as an option value. */
const filterPath = (p: string): string => p.replace(/\\/g, '\\\\').replace(/:/g, '\\:').replace(/'/g, "\\'");

const text = (file: string, font: string, size: number, color: string, x: string, y: string, alpha = '1', spacing = 0): string =>
  `drawtext=fontfile='${filterPath(font)}':textfile='${filterPath(file)}':expansion=none:fontsize=${size}:fontcolor=${color}` +
  `:x=${x}:y=${y}:line_spacing=${spacing}:alpha='${alpha}'`;

/** Options that make the same tools give the same bytes on every run. */
const BITEXACT = ['-map_metadata', '-1', '-fflags', '+bitexact', '-flags:v', '+bitexact'];

/** The texts of a video's card, written to files so that no character needs filter escaping. */
function cardTexts(work: string, v: CatalogVideoSource): { title: string; category: string; footer: string } {
  const files = { title: join(work, 'title.txt'), category: join(work, 'category.txt'), footer: join(work, 'footer.txt') };
  writeFileSync(files.title, wrap(v.title, 24).join('\n'));
  writeFileSync(files.category, v.category.toUpperCase());
  writeFileSync(files.footer, `VEXLO FIELD GUIDE  ·  VIDEO ${v.id}`);
  return files;
}

/** A 320 x 180 title card whose title fades in, with an orange bar that runs along the bottom. */
function titleCard(work: string, v: CatalogVideoSource, mp4: string): void {
  const d = v.duration_seconds;
  const files = cardTexts(work, v);
  const bg = CATEGORY_COLORS[v.category] ?? '0x1F3A4D';
  const graph = [
    `[0:v]drawbox=x=16:y=36:w=28:h=3:color=0xF26B1D:t=fill,`,
    text(files.category, FONT_BOLD, 11, '0xF26B1D', '16', '18') + ',',
    text(files.title, FONT_BOLD, 20, 'white', '16', '(h-text_h)/2+4', 'min(1\\,t/0.6)', 5) + ',',
    text(files.footer, FONT_BOOK, 9, 'white@0.75', '16', 'h-22'),
    `[card];[1:v]format=yuv420p[bar];[card][bar]overlay=x='-w+w*t/${d}':y=H-4:shortest=1,format=yuv420p[out]`,
  ].join('');
  execFileSync('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', `color=c=${bg}:s=320x180:r=24:d=${d}`,
    '-f', 'lavfi', '-i', `color=c=0xF26B1D:s=320x4:r=24:d=${d}`,
    '-filter_complex', graph, '-map', '[out]',
    '-c:v', 'libx264', '-profile:v', 'baseline', '-level', '3.0', '-pix_fmt', 'yuv420p',
    '-preset', 'veryslow', '-crf', '30', '-g', '48', '-threads', '1', '-an',
    '-movflags', '+faststart', ...BITEXACT,
    mp4,
  ]);
}

/**
 * A 640 x 360 walk-through: the card of a title card, over a grain that keeps every frame costly to
 * encode (so the file is a few MB, like a real training video), with a large running clock so that
 * a seek shows where it landed. Bounded bit rate, a key frame every 2 s: seeking needs no long decode.
 */
function walkThrough(work: string, v: CatalogVideoSource, mp4: string): void {
  const d = v.duration_seconds;
  const files = cardTexts(work, v);
  const bg = CATEGORY_COLORS[v.category] ?? '0x1F3A4D';
  // Minutes and seconds of the frame's own time, e.g. "1:05".
  const clock =
    `drawtext=fontfile='${filterPath(FONT_BOLD)}':text='%{eif\\:trunc(t/60)\\:d}\\:%{eif\\:mod(trunc(t)\\,60)\\:d\\:2}'` +
    `:fontsize=64:fontcolor=0xF26B1D:x=32:y=h-120`;
  const graph = [
    `[0:v]noise=alls=10:allf=t,drawbox=x=32:y=64:w=56:h=5:color=0xF26B1D:t=fill,`,
    text(files.category, FONT_BOLD, 20, '0xF26B1D', '32', '32') + ',',
    text(files.title, FONT_BOLD, 36, 'white', '32', '96', '1', 8) + ',',
    clock + ',',
    text(files.footer, FONT_BOOK, 16, 'white@0.75', '32', 'h-40'),
    `[card];[1:v]format=yuv420p[bar];[card][bar]overlay=x='-w+w*t/${d}':y=H-6:shortest=1,format=yuv420p[out]`,
  ].join('');
  execFileSync('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', `color=c=${bg}:s=640x360:r=24:d=${d}`,
    '-f', 'lavfi', '-i', `color=c=0xF26B1D:s=640x6:r=24:d=${d}`,
    '-filter_complex', graph, '-map', '[out]',
    '-c:v', 'libx264', '-profile:v', 'baseline', '-level', '3.0', '-pix_fmt', 'yuv420p',
    '-preset', 'medium', '-b:v', '280k', '-maxrate', '320k', '-bufsize', '640k', '-g', '48', '-threads', '1', '-an',
    '-movflags', '+faststart', ...BITEXACT,
    mp4,
  ]);
}

/** Every video, or only the walk-throughs (which leaves the title cards as they are). */
function makeVideos(work: string, onlyLong = false): void {
  const dir = join(TREE, 'Videos');
  if (!onlyLong) rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  for (const v of videoEntries()) {
    const long = isLongVideo(v);
    if (onlyLong && !long) continue;
    const mp4 = join(TREE, v.video_filename);
    if (long) walkThrough(work, v, mp4);
    else titleCard(work, v, mp4);
    // The thumbnail: a frame near the end of a card, when the title has faded in; early in a walk-through.
    execFileSync('ffmpeg', [
      '-hide_banner', '-loglevel', 'error', '-y', '-ss', String(long ? 3 : v.duration_seconds - 0.5), '-i', mp4,
      ...(long ? ['-vf', 'scale=320:180'] : []),
      '-frames:v', '1', '-q:v', '4', '-map_metadata', '-1', '-fflags', '+bitexact', join(TREE, v.thumbnail_filename),
    ]);
    console.log(v.video_filename, v.thumbnail_filename);
  }
}

function main(): void {
  const which = process.argv[2];
  const work = mkdtempSync(join(tmpdir(), 'vexlo-media-'));
  try {
    if (which === undefined || which === 'covers') makeCovers(work);
    if (which === undefined || which === 'videos') makeVideos(work);
    if (which === 'long-videos') makeVideos(work, true);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (require.main === module) main();
