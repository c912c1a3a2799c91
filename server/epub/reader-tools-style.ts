// The look of the reader's tools: the panel of bookmarks and notes, a figure shown full screen,
// and the bar of reading aloud with the sentence being said.

export const READER_TOOLS_CSS = [
  // Bookmarks and notes.
  '.reader-marks-list{padding:8px}',
  '.reader-marks-item{display:flex;flex-direction:column;align-items:flex-start;gap:4px;width:100%;min-height:var(--touch);margin:0 0 8px;padding:10px 12px;box-sizing:border-box;border:2px solid var(--line);border-radius:10px;background:transparent;color:var(--text);font:inherit;font-size:16px;text-align:start;cursor:pointer}',
  '.reader-marks-item:focus-visible{outline:3px solid var(--accent);outline-offset:1px}',
  '.reader-marks-item:active{background:var(--accent-soft)}',
  '.reader-marks-kind{font-size:13px;font-weight:700;text-transform:uppercase;letter-spacing:0.04em;color:var(--accent)}',
  '.reader-marks-section{font-weight:700}',
  '.reader-marks-passage{padding:0 4px;border-radius:2px;max-height:4.8em;overflow:hidden}',
  '.reader-marks-text{color:var(--muted);font-style:italic}',
  // Figures: a tap shows one over the text, to zoom with two fingers.
  '.epub-content img,.epub-content svg{cursor:zoom-in}',
  '.reader-figure{position:fixed;inset:0;z-index:40;background:#000;color:#fff;overflow:hidden;touch-action:none;user-select:none;-webkit-user-select:none}',
  '.reader-figure-stage{position:absolute;inset:0;display:flex;align-items:center;justify-content:center;transform-origin:0 0}',
  '.reader-figure-stage>img,.reader-figure-stage>svg{max-width:100vw;max-height:100vh;width:auto;height:auto;background:#fff;pointer-events:none}',
  '.reader-figure-stage>svg{width:100vw}',
  '.reader-figure-tools{position:absolute;top:max(8px,env(safe-area-inset-top));inset-inline-end:8px;z-index:1;display:flex;gap:8px}',
  '.reader-figure .reader-button{background:rgba(0,0,0,0.7);color:#fff;border-color:#fff;min-width:var(--touch);min-height:var(--touch)}',
  '.reader-figure-caption{position:absolute;left:0;right:0;bottom:0;margin:0;padding:10px 16px max(10px,env(safe-area-inset-bottom));background:rgba(0,0,0,0.7);font-size:16px}',
  // Reading aloud.
  '.reader-speech{position:fixed;left:0;right:0;bottom:var(--bar);z-index:11;display:flex;align-items:center;justify-content:center;gap:6px;padding:4px 6px;box-sizing:border-box;background:var(--surface);color:var(--text);border-top:1px solid var(--line)}',
  '.reader-speech-state{flex:1;min-width:0;font-size:14px;color:var(--muted);overflow:hidden;text-overflow:ellipsis;white-space:nowrap}',
  '::highlight(reader-spoken){background-color:rgba(255,190,0,0.6);color:inherit}',
  ':root[data-look="night"] ::highlight(reader-spoken){background-color:rgba(200,150,0,0.7)}',
  ':root[data-look="contrast"] ::highlight(reader-spoken){background-color:#ff0;color:#000}',
  '.reader-speaking{outline:2px dashed var(--accent);outline-offset:4px;border-radius:2px}',
  '.reader-speech-settings select{min-height:var(--touch);font:inherit;font-size:17px;max-width:100%;color:var(--text);background:var(--page);border:2px solid var(--line);border-radius:10px}',
].join('\n');
