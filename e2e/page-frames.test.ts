// What a page of the web edition may do in its frame, and the service worker's policy for ePubs:
// the bridge works, but a page opens no window, moves no top window, and an ePub's file that
// carries script runs none of it.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { BOOK_FILE_HEADER_POLICY, readerPageHeaderPolicy } from '../server/epub/content-policy';
import { firstStart, frameSelector, openDrawerItem, pageFrame, send } from './app-steps';
import { appInBrowser, eventually } from './harness';

/** A document with script in three forms; each marks `top.__pwned` when it runs. */
const SCRIPTED = '<!DOCTYPE html><title>x</title><script>top.__pwned=1</script><img src="x" onerror="top.__pwned=1"><a id="go" href="javascript:top.__pwned=1">go</a>';

describe('page frames of the web edition', { timeout: 600_000 }, () => {
  // Any web address a page opens is answered here, so that nothing leaves the machine.
  const app = appInBrowser(async (page) => {
    await page.context().route('https://**', (route) => route.fulfill({ status: 200, contentType: 'text/plain', body: 'opened' }));
  });
  const web = () => app.harness.web.url;

  it('are sandboxed to scripts, their own origin and forms: no popup, no top navigation', async () => {
    const opened: string[] = [];
    app.context.on('page', (tab) => opened.push(tab.url()));
    await firstStart(app.page, web());
    await openDrawerItem(app.page, 'About');
    const about = await pageFrame(app.page, 'About/index.html');
    // What the app keeps in the browser, as the browser counts it.
    assert.match((await about.locator('#storage', { hasText: 'free' }).textContent()) ?? '', /^The app keeps \d+(\.\d)? (KB|MB|GB) on this device\. \d+(\.\d)? (KB|MB|GB) is still free\.$/);
    const sandbox = await app.page.locator(frameSelector('About/index.html')).first().getAttribute('sandbox');
    assert.deepEqual(sandbox?.split(/\s+/).sort(), ['allow-forms', 'allow-same-origin', 'allow-scripts']);

    const top = app.page.url();
    const popup = await about.evaluate((elsewhere) => {
      const opened = window.open('https://popup.invalid/', '_blank');
      try {
        window.top!.location.href = elsewhere;
      } catch {
        // refused at once, or refused when it would happen: either way it must not happen
      }
      return opened === null ? null : 'a window';
    }, `${web()}/elsewhere`);
    assert.equal(popup, null, 'the page opens no window of its own');

    // The shell still opens links for the page, and only web addresses.
    await send(about, { action: 'open_external_link', url: 'javascript:alert(1)' });
    await send(about, { action: 'open_external_link', url: 'rescue.invalid/' });
    await eventually(() => (opened.length > 0 ? true : undefined), 'the link opened');
    assert.deepEqual(opened, ['https://rescue.invalid/']);
    assert.equal(app.page.url(), top, 'the top window stayed where it was');
  });

  it('an ePub file is served with the ePub policy and runs no script; other pages are served without it', async () => {
    await firstStart(app.page, web());
    // What a download of a hostile book would leave in the document directory.
    await app.page.evaluate(async (html) => {
      const top = await navigator.storage.getDirectory();
      let dir = await top.getDirectoryHandle('documents', { create: true });
      for (const name of ['Offline', 'ePubs', 'hostile']) dir = await dir.getDirectoryHandle(name, { create: true });
      for (const name of ['page.html', 'page.xhtml']) {
        const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await writable.write(name.endsWith('.xhtml') ? `<html xmlns="http://www.w3.org/1999/xhtml"><body><script>top.__pwned=1</script></body></html>` : html);
        await writable.close();
      }
    }, SCRIPTED);

    await app.page.evaluate(async (html) => {
      const top = await navigator.storage.getDirectory();
      let dir = await top.getDirectoryHandle('documents', { create: true });
      for (const name of ['Offline', 'ePubs']) dir = await dir.getDirectoryHandle(name, { create: true });
      const writable = await (await dir.getFileHandle('hostile.html', { create: true })).createWritable();
      await writable.write(html);
      await writable.close();
    }, SCRIPTED);
    // Named functions inside evaluate would need the bundler's helpers: the paths go in as a list.
    const paths = [
      '/documents/Offline/ePubs/hostile/page.html',
      '/documents/Offline/%65Pubs/hostile/page.xhtml',
      '/documents/Offline/ePubs/hostile.html',
      '/documents/Offline/About/index.html',
    ];
    const [html, escaped, reader, about] = await app.page.evaluate(
      (list) => Promise.all(list.map((path) => fetch(path).then((response) => response.headers.get('content-security-policy')))),
      paths,
    );
    const policies = { html, escaped, reader, about };
    assert.deepEqual(policies, {
      html: BOOK_FILE_HEADER_POLICY,
      escaped: BOOK_FILE_HEADER_POLICY,
      // The reader's page of a book: the reader's scripts, and the files of that book's reader folder alone.
      reader: readerPageHeaderPolicy(`${web()}/documents/Offline/ePubs/hostile/META-INF/reader/`),
      about: null,
    });

    for (const name of ['page.html', 'page.xhtml']) {
      const tab = await app.context.newPage();
      await tab.goto(`${web()}/documents/Offline/ePubs/hostile/${name}`, { waitUntil: 'load' });
      if (name === 'page.html') await tab.locator('#go').click();
      // A sandboxed document runs no callback of its own, so the test waits for what a load would run.
      await tab.waitForTimeout(300);
      assert.equal(await tab.evaluate(() => (window as unknown as { __pwned?: number }).__pwned), undefined, name);
      await tab.close();
    }
  });
});
