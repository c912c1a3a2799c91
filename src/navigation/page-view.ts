// The page-view callback: one AnalyticsPageview per change of the navigation state.
import { analyticsPageview } from '../analytics/record-usage';
import type { AnalyticsPageview } from '../core/records';
import type { AppServices } from '../platform/types';
import type { StackNavigationState } from './navigation-state';

/** `route1` is the top screen of the stack; `route2` the detail within it. */
export function pageviewFor(state: StackNavigationState, documentDirectory: string): AnalyticsPageview | null {
  // The last route counts as the top one; `index` is not consulted. An empty list gives null, and
  // the callback then records nothing.
  const top = state.routes[state.routes.length - 1];
  if (!top) return null;
  const history = top.state?.history;
  // History is what marks the drawer's holder. Before its nested state exists, the holder takes
  // this branch and gets an empty detail.
  if (!Array.isArray(history) || history.length === 0) {
    return { route1: top.name, route2: detailOfStackScreen(top.name, top.params, documentDirectory) };
  }
  return { route1: top.name, route2: detailOfDrawerEntry(history[history.length - 1]) };
}

function detailOfStackScreen(name: string, params: object | undefined, documentDirectory: string): string {
  // A missing or non-string parameter becomes "", so the replacements below have a string to work
  // on.
  const param = (field: string): string => {
    const value: unknown = params && field in params ? (params as Record<string, unknown>)[field] : undefined;
    return typeof value === 'string' ? value : '';
  };
  if (name === 'page') return param('page_uri').replace(documentDirectory, '');
  // With '/d/' as the directory, '/d/Offline/ePubs/fg1.html' becomes 'fg1'; a URI from elsewhere
  // keeps its folder.
  if (name === 'ePub') return param('epub_uri').replace(`${documentDirectory}Offline/ePubs/`, '').replace('.html', '');
  return '';
}

function detailOfDrawerEntry(entry: unknown): string {
  if (typeof entry !== 'object' || entry === null) return '';
  const { type, key, status } = entry as Record<string, unknown>;
  // Route keys are the name, a dash and a generated id, which may itself contain dashes, so the
  // cut is at the first one: 'Videos-a-b' gives 'Videos'. A drawer route with a dash in its name
  // would be cut short.
  if (type === 'route' && typeof key === 'string') {
    const dash = key.indexOf('-');
    return dash === -1 ? key : key.slice(0, dash);
  }
  if (type === 'drawer') return ` Menu - ${String(status)}`;
  return '';
}

/** The callback the navigation tree calls after every state change. */
export function createNavigationStateChange(ctx: Pick<AppServices, 'store' | 'clock' | 'log' | 'files'>): (state: StackNavigationState | undefined) => void {
  return (state) => {
    if (!state) return;
    const pageview = pageviewFor(state, ctx.files.documentDirectory);
    if (!pageview) return;
    // Not awaited, so navigation does not wait for the store; a rejection ends in the log.
    analyticsPageview(ctx, pageview).catch((err: unknown) => ctx.log.warn('error recording a page view', err));
  };
}
