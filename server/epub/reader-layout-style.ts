// The reader's look for pages: fixed-layout pages scaled as a whole between the bars, and
// reflowable text in columns one screen wide when the reader turns pages.
export const LAYOUT_CSS = [
  // A fixed-layout page: its document at the size it declares, scaled by the reader; its own type sizes.
  '.reader-fixed-page{position:relative;overflow:hidden;flex:none;margin:1em auto;box-shadow:0 0 0 1px var(--line)}',
  '.reader-fixed-page>.epub-document{position:absolute;top:0;left:0;box-sizing:border-box;overflow:hidden;transform-origin:0 0;font-size:16px;line-height:normal;background:#fff;color:#000}',
  // The body's stand-in fills the page, as a body fills its own viewport.
  '.reader-fixed-page>.epub-document>.epub-body{min-height:100%;box-sizing:border-box}',
  // A section of pages only: one screen (a page, or a spread of two) at a time, zoomed by two fingers
  // (the reader's zoom: the browser's own gestures are off); its text can be selected and marked.
  '.epub-content[data-fixed="paged"]{max-width:none;height:100vh;padding:var(--bar) 0;overflow:hidden;touch-action:none;display:flex;flex-direction:column}',
  '.epub-content[data-fixed="paged"]>.epub-header,.epub-content[data-fixed="paged"]>.reader-next{display:none}',
  '.epub-content[data-fixed="paged"]>.reader-stage{flex:1;min-height:0;display:flex;align-items:center;justify-content:center;transform-origin:center}',
  '.reader-stage>.epub-section,.reader-stage>[data-companion]{display:contents}',
  '.epub-content[data-fixed="paged"] .reader-fixed-page{margin:0}',
  '.reader-orientation{position:fixed;top:var(--bar);left:0;right:0;z-index:9;margin:0;padding:6px 12px;text-align:center;background:var(--surface);color:var(--text);border-bottom:1px solid var(--line);font-size:15px}',
  // Reflowable text in pages: columns as wide as the screen less its margins, turned by the reader;
  // a sideways swipe is the reader's, never the browser's.
  '.epub-content[data-flow="pages"]{max-width:none;height:100vh;min-height:0;overflow:hidden;padding:calc(var(--bar) + 12px) var(--reader-column-margin,20px);column-width:var(--reader-column,100vw);column-gap:calc(2 * var(--reader-column-margin,20px));column-fill:auto;touch-action:pan-y pinch-zoom}',
  // The section's box breaks across the columns: no scroller, no containment, which would keep it in one.
  '.epub-content[data-flow="pages"]>.epub-section{overflow:visible;contain:none;min-height:0}',
  '.epub-content[data-flow="pages"] :is(img,svg,video):where(:not(.reader-fixed-page *)){max-height:calc(100vh - 2 * var(--bar) - 24px);object-fit:contain}',
  '.epub-content[data-flow="pages"] :is(figure,.reader-fixed-page,.reader-next){break-inside:avoid}',
];
