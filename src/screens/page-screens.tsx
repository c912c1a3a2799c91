// Screens whose page actions come with their own features: until a screen has a handler
// of its own, it shows its page through the envelope alone (every action is logged as
// unhandled, as each of these screens words it).
import { useRoute } from '@react-navigation/native';
import { useServices } from '../app/AppContext';
import { createMessageHandler, type MessageHandler } from '../host/envelope';
import { ScreenPage } from '../host/ScreenPage';
import { fixedPageUri, pageUriParam, type FixedPageScreen } from '../host/screen-pages';
import type { Context } from '../platform/types';

const logsUnhandled = (ctx: Context): MessageHandler => createMessageHandler(ctx.log, {});

const videosUnhandled = (ctx: Context): MessageHandler =>
  createMessageHandler(ctx.log, {}, { onUnknown: (_action, text) => ctx.log.debug(`unknown command ${text}`) });

const readerUnhandled = (ctx: Context): MessageHandler =>
  createMessageHandler(ctx.log, {}, { quietNonText: true, onUnknown: (action) => ctx.log.debug(`unhandled action 1: ${action}`) });

function fullPage(screen: FixedPageScreen, createHandler: (ctx: Context) => MessageHandler = logsUnhandled) {
  function FullPageScreen() {
    return <ScreenPage page={fixedPageUri(useServices(), screen)} frame="full" createHandler={createHandler} />;
  }
  FullPageScreen.displayName = screen.replace(/\s/g, '');
  return FullPageScreen;
}

export const FieldGuides = fullPage('Field Guides');
export const UserManuals = fullPage('Resources');
export const Videos = fullPage('Videos', videosUnhandled);
export const Notes = fullPage('My Notes');
export const Settings = fullPage('Settings');
export const Search = fullPage('Search');
export const SearchEPub = fullPage('Search ePub');
export const Welcome = fullPage('Welcome');
export const WelcomeSettings = fullPage('WelcomeSettings');

export function EPubScreen() {
  const services = useServices();
  const params = useRoute().params as { epub_uri?: unknown } | undefined;
  return <ScreenPage page={pageUriParam(services, params?.epub_uri)} frame="light" createHandler={readerUnhandled} />;
}
