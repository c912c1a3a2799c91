// The phone's page view as react-native-webview is given it: no script of a page reads other files,
// and whatever a page would navigate to but its own page is refused, not handed to the system.
import { describe, expect, it } from '@jest/globals';
import { render } from '@testing-library/react-native';
import { Linking } from 'react-native';
import NativeWebViewModule from 'react-native-webview/lib/NativeRNCWebViewModule';
import { PageView } from './PageView';

const ROOT = 'file:///data/user/0/com.vexlo.fieldguide/files/Offline';
const PAGE = `${ROOT}/ePubs/fieldguide_2026.html`;

type NativeProps = Record<string, unknown> & { onShouldStartLoadWithRequest(event: { nativeEvent: Record<string, unknown> }): void };

/**
 * Renders the view with callbacks that do nothing and returns the props that reach the native
 * component, so the checks see what the library passes on and not just what PageView sets.
 */
function renderPageView(full: boolean): NativeProps {
  const view = render(
    <PageView page={PAGE} full={full} readAccessRoot={ROOT} attachPoster={() => undefined} onMessage={() => undefined} onLoaded={() => undefined} onLoadFailed={() => undefined} onProcessEnded={() => undefined} appearance="" />,
  );
  // Several nodes of the tree carry both props. The search lists parents before children, so the
  // last match is the innermost, whose handler takes the raw native event.
  const native = view.UNSAFE_root.findAll((node) => typeof node.props.onShouldStartLoadWithRequest === 'function' && node.props.source !== undefined).pop();
  if (!native) throw new Error('no native web view');
  return native.props as NativeProps;
}

describe('the phone page view', () => {
  // PageView returns a different element for each value of `full`, so the limits are checked on
  // both.
  for (const full of [true, false]) {
    it(`${full ? 'full' : 'light'} frame: file access for the page only, and no navigation away from it`, () => {
      const props = renderPageView(full);
      expect([props.allowFileAccess, props.allowFileAccessFromFileURLs, props.allowUniversalAccessFromFileURLs, props.allowingReadAccessToURL]).toEqual([true, false, false, ROOT]);
      expect(props.setSupportMultipleWindows).toBe(false);

      const decisions: Array<[boolean, number]> = [];
      const opened: string[] = [];
      const module = NativeWebViewModule as unknown as { shouldStartLoadWithLockIdentifier(start: boolean, id: number): void };
      // The library answers a load request through this native method, by lock identifier.
      // Recording the calls here shows the decision the system would get.
      module.shouldStartLoadWithLockIdentifier = (start, id) => void decisions.push([start, id]);
      // Linking is shared by the whole module registry, so the real function is kept and put back
      // in the finally even when an expectation fails.
      const openURL = Linking.openURL;
      Linking.openURL = (url: string) => {
        opened.push(url);
        return Promise.resolve(true);
      };
      try {
        // The page and a fragment of it may load. Another site, another file under the same root
        // and a phone number may not, nor may the page itself inside a subframe, which is the last
        // entry.
        const requests: Array<[string, boolean]> = [
          [PAGE, true],
          [`${PAGE}#d2-part`, true],
          ['https://evil.example/', true],
          [`${ROOT}/ePubs/fieldguide_2026/OEBPS/gadget.html`, true],
          ['tel:+15551234567', true],
          [PAGE, false],
        ];
        // Lock identifiers count from 1, so each decision below can be matched to its request: the
        // third entry, the foreign site, must appear as [false, 3].
        requests.forEach(([url, isTopFrame], i) => props.onShouldStartLoadWithRequest({ nativeEvent: { url, isTopFrame, lockIdentifier: i + 1, navigationType: 'click' } }));
        expect(decisions).toEqual([
          [true, 1],
          [true, 2],
          [false, 3],
          [false, 4],
          [false, 5],
          [false, 6],
        ]);
        // Refused is refused: nothing goes to the system's browser, dialler or mail either.
        expect(opened).toEqual([]);
      } finally {
        Linking.openURL = openURL;
      }
    });
  }
});
