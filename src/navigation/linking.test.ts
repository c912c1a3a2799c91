// The web edition's addresses, read and written by react-navigation's own path functions
// (the ones the navigation container uses in the browser).
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { getPathFromState, getStateFromPath } from '@react-navigation/core';
import { DRAWER_PATHS, STACK_PATHS, linkingConfig } from './linking';

/**
 * The closing slash matters: the expected URIs below append "Offline/..." straight to this value.
 */
const DOCUMENTS = 'http://127.0.0.1:8081/documents/';
const config = linkingConfig(DOCUMENTS);

type Config = Parameters<typeof getStateFromPath>[1];
type State = NonNullable<ReturnType<typeof getStateFromPath>>;
interface Place {
  stack: string[];
  drawer?: string;
  params?: Record<string, unknown>;
}

/**
 * Recursive because a route may hold a nested navigator's state, as the stack's first screen holds
 * the drawer's.
 */
interface RouteLike {
  name: string;
  params?: object;
  state?: { routes: RouteLike[]; index?: number };
}

/**
 * A state may leave out `index`, as the drawer states built below do; the last route then counts
 * as the focused one.
 */
const focused = (routes: RouteLike[], index?: number) => routes[index ?? routes.length - 1];

/** The stack's routes from bottom to top, the drawer's focused route, and the focused screen's parameters. */
function placeOf(state: State | undefined): Place | undefined {
  // An address that matches no screen parses to undefined, which the '/no-such-screen' case
  // expects to get back unchanged.
  if (!state) return undefined;
  const routes = state.routes as RouteLike[];
  let screen = focused(routes, state.index);
  const place: Place = { stack: routes.map((route) => route.name) };
  // Goes one level down, and only from the focused stack route. For '/videos?video_id=12' the
  // holder has a nested state, so `screen` becomes Videos and the parameters read next are its
  // own. For '/welcome' the focused route has no nested state, so `drawer` stays unset.
  if (screen?.state) {
    screen = focused(screen.state.routes, screen.state.index);
    place.drawer = screen?.name;
  }
  // Set only when present: the strict deepEqual tells a missing key from one holding undefined.
  if (screen?.params) place.params = screen.params as Record<string, unknown>;
  return place;
}

const read = (path: string) => placeOf(getStateFromPath(path, config as unknown as Config));
const write = (state: State) => getPathFromState(state, config as unknown as Config);

describe('web addresses of the screens', () => {
  it('reads each address as its screen, a stack screen over the drawer', () => {
    // Query values arrive as strings, so video_id is '12' and not 12. The relative page_uri and
    // epub_uri come back with the offline root put in front by the configuration's `parse`.
    const cases: Array<[string, Place | undefined]> = [
      ['/', { stack: ['Vexlo Field Guide'], drawer: 'Home' }],
      ['/field-guides', { stack: ['Vexlo Field Guide'], drawer: 'Field Guides' }],
      ['/my-notes', { stack: ['Vexlo Field Guide'], drawer: 'My Notes' }],
      ['/admin', { stack: ['Vexlo Field Guide'], drawer: 'Admin' }],
      ['/videos?video_id=12', { stack: ['Vexlo Field Guide'], drawer: 'Videos', params: { video_id: '12' } }],
      ['/welcome', { stack: ['Vexlo Field Guide', 'Welcome'] }],
      ['/welcome-settings', { stack: ['Vexlo Field Guide', 'WelcomeSettings'] }],
      ['/page?page_uri=Settings%2Findex.html', { stack: ['Vexlo Field Guide', 'page'], params: { page_uri: `${DOCUMENTS}Offline/Settings/index.html` } }],
      [
        '/epub?epub_id=7&epub_uri=ePubs%2F7.html&section=3',
        { stack: ['Vexlo Field Guide', 'ePub'], params: { epub_id: '7', epub_uri: `${DOCUMENTS}Offline/ePubs/7.html`, section: '3' } },
      ],
      ['/no-such-screen', undefined],
    ];
    for (const [path, expected] of cases) assert.deepEqual(read(path), expected, path);
  });

  it('gives every screen an address of its own, in lower case without spaces, that reads back as that screen', () => {
    const paths = new Map<string, string>();
    const holder = 'Vexlo Field Guide';
    // Drawer routes are nested in the holder, while stack routes lie over it at index 1. The
    // holder is left out as a route of its own because its path is empty, like Home's, and the two
    // would clash as duplicates.
    const states: Array<[string, State]> = [
      ...Object.keys(DRAWER_PATHS).map((route): [string, State] => [route, { routes: [{ name: holder, state: { routes: [{ name: route }] } }] } as unknown as State]),
      ...Object.keys(STACK_PATHS)
        .filter((route) => route !== holder)
        .map((route): [string, State] => [route, { index: 1, routes: [{ name: holder }, { name: route }] } as unknown as State]),
    ];
    for (const [route, state] of states) {
      const path = write(state);
      assert.match(path, /^\/[a-z-]*$/, `${route}: ${path}`);
      assert.equal(paths.get(path), undefined, `${route} and ${paths.get(path)} share ${path}`);
      paths.set(path, route);
      const back = read(path);
      // A stack of one means that the drawer is in front, so its focused route is compared;
      // otherwise the top stack screen is.
      assert.equal(back?.stack.length === 1 ? back.drawer : back?.stack.at(-1), route, path);
    }
  });

  it('writes page addresses relative to the offline tree and reads them back whole', () => {
    const pageUri = `${DOCUMENTS}Offline/About/credits page.html`;
    const path = write({ index: 1, routes: [{ name: 'Vexlo Field Guide' }, { name: 'page', params: { page_uri: pageUri } }] } as unknown as State);
    assert.equal(path, '/page?page_uri=About%2Fcredits%20page.html');
    assert.deepEqual(read(path)?.params, { page_uri: pageUri });
    // An address written with the whole URL still names the same page, not a page under a doubled root.
    assert.deepEqual(read(`/page?page_uri=${encodeURIComponent(pageUri)}`)?.params, { page_uri: pageUri });
  });
});
