// The Videos page: the pinned and downloaded marks, downloads with progress and cancellation,
// deletions and plays. A video is named by its catalogue `id`, which the page sends as it has it
// (a number, or its text from an attribute); the shell keeps and returns it as sent.
import { field, type MessageOf, type PageMessageOf, type ValueOf } from '../page-message';

/** A video's id as the page sends it in `video_id`: a JSON number or text. */
export const videoId = field.numberOrText;

export const videosMessages = {
  initialize: {},
  download_video: { video_url: field.text, video_id: videoId },
  cancel_download: { video_id: videoId },
  pinned_video: { video_id: videoId },
  unpinned_video: { video_id: videoId },
  delete_video: { video_id: videoId },
  play_video: { video_id: videoId },
};

export type VideosMessage = MessageOf<typeof videosMessages>;
export type VideosPageMessage = PageMessageOf<typeof videosMessages>;

const ids = field.list(videoId);

/** The shell's JSON texts, each with its fields in this order. */
export const videosReplies = {
  /** The reply to "initialize"; `scroll_to_video_id` only when the screen was opened at a video. */
  initialize: { pinned_videos: ids, downloaded_videos: ids, scroll_to_video_id: field.optional(videoId) },
  /** The screen was drawn anew at a video. */
  scroll_to_video_id: { video_id: videoId },
  /** `download_progress`: the progress length, "<N>px", for the bytes received so far. */
  download_progress: { download_progress: field.text, video_id: videoId },
  cancelled: { video_id: videoId },
  finished: { video_id: videoId },
  /** The download ended without the video (the network or the server failed): the page offers it again. */
  download_failed: { video_id: videoId },
};

export type VideosReply = MessageOf<typeof videosReplies>;

/**
 * What the page holds of each video, written into it by the offline build as JSON: the id to
 * send, the remote address, and the downloaded copy as the page reaches it.
 */
export const pageVideos = field.list(field.object({ id: videoId, video_url: field.text, local_src: field.text }));

export type PageVideo = ValueOf<typeof pageVideos>[number];
