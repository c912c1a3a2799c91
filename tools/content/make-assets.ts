// Builds the packaged images and fonts of the offline tree into offline/assets/ (the rows of
// OFFLINE_ASSET_NAMES): hand-drawn SVG icons (written as they are, or rasterised with rsvg-convert),
// the Home screen's background and word-mark, and the reader fonts copied from Debian font packages.
//
// Run: npx tsx tools/content/make-assets.ts
// Needs: rsvg-convert (librsvg2-bin), ImageMagick's convert, fonts-urw-base35, fonts-dejavu-core,
// fonts-dejavu-extra, fonts-liberation, fonts-noto-core, fonts-noto-extra.

import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

import { OFFLINE_ASSET_NAMES } from './asset-names';
import * as I from './icons';

/**
 * Two levels up from this script's own folder, so the output lands in the same place whatever
 * directory the command is run from.
 */
const ROOT = resolve(__dirname, '..', '..');
const OUT = join(ROOT, 'offline', 'assets');

/** Each reader font name -> the Debian font file copied under it (unchanged). See offline/assets/LICENSES.md. */
export const FONT_SOURCES: Record<string, string> = {
  'ePubs/fonts/Gotham-Bold.otf': '/usr/share/fonts/opentype/urw-base35/URWGothic-Demi.otf',
  'ePubs/fonts/Gotham-Book.otf': '/usr/share/fonts/opentype/urw-base35/URWGothic-Book.otf',
  'ePubs/fonts/Swiss721BT-Black.ttf': '/usr/share/fonts/truetype/noto/NotoSans-Black.ttf',
  'ePubs/fonts/Swiss721BT-BlackCondensed.ttf': '/usr/share/fonts/truetype/noto/NotoSans-CondensedBlack.ttf',
  'ePubs/fonts/Swiss721BT-BlackNo2.ttf': '/usr/share/fonts/truetype/noto/NotoSans-Black.ttf',
  'ePubs/fonts/Swiss721BT-Bold.ttf': '/usr/share/fonts/truetype/liberation/LiberationSans-Bold.ttf',
  'ePubs/fonts/Swiss721BT-BoldCondensed.ttf': '/usr/share/fonts/truetype/liberation/LiberationSansNarrow-Bold.ttf',
  'ePubs/fonts/Swiss721BT-BoldExtended.ttf': '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf',
  'ePubs/fonts/Swiss721BT-Heavy.ttf': '/usr/share/fonts/truetype/noto/NotoSans-ExtraBold.ttf',
  'ePubs/fonts/Swiss721BT-Light.ttf': '/usr/share/fonts/truetype/noto/NotoSans-Light.ttf',
  'ePubs/fonts/Swiss721BT-LightExtended.ttf': '/usr/share/fonts/truetype/dejavu/DejaVuSans-ExtraLight.ttf',
  'ePubs/fonts/Swiss721BT-Medium.ttf': '/usr/share/fonts/truetype/noto/NotoSans-Medium.ttf',
  'ePubs/fonts/Swiss721BT-Roman.ttf': '/usr/share/fonts/truetype/liberation/LiberationSans-Regular.ttf',
  'ePubs/fonts/Swiss721BT-RomanCondensed.ttf': '/usr/share/fonts/truetype/liberation/LiberationSansNarrow-Regular.ttf',
  'ePubs/fonts/Swiss721BT-RomanExtended.ttf': '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf',
};

/** An image asset: its icon, colour and (for PNG rows) pixel size. */
interface IconSpec {
  /**
   * A function and not finished markup, so one drawing can serve several rows in different
   * colours, as noteAdd does in INK, GRAY and ACCENT.
   */
  body: I.IconBody;
  color: string;
  /**
   * Width and height of the PNG, since icons are square. main does not use it for ".svg" names,
   * which it writes at 24.
   */
  size: number;
}

/**
 * PNG rows that give no size come out at 64 x 64; the About rows ask for 96, and the Home rows and
 * the play button for 128.
 */
const icon = (body: I.IconBody, color: string, size = 64): IconSpec => ({ body, color, size });

/**
 * Keys are paths relative to offline/assets, and the extension in the key decides whether main
 * writes SVG text or a PNG. A row here produces nothing by itself: main walks OFFLINE_ASSET_NAMES
 * and only looks recipes up in this table, so a new icon needs its name in both places.
 */
