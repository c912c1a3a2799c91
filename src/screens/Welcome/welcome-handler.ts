// The Welcome screen: accepting the terms, and the hand-over of what the earlier edition of the
// app left in the web view's storage. The page gets no replies.
import { analyticsEvent } from '../../analytics/record-usage';
import { welcomeMessages } from '../../core/contracts/welcome';
import { writeKey } from '../../core/store-schema';
import { createMessageHandler, type MessageHandler } from '../../host/envelope';
import type { Context } from '../../platform/types';
import { migrateLegacyData } from './legacy-notes';

export function createWelcomeHandler(ctx: Context): MessageHandler {
  return createMessageHandler(ctx.log, welcomeMessages, {
    continue: () => acceptTerms(ctx),
    transfer_cordova_data: ({ notes, device }) => migrateLegacyData(ctx, { notes, device }),
  });
}

/**
 * Each step after the previous one has finished. A failing step is logged and the next one
 * runs: the user is never kept on this page. The downloaded files stay; only the lists go.
 */
export async function acceptTerms(ctx: Context): Promise<void> {
  const steps: Array<readonly [string, () => Promise<unknown>]> = [
    ['recording the acceptance', () => analyticsEvent(ctx, { category: 'Settings', action: 'Activated', label: 'Agree to Terms', value: '', details: '[]' })],
    ['emptying DOWNLOADED_EPUBS', () => writeKey(ctx.store, 'DOWNLOADED_EPUBS', [])],
    ['emptying DOWNLOADED_VIDEOS', () => writeKey(ctx.store, 'DOWNLOADED_VIDEOS', [])],
  ];
  for (const [what, step] of steps) {
    try {
      await step();
    } catch (err) {
      ctx.log.warn(`error ${what}`, err);
    }
  }
  ctx.navigation.navigate('WelcomeSettings');
}
