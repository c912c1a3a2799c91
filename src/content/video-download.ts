// The download of one video into OfflineRoot: a progress message at every progress report of
// the transfer, the stored cancel flag read beside the transfer, and the file moved into place
// only once it is whole.
import type { VideoId } from '../core/records';
import { updateKey } from '../core/store-schema';
import type { AppServices, DownloadProgress } from '../platform/types';
import { clearCancelRequestFor, initCancelFlag, storedCancelRequest } from './cancel-flag';
import { PROGRESS_START, progressLength } from './epub-downloads';
import { downloadIntoPlace } from './temp-download';
import { sameVideoId } from './video-ids';

export type VideoDownloadDeps = Pick<AppServices, 'store' | 'files' | 'log' | 'random'>;

export type VideoDownloadOutcome = 'finished' | 'cancelled' | 'failed';

/** The page's texts, each with its fields in this order. */
export const videoReplies = {
  progress: (length: string, id: VideoId) => JSON.stringify({ action: 'download_progress', download_progress: length, video_id: id }),
  cancelled: (id: VideoId) => JSON.stringify({ action: 'cancelled', video_id: id }),
  finished: (id: VideoId) => JSON.stringify({ action: 'finished', video_id: id }),
  failed: (id: VideoId) => JSON.stringify({ action: 'download_failed', video_id: id }),
};

/** Without an expected total there is no fraction to show: the bar stays where it starts. */
export function videoProgressLength({ bytesWritten, totalBytes }: DownloadProgress): string {
  return totalBytes === null || totalBytes <= 0 ? `${PROGRESS_START}px` : progressLength(bytesWritten, totalBytes);
}

async function saving(deps: Pick<AppServices, 'log'>, write: () => Promise<unknown>): Promise<void> {
  try {
    await write();
  } catch (err) {
    deps.log.warn('saving error', err);
  }
}

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/') + 1);
}

/**
 * Downloads `url` to `destination` and posts its progress and its end to the page: "cancelled"
 * when a cancel request stopped it (a second time when the transfer then ends), "finished" when
 * the file is in place, "download_failed" when it ended without the video (logged too), so that
 * the page offers it again instead of showing a download that never ends. Never rejects.
 */
export async function downloadVideo(
  deps: VideoDownloadDeps,
  url: string,
  destination: string,
  id: VideoId,
  post: (text: string) => void,
): Promise<VideoDownloadOutcome> {
  // A request naming this video that is still stored when its download begins was made for an
  // earlier download (one that failed, or ended before the request came); left there, it would
  // stop this one at its first report. Issued before anything else, so that a cancel the page
  // sends after "download_video" is applied after it.
  const forgotten = saving(deps, () => clearCancelRequestFor(deps.store, id));

  const controller = new AbortController();
  // One flag read at a time: reports that come while a read is out need none of their own, and
  // the transfer never waits for the store.
  let check: Promise<void> | null = null;
  const readFlag = async () => {
    let requested: string | null;
    try {
      requested = await storedCancelRequest(deps.store);
    } catch (err) {
      deps.log.warn('error reading the cancel request', err);
      return;
    }
    // Both writes are made through the key's queue and only if the flag is still what was read:
    // a request that came in after the read must not be overwritten.
    if (requested === null) {
      void saving(deps, () => initCancelFlag(deps.store));
    } else if (requested === String(id) && !controller.signal.aborted) {
      controller.abort();
      void saving(deps, () => clearCancelRequestFor(deps.store, id));
      post(videoReplies.cancelled(id));
    }
  };
  const onProgress = (progress: DownloadProgress) => {
    post(videoReplies.progress(videoProgressLength(progress), id));
    if (check !== null || controller.signal.aborted) return;
    check = readFlag().finally(() => {
      check = null;
    });
  };

  try {
    // The page's own folder exists; a video address with a folder of its own needs it made (beside
    // the store's write, which it does not touch).
    await Promise.all([forgotten, deps.files.makeDirectory(parentOf(destination))]);
    const outcome = await downloadIntoPlace(deps, url, destination, { onProgress, signal: controller.signal, settle: () => check ?? Promise.resolve() });
    if (outcome === 'cancelled') {
      post(videoReplies.cancelled(id));
      return 'cancelled';
    }
    post(videoReplies.finished(id));
    // Not waited for, as the page has its answer; the store applies it before any later read.
    void saving(deps, () => updateKey(deps.store, 'DOWNLOADED_VIDEOS', (list) => (list.some((entry) => sameVideoId(entry, id)) ? list : [...list, id])));
    return 'finished';
  } catch (err) {
    // Nothing of it stays: the temporary file is gone, and a copy downloaded before is as it was.
    deps.log.warn('hit a snag...', err);
    post(videoReplies.failed(id));
    return 'failed';
  }
}
