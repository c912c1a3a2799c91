// The Videos page asks to be initialized as it loads, then follows the shell's texts: the pinned
// and downloaded videos, the one to scroll to, and each download's progress and end. It plays the
// videos itself and tells the shell of each play.
import { pageVideos, videosReplies, type VideosPageMessage } from '../../src/core/contracts/videos';
import { INVALID } from '../../src/core/page-message';
import { byId } from '../../pages/shared/dom';
import { onShellReply } from '../../pages/shared/replies';
import { sender } from '../../pages/shared/shell';
import { createPlayer } from './player';
import { createVideoList } from './video-list';
import { showOfflineSign } from '../../pages/shared/offline-sign';

const send = sender<VideosPageMessage>();
const videos = pageVideos(JSON.parse(byId('video-data', HTMLScriptElement).textContent || '[]'));
if (videos === INVALID) throw new Error('the page holds no readable list of its videos');

const player = createPlayer({
  player: byId('player'),
  video: byId('video', HTMLVideoElement),
  title: byId('player-title'),
  status: byId('player-status'),
  close: byId('close-player'),
});
const filters = {
  category: byId('category', HTMLSelectElement),
  onlyPinned: byId('only-pinned', HTMLInputElement),
  onlyDownloaded: byId('only-downloaded', HTMLInputElement),
  count: byId('count'),
};
const list = createVideoList({
  root: document,
  videos,
  filters,
  send,
  play(entry) {
    send({ action: 'play_video', video_id: entry.video.id });
    player.play(entry);
  },
  deleting(entry) {
    if (player.playing === entry) player.close();
  },
});

// Registered once the list is ready: texts kept for the first handler reach it at once.
onShellReply(videosReplies, (reply) => list.receive(reply));

byId('clear-filters').addEventListener('click', () => {
  filters.category.value = '';
  filters.onlyPinned.checked = false;
  filters.onlyDownloaded.checked = false;
  list.applyFilters();
});

list.applyFilters();
send({ action: 'initialize' });
showOfflineSign(document, 'No connection: downloads and streaming need a network. Downloaded videos play as usual.');
