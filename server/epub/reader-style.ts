// The reader page's own look: bars, panels and marks sized for gloved hands, in the three looks of
// the app's pages. The book's style sheets follow it and win for the book's text in the day look;
// night and high contrast take the text's colours over, since a book's own colours would defeat them.
import { pageThemeCss } from '../../src/core/theme';
import { HIGHLIGHTS } from '../../src/core/highlights';
import { LAYOUT_CSS } from './reader-layout-style';
import { READER_TOOLS_CSS } from './reader-tools-style';

/** Each highlight's colour by day, and a darker one at night that keeps the text readable. */
const MARKS: Readonly<Record<string, { day: string; night: string }>> = {
  highlight_yellow: { day: 'rgba(255,214,0,0.45)', night: 'rgba(160,130,20,0.55)' },
  highlight_green: { day: 'rgba(60,200,90,0.38)', night: 'rgba(40,120,60,0.6)' },
  highlight_blue: { day: 'rgba(70,150,255,0.35)', night: 'rgba(40,80,150,0.65)' },
  highlight_pink: { day: 'rgba(255,100,170,0.35)', night: 'rgba(140,50,90,0.65)' },
  highlight_orange: { day: 'rgba(255,150,40,0.42)', night: 'rgba(150,80,20,0.6)' },
};

const marks = HIGHLIGHTS.flatMap((c) => {
  const m = MARKS[c] ?? { day: 'rgba(255,214,0,0.45)', night: 'rgba(160,130,20,0.55)' };
  return [`.${c}{background:${m.day}}`, `:root[data-look="night"] .${c}{background:${m.night}!important}`];
});

