// Builds the media of the sample content under content/tree/:
//   FieldGuides/fieldguide_cover_<edition>.png and UserManuals/cover_<name>.png (300 x 400, from cover-svg.ts),
//   Videos/<name>.mp4 (320 x 180 title cards, H.264 baseline, yuv420p, +faststart, no audio) and
//   Videos/<Title_Words>.jpg (a 320 x 180 frame of each video).
//
// Run: npx tsx tools/content/make-media.ts [covers|videos]   (both when no argument is given)
// Needs: rsvg-convert (librsvg2-bin), ImageMagick's convert, ffmpeg with libx264 and drawtext, fonts-dejavu-core.

import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

import { FIELD_GUIDES, MANUALS, fieldGuideEntry, manualEntry, videoEntries } from './catalog-data';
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

function makeVideos(work: string): void {
  const dir = join(TREE, 'Videos');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  for (const v of videoEntries()) {
    const d = v.duration_seconds;
    const titleFile = join(work, 'title.txt');
    const categoryFile = join(work, 'category.txt');
    const footerFile = join(work, 'footer.txt');
    writeFileSync(titleFile, wrap(v.title, 24).join('\n'));
    writeFileSync(categoryFile, v.category.toUpperCase());
    writeFileSync(footerFile, `VEXLO FIELD GUIDE  ·  VIDEO ${v.id}`);
    const bg = CATEGORY_COLORS[v.category] ?? '0x1F3A4D';
    const text = (file: string, font: string, size: number, color: string, x: string, y: string, alpha = '1', spacing = 0): string =>
      `drawtext=fontfile='${filterPath(font)}':textfile='${filterPath(file)}':expansion=none:fontsize=${size}:fontcolor=${color}` +
      `:x=${x}:y=${y}:line_spacing=${spacing}:alpha='${alpha}'`;
    const graph = [
      `[0:v]drawbox=x=16:y=36:w=28:h=3:color=0xF26B1D:t=fill,`,
      text(categoryFile, FONT_BOLD, 11, '0xF26B1D', '16', '18') + ',',
      text(titleFile, FONT_BOLD, 20, 'white', '16', '(h-text_h)/2+4', 'min(1\\,t/0.6)', 5) + ',',
      text(footerFile, FONT_BOOK, 9, 'white@0.75', '16', 'h-22'),
      `[card];[1:v]format=yuv420p[bar];[card][bar]overlay=x='-w+w*t/${d}':y=H-4:shortest=1,format=yuv420p[out]`,
    ].join('');
    const mp4 = join(TREE, v.video_filename);
    execFileSync('ffmpeg', [
      '-hide_banner', '-loglevel', 'error', '-y',
      '-f', 'lavfi', '-i', `color=c=${bg}:s=320x180:r=24:d=${d}`,
      '-f', 'lavfi', '-i', `color=c=0xF26B1D:s=320x4:r=24:d=${d}`,
      '-filter_complex', graph, '-map', '[out]',
      '-c:v', 'libx264', '-profile:v', 'baseline', '-level', '3.0', '-pix_fmt', 'yuv420p',
      '-preset', 'veryslow', '-crf', '30', '-g', '48', '-threads', '1', '-an',
      '-movflags', '+faststart', '-map_metadata', '-1', '-fflags', '+bitexact', '-flags:v', '+bitexact',
      mp4,
    ]);
    // The thumbnail: a frame near the end, when the title has faded in.
    execFileSync('ffmpeg', [
      '-hide_banner', '-loglevel', 'error', '-y', '-ss', String(d - 0.5), '-i', mp4,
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
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (require.main === module) main();