export const ICONS: Record<string, IconSpec> = {
  'About/facebook.png': icon(I.socialF, I.INK, 96),
  'About/instagram.png': icon(I.socialCamera, I.INK, 96),
  'About/linkedin.png': icon(I.socialIn, I.INK, 96),
  'About/twitter.png': icon(I.socialBubble, I.INK, 96),
  'About/youtube.png': icon(I.socialPlay, I.INK, 96),

  'ePubs/images/icon_add_note.svg': icon(I.noteAdd, I.INK),
  'ePubs/images/icon_arrow_right.png': icon(I.chevronRight, I.INK),
  'ePubs/images/icon_back_arrow.png': icon(I.arrowLeft, I.INK),
  'ePubs/images/icon_bookmark_empty.png': icon(I.bookmarkEmpty, I.INK),
  'ePubs/images/icon_bookmark_filled.png': icon(I.bookmarkFilled, I.ACCENT),
  'ePubs/images/icon_cancel.svg': icon(I.cancel, I.INK),
  'ePubs/images/icon_next_page.png': icon(I.pageNext, I.INK),
  'ePubs/images/icon_note_add_gray.svg': icon(I.noteAdd, I.GRAY),
  'ePubs/images/icon_note_add.svg': icon(I.noteAdd, I.ACCENT),
  'ePubs/images/icon_note.png': icon(I.note, I.ACCENT),
  'ePubs/images/icon_prev_page.png': icon(I.pagePrev, I.INK),
  'ePubs/images/icon_search.png': icon(I.search, I.INK),
  'ePubs/images/icon_toc_chapter_expand.svg': icon(I.chevronDown, I.INK),
  'ePubs/images/icon_toc.png': icon(I.toc, I.INK),
  'ePubs/images/icon_trash.svg': icon(I.trash, I.INK),

  'Home/icon_fieldguides.png': icon(I.homeFieldGuides, I.RED, 128),
  'Home/icon_notes.png': icon(I.homeNotes, I.RED, 128),
  'Home/icon_resources.png': icon(I.homeResources, I.RED, 128),
  'Home/icon_tools.png': icon(I.homeTools, I.RED, 128),
  'Home/icon_videos.png': icon(I.homeVideos, I.RED, 128),

  'Notes/icon_arrow.png': icon(I.chevronRight, I.GRAY),
  'Notes/icon_back.png': icon(I.arrowLeft, I.INK),
  'Notes/icon_bookmark.png': icon(I.bookmarkFilled, I.ACCENT),
  'Notes/icon_check.png': icon(I.check, I.ACCENT),
  'Notes/icon_clear_filters.png': icon(I.funnelClear, I.INK),
  'Notes/icon_close.png': icon(I.close, I.INK),
  'Notes/icon_colapsed.png': icon(I.chevronRight, I.INK),
  'Notes/icon_create_note.png': icon(I.createNote, I.ACCENT),
  'Notes/icon_expanded.png': icon(I.chevronDown, I.INK),
  'Notes/icon_filter.png': icon(I.funnel, I.INK),
  'Notes/icon_note.png': icon(I.note, I.ACCENT),
  'Notes/icon_trash.png': icon(I.trash, I.INK),

  'Search/icon_bookmark.png': icon(I.bookmarkFilled, I.ACCENT),
  'Search/icon_check.png': icon(I.check, I.ACCENT),
  'Search/icon_search_result_epub.png': icon(I.book, I.INK),
  'Search/icon_search_result_link_arrow.png': icon(I.chevronRight, I.GRAY),
  'Search/icon_search_result_note.png': icon(I.note, I.ACCENT),
  'Search/icon_search_result_video.png': icon(I.video, I.INK),
  'Search/icon_search.png': icon(I.search, I.INK),

  'Videos/icon_check.png': icon(I.check, I.ACCENT),
  'Videos/icon_close.svg': icon(I.close, I.INK),
  'Videos/icon_expand.svg': icon(I.chevronDown, I.INK),
  'Videos/icon_filters_clear.svg': icon(I.funnelClear, I.INK),
  'Videos/icon_filters.svg': icon(I.funnel, I.INK),
  'Videos/icon_pin.svg': icon(I.pin, I.INK),
  'Videos/icon_pinned.svg': icon(I.pinFilled, I.ACCENT),
  'Videos/icon_play_button.png': icon(I.playButton, I.WHITE, 128),
};

