// A screen that shows its own fixed page of the offline tree in the full frame.
import type { MessageHandler } from './envelope';
import { useServices } from './AppContext';
import { ScreenPage } from './ScreenPage';
import { fixedPageUri, type FixedPageScreen } from './screen-pages';
import type { Context } from '../platform/types';

export function fixedPageScreen(screen: FixedPageScreen, createHandler: (ctx: Context) => MessageHandler) {
  function FullPageScreen() {
    return <ScreenPage page={fixedPageUri(useServices(), screen)} frame="full" createHandler={createHandler} />;
  }
  FullPageScreen.displayName = screen.replace(/\s/g, '');
  return FullPageScreen;
}
