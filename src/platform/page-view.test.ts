// What a page view lets its page load in its frame: only the page itself.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { mayLoadInPageView } from './page-view';

const PAGE = 'file:///data/user/0/com.vexlo.fieldguide/files/Offline/ePubs/fieldguide_2026.html';

test('a page view loads its own page, again or at another place in it, and nothing else', () => {
  const cases: Array<[string, boolean, boolean?]> = [
    [PAGE, true],
    [`${PAGE}#d3-anchor`, true],
    ['file:///data/user/0/com.vexlo.fieldguide/files/Offline/ePubs/fieldguide%5F2026.html', true],
    // What a book's link, area or refresh would open instead.
    ['https://evil.example/', false],
    ['file:///data/user/0/com.vexlo.fieldguide/files/Offline/ePubs/fieldguide_2026/OEBPS/gadget.html', false],
    ['file:///data/user/0/com.vexlo.fieldguide/files/Offline/Notes/index.html', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['about:blank', false],
    [`${PAGE}?x=1`, false],
    // Its own page in a frame of its own is still another document.
    [PAGE, false, false],
  ];
  for (const [address, allowed, topFrame] of cases) assert.equal(mayLoadInPageView(PAGE, address, topFrame), allowed, address);
});
