// Script of the Field Guides and User Manuals pages: one list of ePubs, each item's state kept
// in its data-state ("none", "downloading", "downloaded"), which the style sheet turns into buttons.
// Sends: get_downloaded_epubs; download_epub, cancel_download, delete_epub, view_epub with epub_id.
// Reads plain texts: downloaded_epubs|[keys], <N>px|key (progress), finished|key, cancelled|key,
// trigger_download|key.
(function () {
  'use strict';

  var FULL = 106; // progress length of a download that has not begun
  var EMPTY = 41; // progress length of a finished one

  var items = Object.create(null);
  Array.prototype.forEach.call(document.querySelectorAll('[data-epub-id]'), function (item) {
    items[item.getAttribute('data-epub-id')] = item;
  });
  // Keys whose cancel the user asked for: their late progress texts are not shown.
  var cancelled = Object.create(null);

  function setState(item, state) {
    item.setAttribute('data-state', state);
    if (state !== 'downloading') setProgress(item, 0);
  }

  function setProgress(item, fraction) {
    var bar = item.querySelector('.progress');
    var percent = Math.round(Math.max(0, Math.min(1, fraction)) * 100);
    bar.setAttribute('aria-valuenow', String(percent));
    bar.firstElementChild.style.width = percent + '%';
  }

  function download(item, key) {
    delete cancelled[key];
    setState(item, 'downloading');
    send({ action: 'download_epub', epub_id: key });
  }

  function onProgress(item, key, length) {
    if (cancelled[key]) return;
    setState(item, 'downloading');
    setProgress(item, (FULL - length) / (FULL - EMPTY));
  }

  function onDownloadedList(json) {
    var list;
    try {
      list = JSON.parse(json);
    } catch (error) {
      return;
    }
    if (!Array.isArray(list)) return;
    Object.keys(items).forEach(function (key) {
      var item = items[key];
      if (item.getAttribute('data-state') === 'downloading') return;
      setState(item, list.indexOf(key) >= 0 ? 'downloaded' : 'none');
    });
  }

  onShellMessage(function (text) {
    var bar = text.indexOf('|');
    if (bar < 0) return;
    var verb = text.slice(0, bar);
    var argument = text.slice(bar + 1);
    if (verb === 'downloaded_epubs') return onDownloadedList(argument);
    var item = items[argument];
    if (!item) return;
    if (verb === 'finished') {
      delete cancelled[argument];
      setState(item, 'downloaded');
    } else if (verb === 'cancelled') {
      delete cancelled[argument];
      setState(item, 'none');
    } else if (verb === 'trigger_download') {
      download(item, argument);
    } else if (/^\d+px$/.test(verb)) {
      onProgress(item, argument, parseInt(verb, 10));
    }
  });

  function confirmDelete(button) {
    if (button.getAttribute('data-confirm') === '1') return true;
    var label = button.textContent;
    button.setAttribute('data-confirm', '1');
    button.textContent = 'Tap again to delete';
    setTimeout(function () {
      button.removeAttribute('data-confirm');
      button.textContent = label;
    }, 3000);
    return false;
  }

  document.addEventListener('click', function (event) {
    var button = event.target.closest('[data-act]');
    var item = button && button.closest('[data-epub-id]');
    if (!item) return;
    var key = item.getAttribute('data-epub-id');
    var act = button.getAttribute('data-act');
    if (act === 'download') {
      download(item, key);
    } else if (act === 'cancel') {
      // A download whose file list never came sends no reply at all, so the item is freed now.
      cancelled[key] = true;
      setState(item, 'none');
      send({ action: 'cancel_download', epub_id: key });
    } else if (act === 'view') {
      send({ action: 'view_epub', epub_id: key });
    } else if (act === 'delete' && confirmDelete(button)) {
      setState(item, 'none');
      send({ action: 'delete_epub', epub_id: key });
    }
  });

  send({ action: 'get_downloaded_epubs' });
})();
