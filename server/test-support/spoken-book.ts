// A small book with media overlays: one SMIL file whose clips read the paragraphs of two
// documents from one audio file, with clips that name no element, an audio file outside the book,
// or a span that ends before it begins, which are left out.
import { makeEpub } from './test-epub';

const SMIL = `<?xml version="1.0" encoding="UTF-8"?>
<smil xmlns="http://www.w3.org/ns/SMIL" xmlns:epub="http://www.idpf.org/2007/ops" version="3.0"><body>
  <seq epub:textref="one.xhtml">
    <par><text src="one.xhtml#p1"/><audio src="audio/one.mp3" clipBegin="0:00:00.500" clipEnd="0:00:02.250"/></par>
    <seq><par><text src="one.xhtml#p2"/><audio src="audio/one.mp3" clipBegin="2.25s" clipEnd="3500ms"/></par></seq>
    <par><text src="one.xhtml#gone"/><audio src="audio/one.mp3" clipBegin="4s" clipEnd="5s"/></par>
    <par><text src="one.xhtml#h"/><audio src="../../outside.mp3" clipBegin="0s" clipEnd="1s"/></par>
    <par><text src="one.xhtml#h"/><audio src="audio/one.mp3" clipBegin="6s" clipEnd="5s"/></par>
    <par><text src="two.xhtml#q1"/><audio src="audio/one.mp3" clipBegin="7s"/></par>
  </seq>
</body></smil>`;

export const SPOKEN_BOOK = makeEpub({
  title: 'Spoken',
  docs: [
    { name: 'one.xhtml', body: '<h1 id="h">Bends</h1><p id="p1">Join two ropes.</p><p id="p2">Leave long tails.</p>', item: 'media-overlay="mo0"' },
    { name: 'two.xhtml', body: '<h1>Hitches</h1><p id="q1">Tie a clove hitch.</p>', item: 'media-overlay="mo0"' },
  ],
  items: ['<item id="mo0" href="one.smil" media-type="application/smil+xml"/>', '<item id="a0" href="audio/one.mp3" media-type="audio/mpeg"/>'],
  extra: { 'OEBPS/one.smil': SMIL, 'OEBPS/audio/one.mp3': new Uint8Array([0xff, 0xfb, 0x90, 0x00]) },
});


/** A WAV file of `seconds` of near silence (8 kHz, 8 bit, mono), a recording any browser plays. */
export function silentWav(seconds: number): Uint8Array {
  const rate = 8000;
  const samples = Math.round(rate * seconds);
  const bytes = new Uint8Array(44 + samples);
  const view = new DataView(bytes.buffer);
  const text = (at: number, s: string) => [...s].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  view.setUint32(4, 36 + samples, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate, true);
  view.setUint16(32, 1, true);
  view.setUint16(34, 8, true);
  text(36, 'data');
  view.setUint32(40, samples, true);
  bytes.fill(128, 44);
  return bytes;
}

const NARRATED_SMIL = (doc: string, pars: string) => `<?xml version="1.0" encoding="UTF-8"?>
<smil xmlns="http://www.w3.org/ns/SMIL" xmlns:epub="http://www.idpf.org/2007/ops" version="3.0"><body><seq epub:textref="${doc}">${pars}</seq></body></smil>`;

/**
 * A narrated book whose recordings really play: two documents with an overlay each, of two WAV
 * files; the package names the classes for the element read and the document playing (with a
 * style sheet for them); the second document's last par has no audio, for the device's voice.
 */
const narrated = (first: string) => makeEpub({
  metadata:
    '<dc:title>Narrated</dc:title><dc:language>en</dc:language><meta property="media:active-class">now-read</meta><meta property="media:playback-active-class">doc-playing</meta>',
  docs: [
    { name: 'one.xhtml', head: '<link rel="stylesheet" href="mo.css"/>', body: `<h1 id="h">Anchors</h1><p id="p1">${first}</p><p id="p2">Load the master point.</p>`, item: 'media-overlay="mo1"' },
    { name: 'two.xhtml', head: '<link rel="stylesheet" href="mo.css"/>', body: '<h1 id="h2">Belays</h1><p id="q1">Call on belay.</p><p id="q2">Belay is on.</p>', item: 'media-overlay="mo2"' },
  ],
  items: [
    '<item id="mo1" href="one.smil" media-type="application/smil+xml"/>',
    '<item id="mo2" href="two.smil" media-type="application/smil+xml"/>',
    '<item id="a1" href="audio/one.wav" media-type="audio/wav"/>',
    '<item id="a2" href="audio/two.wav" media-type="audio/wav"/>',
    '<item id="css" href="mo.css" media-type="text/css"/>',
  ],
  extra: {
    'OEBPS/one.smil': NARRATED_SMIL(
      'one.xhtml',
      '<par><text src="one.xhtml#p1"/><audio src="audio/one.wav" clipBegin="0.2s" clipEnd="0.9s"/></par><par><text src="one.xhtml#p2"/><audio src="audio/one.wav" clipBegin="0.9s" clipEnd="1.6s"/></par>',
    ),
    'OEBPS/two.smil': NARRATED_SMIL('two.xhtml', '<par><text src="two.xhtml#q1"/><audio src="audio/two.wav" clipBegin="0.5s" clipEnd="1.2s"/></par><par><text src="two.xhtml#q2"/></par>'),
    'OEBPS/audio/one.wav': silentWav(3),
    'OEBPS/audio/two.wav': silentWav(2),
    'OEBPS/mo.css': '.now-read { background-color: rgb(0, 128, 0); } .doc-playing { color: rgb(128, 128, 128); }',
  },
});

export const NARRATED_BOOK = narrated('Check the sling.');

/** The same, its first paragraph long enough that the second begins a page further on a phone. */
export const NARRATED_LONG_BOOK = narrated(Array.from({ length: 60 }, (_v, i) => `Check sling ${i + 1} for cuts, glazing and stiff spots before it is loaded.`).join(' '));
