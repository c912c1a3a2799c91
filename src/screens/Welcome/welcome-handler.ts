// The Welcome screen: accepting the terms, and the hand-over of what the earlier edition of the
// app left in the web view's storage. The page gets no replies.
import { analyticsEvent } from '../../analytics/record-usage';
import { welcomeMessages } from '../../core/contracts/welcome';
import { updateKey, writeKey } from '../../core/store-schema';
import { epubDirectory, epubMainPage } from '../../content/epub-downloads';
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
 * runs: the user is never kept on this page. The downloaded videos' list goes; of the ePubs, those
 * whose files are on the device stay listed, so that they show as downloaded and their notes
 * stay in My Notes (a user who left this page by the header before may have downloaded and
 * annotated a guide since).
 */
export async function acceptTerms(ctx: Context): Promise<void> {
  const steps: Array<readonly [string, () => Promise<unknown>]> = [
    ['recording the acceptance', () => analyticsEvent(ctx, { category: 'Settings', action: 'Activated', label: 'Agree to Terms', value: '', details: '[]' })],
    ['listing the ePubs on the device', () => updateKey(ctx.store, 'DOWNLOADED_EPUBS', (listed) => onTheDevice(ctx, listed))],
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

/** The listed ePubs whose folder and main page are on the device, each once. */
async function onTheDevice(ctx: Context, listed: readonly string[]): Promise<string[]> {
  const kept: string[] = [];
  for (const key of listed) {
    if (kept.includes(key)) continue;
    const present = async (path: string) => (await ctx.files.getInfo(path).catch(() => ({ exists: false }))).exists;
    if ((await present(epubMainPage(ctx.files.documentDirectory, key))) && (await present(epubDirectory(ctx.files.documentDirectory, key)))) kept.push(key);
  }
  return kept;
}
