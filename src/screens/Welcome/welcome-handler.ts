// The Welcome screen: accepting the terms, and the hand-over of what the earlier edition of the
// app left in the web view's storage. The page gets no replies.
import { analyticsEvent } from '../../analytics/record-usage';
import { welcomeMessages } from '../../core/contracts/welcome';
import type { VideoId } from '../../core/records';
import { readKey, updateKey } from '../../core/store-schema';
import { catalogEntryOf, sameVideoId, videoFilePath, videoRelativePath } from '../../content/video-ids';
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
 * runs: the user is never kept on this page. Of the ePubs and videos, those whose files are on the
 * device stay listed, so that they show as downloaded and the ePubs' notes stay in My Notes (a user
 * who left this page by the header before may have downloaded and annotated a guide since).
 */
export async function acceptTerms(ctx: Context): Promise<void> {
  const steps: Array<readonly [string, () => Promise<unknown>]> = [
    ['recording the acceptance', () => analyticsEvent(ctx, { category: 'Settings', action: 'Activated', label: 'Agree to Terms', value: '', details: '[]' })],
    ['listing the ePubs on the device', () => updateKey(ctx.store, 'DOWNLOADED_EPUBS', (listed) => onTheDevice(ctx, listed))],
    ['listing the videos on the device', () => updateKey(ctx.store, 'DOWNLOADED_VIDEOS', (listed) => videosOnTheDevice(ctx, listed))],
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

/** The listed videos whose file (where the catalogue says it lies) is on the device, each once. */
async function videosOnTheDevice(ctx: Context, listed: readonly VideoId[]): Promise<VideoId[]> {
  const catalog = await readKey(ctx.store, 'VIDEOS');
  const kept: VideoId[] = [];
  for (const id of listed) {
    if (kept.some((k) => sameVideoId(k, id))) continue;
    const entry = catalogEntryOf(catalog, id);
    const relative = entry && typeof entry.video_url === 'string' ? videoRelativePath(ctx.config.contentBaseUrl, entry.video_url) : null;
    if (relative === null) continue;
    const info = await ctx.files.getInfo(videoFilePath(ctx.files.documentDirectory, relative)).catch(() => ({ exists: false }));
    if (info.exists) kept.push(id);
  }
  return kept;
}