export const READER_CSS = [
  pageThemeCss(),
  ':root{--bar:64px;--touch:56px;--reader-scale:1;color-scheme:light}',
  ':root[data-look="night"]{color-scheme:dark}',
  'html,body{writing-mode:horizontal-tb!important;margin:0;padding:0;background:var(--page)!important;color:var(--text)}',
  'body.epub-page{font-family:-apple-system,"Segoe UI",Roboto,"Noto Sans",sans-serif;-webkit-text-size-adjust:100%;overflow-wrap:break-word}',
  // The book's text.
  '.epub-content{box-sizing:border-box;margin:0 auto;max-width:44em;padding:calc(var(--bar) + 12px) 1.25em calc(var(--bar) + 32px);font-size:calc(1.1em * var(--reader-scale));line-height:1.55;min-height:100vh}',
  '.epub-content[data-writing-mode^="vertical"]{max-width:none;width:100%;height:100vh;overflow-x:auto;padding:calc(var(--bar) + 12px) 1em calc(var(--bar) + 12px)}',
  // The book's box: whatever its styles place, fix or raise stays inside it, under the bars and sheets and above "Next section".
  '.epub-section{position:relative;contain:layout;isolation:isolate;overflow-x:auto;overflow-y:hidden}',
  // A page's height at least, as a document's own viewport would have: what a book fixes or places out of the flow stays in sight.
  '.epub-content:not([data-writing-mode^="vertical"])>.epub-section{min-height:calc(100vh - 2 * var(--bar) - 44px)}',
  '.epub-document{position:relative}',
  // Documents out of the reading order: hidden among the others, shown alone when a link leads there.
  '.epub-section[data-hide-nonlinear]:not([data-view])>.epub-document[data-linear="no"]:not([data-section-start]),.epub-section[data-view]>.epub-document:not([data-view-shown]){display:none!important}',
  '.reader-view-back{display:flex;justify-content:flex-start;margin:0 0 12px}',
  // Footnotes are read in their pop-up, as reading systems show them.
  '.epub-section aside:is([epub\\:type~="footnote"],[epub\\:type~="endnote"],[epub\\:type~="rearnote"],[epub\\:type~="note"]){display:none!important}',
  // A note's reference, often one raised figure, answers a finger's tap all around it without moving the text.
  '.epub-section a:is([epub\\:type~="noteref"],[role~="doc-noteref"]){position:relative}',
  '.epub-section a:is([epub\\:type~="noteref"],[role~="doc-noteref"])::after{content:"";position:absolute;left:50%;top:50%;width:48px;height:48px;transform:translate(-50%,-50%)}',
  '.epub-content :is(img,svg,video):where(:not(.reader-fixed-page *)){max-width:100%;height:auto}',
  '.epub-content pre{white-space:pre-wrap}',
  '.epub-content table{max-width:100%;overflow-x:auto;display:block}',
  '.epub-header{display:none}',
  '.epub-content .epub-header{display:block;margin-bottom:1.5em}',
  '.epub-title{font-size:1.6em;margin:0.3em 0}',
  '.epub-subtitle,.epub-creator{margin:0.2em 0;opacity:0.8}',
  ':root[data-look="night"] .epub-content,:root[data-look="night"] .epub-content *:not(mark),:root[data-look="contrast"] .epub-content,:root[data-look="contrast"] .epub-content *:not(mark){color:var(--text)!important;background-color:transparent!important;border-color:var(--line)!important}',
  ':root[data-look="night"] .epub-content a{color:var(--accent)!important}',
  ':root[data-look="contrast"] .epub-content a{color:#0000c0!important;text-decoration:underline!important}',
  ':root[data-look="night"] .epub-content img{filter:brightness(0.75)}',
  ':root[data-look="contrast"] .epub-content{font-weight:500}',
  // Marks.
  'mark.reader-mark{color:inherit;border-radius:2px;cursor:pointer;padding:0}',
  'mark.reader-mark.has-note{border-bottom:3px solid var(--accent)}',
  ':root[data-look="contrast"] mark.reader-mark{outline:2px solid #000}',
  'mark.reader-search-hit{background:rgba(255,120,0,0.55);color:inherit;outline:3px solid rgba(255,120,0,0.9);border-radius:2px}',
  'mark.reader-flash{animation:reader-flash 1.2s ease-out 2}',
  '@keyframes reader-flash{50%{outline:4px solid var(--accent)}}',
  ...marks,
  // Bars.
  '.reader-bar{position:fixed;left:0;right:0;z-index:10;display:flex;align-items:center;gap:4px;box-sizing:border-box;height:var(--bar);padding:4px max(6px,env(safe-area-inset-left));background:var(--surface);color:var(--text);border-color:var(--line);border-style:solid;border-width:0;font-size:16px}',
  '.reader-top{top:0;border-bottom-width:1px}',
  '.reader-bottom{bottom:0;border-top-width:1px;padding-bottom:max(4px,env(safe-area-inset-bottom))}',
  '.reader-button{flex:none;min-width:var(--touch);min-height:var(--touch);margin:0;padding:0 10px;border:2px solid transparent;border-radius:10px;background:transparent;color:var(--text);font:inherit;font-size:17px;font-weight:600;cursor:pointer;display:inline-flex;align-items:center;justify-content:center;gap:6px;touch-action:manipulation}',
  '.reader-button:focus-visible{outline:3px solid var(--accent);outline-offset:1px}',
  '.reader-button:active{background:var(--accent-soft)}',
  '.reader-button[disabled]{opacity:0.35;cursor:default}',
  '.reader-button.primary{background:var(--accent);color:var(--on-accent)}',
  '.reader-button.danger{color:var(--danger);border-color:var(--danger)}',
  '.reader-button.framed{border-color:var(--line)}',
  '.reader-button[aria-pressed="true"]{background:var(--accent);color:var(--on-accent)}',
  '.reader-icon{width:28px;height:28px;fill:none;stroke:currentColor;stroke-width:2.2;stroke-linecap:round;stroke-linejoin:round}',
  '[dir="rtl"] .reader-flip{transform:scaleX(-1)}',
  '.reader-bookmark[aria-pressed="true"] .reader-icon{fill:currentColor}',
  '.reader-where{flex:1;min-width:0;display:flex;flex-direction:column;justify-content:center;line-height:1.2;padding:0 4px}',
  '.reader-where-chapter{font-size:13px;color:var(--muted);white-space:nowrap;overflow:hidden;text-overflow:ellipsis}',
  '.reader-where-title{font-size:16px;font-weight:700;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}',
  // At a phone's width the bar's buttons leave the title a narrow place: two lines for it, and the chapter's line goes.
  '@media (max-width:520px){.reader-where-chapter{display:none}.reader-where-title{white-space:normal;display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical;font-size:15px;line-height:1.15;overflow-wrap:anywhere}}',
  '.reader-progress{flex:1;min-width:0;display:flex;flex-direction:column;align-items:center;gap:6px;font-size:15px;font-weight:600}',
  '.reader-progress-track{width:100%;max-width:280px;height:8px;border-radius:4px;background:var(--accent-soft);overflow:hidden;border:1px solid var(--line)}',
  '.reader-progress-fill{height:100%;background:var(--accent);width:0}',
  // Panels and sheets.
  '.reader-scrim{position:fixed;inset:0;z-index:20;background:rgba(0,0,0,0.45)}',
  '.reader-sheet{position:fixed;left:0;right:0;bottom:0;z-index:21;box-sizing:border-box;max-height:85vh;overflow:auto;padding:16px max(16px,env(safe-area-inset-left)) max(16px,env(safe-area-inset-bottom));background:var(--surface);color:var(--text);border-top:2px solid var(--line);border-radius:16px 16px 0 0;box-shadow:0 -6px 24px rgba(0,0,0,0.25);font-size:17px}',
  '.reader-sheet h2{font-size:18px;margin:0 0 12px}',
  // The book's own style sheets come later and style headings and paragraphs by name; the reader's
  // panels keep the look's colours whatever a book says.
  '.reader-sheet :is(h1,h2,h3,h4,p,li,label,output),.reader-toc :is(h1,h2,h3,h4,p,li,label,output),.reader-bar :is(h1,h2,p){color:var(--text)!important;background-color:transparent!important;font-family:inherit!important}',
  '.reader-sheet .reader-row{display:flex;flex-wrap:wrap;gap:10px;align-items:center;margin:10px 0}',
  '.reader-sheet .reader-row>.grow{flex:1}',
  '.reader-quote{margin:0 0 10px;padding:8px 12px;border-inline-start:4px solid var(--accent);color:var(--muted);font-style:italic;max-height:6.5em;overflow:hidden}',
  '.reader-note-content{margin:0 0 12px;max-height:60vh;overflow:auto;font-size:18px;line-height:1.5;overflow-wrap:break-word}',
  '.reader-note-content a{color:var(--accent);display:inline-block;min-height:48px;min-width:48px;line-height:48px;text-align:center}',
  '.reader-address{margin:0 0 12px;font-size:1.05em;overflow-wrap:anywhere;word-break:break-all}',
  '.reader-swatch{width:var(--touch);height:var(--touch);border-radius:50%;border:3px solid var(--line);cursor:pointer;padding:0}',
  '.reader-swatch[aria-pressed="true"]{border-color:var(--text);box-shadow:0 0 0 3px var(--accent)}',
  '.reader-note-text{box-sizing:border-box;width:100%;min-height:7em;padding:12px;font:inherit;font-size:18px;color:var(--text);background:var(--page);border:2px solid var(--line);border-radius:10px}',
  '.reader-toc{position:fixed;top:0;bottom:0;inset-inline-start:0;z-index:21;box-sizing:border-box;width:min(92vw,30em);overflow:auto;padding:0 0 24px;background:var(--surface);color:var(--text);box-shadow:0 0 24px rgba(0,0,0,0.3)}',
  '.reader-toc-head{position:sticky;top:0;display:flex;align-items:center;gap:8px;padding:4px 8px;background:var(--surface);border-bottom:1px solid var(--line)}',
  '.reader-toc-head h2{flex:1;margin:0;font-size:18px}',
  '.reader-toc ol{list-style:none;margin:0;padding-inline-start:18px}',
  '.reader-toc-list>ol{padding-inline-start:8px}',
  '.reader-toc a,.reader-toc span{display:flex;align-items:center;min-height:var(--touch);padding:4px 10px;box-sizing:border-box;color:var(--text);text-decoration:none;border-radius:8px;font-size:17px}',
  '.reader-toc span{color:var(--muted)}',
  '.reader-toc a[aria-current="true"]{background:var(--accent);color:var(--on-accent);font-weight:700}',
  '.reader-toc-marks{margin-inline-start:auto;padding-inline-start:10px;font-size:14px;font-weight:700;color:var(--accent);white-space:nowrap}',
  '.reader-toc a[aria-current="true"] .reader-toc-marks{color:inherit}',
  '.reader-notice{margin:12px 0;padding:10px 14px;border:2px dashed var(--line);border-radius:10px;color:var(--muted);font-size:15px}',
  '.reader-notice ul{margin:6px 0 0;padding-inline-start:1.2em}',
  '.reader-next{display:flex;justify-content:center;margin:32px 0 0}',
  '.reader-toast{position:fixed;left:50%;bottom:calc(var(--bar) + 16px);transform:translateX(-50%);z-index:30;padding:12px 18px;border-radius:10px;background:var(--accent);color:var(--on-accent);font-size:16px;font-weight:600;max-width:90vw}',
  '.reader-loading{padding:2em 0;text-align:center;color:var(--muted)}',
  ...LAYOUT_CSS,
  READER_TOOLS_CSS,
  '[hidden]{display:none!important}',
  '.reader-visually-hidden{position:absolute;width:1px;height:1px;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap}',
  // Motion only for those who want it.
  '@media (prefers-reduced-motion:reduce){*,*::before,*::after{animation:none!important;transition:none!important;scroll-behavior:auto!important}}',
  '@media print{.reader-bar,.reader-sheet,.reader-toc,.reader-scrim{display:none}}',
].join('\n');