/** The Home screen's background: a dark slate gradient with faint contour lines and a rope curve. */
export function homeBackgroundSvg(width: number, height: number): string {
  // The contour lines are collected first and joined into the template below, after the background
  // rectangle, because SVG paints later elements over earlier ones.
  const contours: string[] = [];
  for (let i = 0; i < 9; i++) {
    // Nine baselines 140 units apart, from y = 120 to y = 1240, which keeps them inside the
    // 1334-unit height.
    const y = 120 + i * 140;
    // The amplitude cycles through 40, 65 and 90, so neighbouring lines differ in shape without
    // any random input and a rebuild draws the same picture.
    const a = 40 + (i % 3) * 25;
    // Each line starts 20 units left of the picture and ends 40 beyond `width`, so its ends stay
    // out of sight. For i = 1 and width 750, y is 260 and a is 65: the curve leaves (-20, 260), is
    // pulled up to 195 and down to 325, passes (562.5, 227.5) and ends at (790, 260).
    contours.push(
      `<path d="M-20 ${y} C ${width * 0.25} ${y - a}, ${width * 0.5} ${y + a}, ${width * 0.75} ${y - a / 2} S ${width + 40} ${y + a / 3}, ${width + 40} ${y}" fill="none" stroke="#FFFFFF" stroke-opacity="0.05" stroke-width="2"/>`,
    );
  }
  // The viewBox is fixed at 750 x 1334, the size main asks for, so there one unit is one pixel.
  // With preserveAspectRatio "none" another shape stretches the drawing to fill the area instead
  // of leaving empty bands.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 750 1334" preserveAspectRatio="none">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
<stop offset="0" stop-color="#22405A"/><stop offset="0.55" stop-color="#142736"/><stop offset="1" stop-color="#0B1620"/>
</linearGradient></defs>
<rect width="750" height="1334" fill="url(#g)"/>
${contours.join('\n')}
<path d="M540 -10 C 500 260, 700 420, 620 700 S 420 1100, 520 1350" fill="none" stroke="${I.ACCENT}" stroke-opacity="0.35" stroke-width="6" stroke-linecap="round"/>
</svg>
`;
}

/** The white word-mark: "VEXLO" stacked over "FIELD GUIDE", with a small carabiner-like mark, on transparent. */
export function stackedLogoSvg(): string {
  // There is no background rectangle, which is what leaves the PNG transparent. The lettering is
  // real text, so the renderer must find URW Gothic among the installed fonts; with a substitute
  // font the letter widths change and the lines no longer fit the rule between them in the same
  // way. Both texts are centred on x = 240, half of the 480 width.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="300" viewBox="0 0 480 300">
<g fill="none" stroke="#FFFFFF" stroke-width="9" stroke-linecap="round" stroke-linejoin="round">
<path d="M214 24 L240 70 L266 24"/><path d="M226 24 H254" stroke-width="6"/>
</g>
<text x="240" y="178" text-anchor="middle" font-family="URW Gothic" font-weight="bold" font-size="112" letter-spacing="6" fill="#FFFFFF">VEXLO</text>
<rect x="70" y="204" width="340" height="5" fill="#FFFFFF"/>
<text x="240" y="268" text-anchor="middle" font-family="URW Gothic" font-weight="bold" font-size="46" letter-spacing="12" fill="#FFFFFF">FIELD GUIDE</text>
</svg>
`;
}

/**
 * Turns SVG text into a PNG at `out` by way of a file in the `work` folder, which the caller
 * creates and removes. Each call overwrites the same in.svg, which works because execFileSync
 * waits for the converter to finish; calls running in parallel would need separate file names.
 */
function rasterise(svg: string, out: string, width: number, height: number, work: string): void {
  const src = join(work, 'in.svg');
  writeFileSync(src, svg);
  // The arguments go to the program as a list without a shell, so paths with spaces need no
  // quoting. The converter scales the vector drawing itself, so a 24-unit icon asked for at 128 is
  // drawn sharp, not enlarged from 24 pixels. A missing program or a failing exit status throws
  // and ends the build.
  execFileSync('rsvg-convert', ['-w', String(width), '-h', String(height), '-f', 'png', '-o', out, src]);
}

/**
 * Takes the asset names one at a time and uses the first recipe that fits: a font to copy, an
 * icon, then the two special Home images.
 */
function main(): void {
  // A fresh, uniquely named folder per run, so two runs at the same time do not overwrite each
  // other's in.svg.
  const work = mkdtempSync(join(tmpdir(), 'vexlo-assets-'));
  try {
    for (const name of OFFLINE_ASSET_NAMES) {
      const out = join(OUT, name);
      // Names carry subfolders such as ePubs/images. The recursive option creates the missing
      // levels and also accepts a folder that is already there.
      mkdirSync(dirname(out), { recursive: true });
      // A name without a row gives undefined at run time although the Record type promises a
      // value, hence the explicit checks below.
      const font = FONT_SOURCES[name];
      const spec = ICONS[name];
      if (font !== undefined) {
        copyFileSync(font, out);
      } else if (spec !== undefined) {
        if (name.endsWith('.svg')) {
          writeFileSync(out, I.svgIcon(spec.body, spec.color, 24));
        } else {
          rasterise(I.svgIcon(spec.body, spec.color, 24), out, spec.size, spec.size, work);
        }
      } else if (name === 'Home/home_background.png') {
        // The full-colour picture stays in the work folder, and only the version reduced to 64
        // colours reaches the output folder.
        const raw = join(work, 'bg.png');
        rasterise(homeBackgroundSvg(750, 1334), raw, 750, 1334, work);
        // A small palette without dithering keeps the gradient's PNG small.
        execFileSync('convert', [raw, '-dither', 'None', '-colors', '64', '-strip', `PNG8:${out}`]);
      } else if (name === 'Home/stacked_white_logo.png') {
        rasterise(stackedLogoSvg(), out, 480, 300, work);
      } else {
        // Stops the build when a listed asset has no recipe, so the list and the tables cannot
        // drift apart unnoticed. Files written for earlier names stay in place.
        throw new Error(`no recipe for ${name}`);
      }
      console.log(name);
    }
  } finally {
    // Runs after a failure too, so a broken build leaves no temporary folder behind.
    rmSync(work, { recursive: true, force: true });
  }
}

// Builds only when the script is started directly; importing FONT_SOURCES or ICONS from another
// module writes nothing.
if (require.main === module) main();
