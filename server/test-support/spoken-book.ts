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

