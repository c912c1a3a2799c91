// The Videos screen's page actions: the pinned and downloaded lists, the download of a video
// with progress and cancellation, its deletion, and the usage events of each.
import { analyticsEvent } from '../../analytics/record-usage';
import { requestCancel } from '../../content/cancel-flag';
import { downloadVideo } from '../../content/video-download';
import { catalogEntryOf, sameVideoId, videoFilePath, videoRelativePath, withoutFirstVideoId } from '../../content/video-ids';
import type { VideoId } from '../../core/records';
import { readKey, readKeys, updateKey } from '../../core/store-schema';
import { videosMessages, videosReplies } from '../../core/contracts/videos';
import { writeMessage } from '../../core/page-message';
import { createMessageHandler, type MessageHandler } from '../../host/envelope';
import type { Context } from '../../platform/types';

export interface VideosRoute {
  /** The `video_id` of the screen's route as it is now, if it carries one. */
  videoId(): VideoId | undefined;
}

/** What the shell posts when the screen is drawn anew at a video. */
export function scrollMessage(id: VideoId): string {
  return writeMessage(videosReplies, { action: 'scroll_to_video_id', video_id: id });
}

type VideoEvent = 'Downloaded' | 'Pinned' | 'Unpinned' | 'Deleted' | 'Play';

export function createVideosHandler(ctx: Context, route: VideosRoute = { videoId: () => undefined }): MessageHandler {
  const event = (action: VideoEvent, label: string, details: unknown) =>
    analyticsEvent(ctx, { category: 'Video', action, label, value: '', details }).catch((err: unknown) =>
      ctx.log.warn(`error recording the video event ${action}`, err),
    );

  /** A failed write is logged and the action goes on, as every store write here. */
  const saving = async (write: () => Promise<unknown>) => {
    try {
      await write();
    } catch (err) {
      ctx.log.warn('saving error', err);
    }
  };

  /** The downloaded copy of a video, found from its catalogue entry by the rule of the download; null when it has none. */
  const downloadedFile = async (id: VideoId): Promise<string | null> => {
    const entry = catalogEntryOf(await readKey(ctx.store, 'VIDEOS'), id);
    const relative = entry && typeof entry.video_url === 'string' ? videoRelativePath(ctx.config.contentBaseUrl, entry.video_url) : null;
    return relative === null ? null : videoFilePath(ctx.files.documentDirectory, relative);
  };

  return createMessageHandler(
    ctx.log,
    videosMessages,
    {
      initialize: async () => {
        const [pinned, downloaded] = await readKeys(ctx.store, ['PINNED_VIDEOS', 'DOWNLOADED_VIDEOS'] as const);
        const scrollTo = route.videoId();
        ctx.post(writeMessage(videosReplies, { action: 'initialize', pinned_videos: pinned, downloaded_videos: downloaded, scroll_to_video_id: scrollTo }));
      },

      // The promise is the whole download, so that a caller may wait for it; the screen does not.
      download_video: async ({ video_url, video_id }, { asPosted }) => {
        const relative = videoRelativePath(ctx.config.contentBaseUrl, video_url);
        if (relative === null) {
          ctx.log.warn('download_video ignored: the address lies outside the content folder', video_url);
          return;
        }
        await downloadVideo(ctx, video_url, videoFilePath(ctx.files.documentDirectory, relative), video_id, ctx.post);
        await event('Downloaded', video_url.replace(`${ctx.config.contentBaseUrl}Videos/`, ''), asPosted);
      },

      cancel_download: ({ video_id }) => saving(() => requestCancel(ctx.store, String(video_id))),

      pinned_video: async ({ video_id }, { asPosted }) => {
        await saving(() => updateKey(ctx.store, 'PINNED_VIDEOS', (list) => (list.some((entry) => sameVideoId(entry, video_id)) ? list : [...list, video_id])));
        await event('Pinned', String(video_id), asPosted);
      },

      unpinned_video: async ({ video_id }, { asPosted }) => {
        await saving(() => updateKey(ctx.store, 'PINNED_VIDEOS', (list) => withoutFirstVideoId(list, video_id)));
        await event('Unpinned', String(video_id), asPosted);
      },

      delete_video: async ({ video_id }, { asPosted }) => {
        await saving(() =>
          updateKey(ctx.store, 'DOWNLOADED_VIDEOS', async (list) => {
            if (!list.some((entry) => sameVideoId(entry, video_id))) return list;
            const file = await downloadedFile(video_id);
            if (file === null) {
              ctx.log.warn('delete_video: the catalogue names no file of this video', video_id);
            } else {
              try {
                await ctx.files.delete(file);
              } catch (err) {
                // Still on the device, so still listed: the page goes on offering it and playing it.
                ctx.log.warn('error deleting a video', err);
                return list;
              }
            }
            return withoutFirstVideoId(list, video_id);
          }),
        );
        await event('Deleted', String(video_id), asPosted);
      },

      play_video: ({ video_id }, { asPosted }) => event('Play', String(video_id), asPosted),
    },
    { onUnknown: (_action, text) => ctx.log.debug(`unknown command ${text}`) },
  );
}
