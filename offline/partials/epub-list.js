// Script of the Field Guides and User Manuals pages: one list of ePubs, each item's state kept
// in its data-state ("none", "downloading", "downloaded"), which the style sheet turns into buttons.
// Sends: get_downloaded_epubs; download_epub, cancel_download, delete_epub, view_epub with epub_id.
// Reads plain texts: downloaded_epubs|[keys], <N>px|key (progress), finished|key, cancelled|key,
// failed|key, trigger_download|key.
(function () {
  'use strict';

  var START = 106; // progress length before the first file; also sent when a transfer was cancelled
  var END = 41; // progress length before the last file

  var items = Object.create(null);
  Array.prototype.forEach.call(document.querySelectorAll('[data-epub-id]'), function (item) {
    items[item.getAttribute('data-epub-id')] = item;
  });
  // Keys whose cancel the user asked for: their late progress texts are not shown.
  var cancelled = Object.create(null);

  function setStatus(item, text) {
    item.querySelector('.status').textContent = text;
  }

  function setState(item, state) {
    item.setAttribute('data-state', state);
    if (state !== 'downloading') setProgress(item, 0);
    if (state !== 'downloaded') closeConfirm(item, false);
  }

  function setProgress(item, fraction) {
    var bar = item.querySelector('.progress');
    var percent = Math.round(Math.max(0, Math.min(1, fraction)) * 100);
    bar.setAttribute('aria-valuenow', String(percent));
    bar.firstElementChild.style.width = percent + '%';
    if (item.getAttribute('data-state') === 'downloading') setStatus(item, 'Downloading… ' + percent + '%');
  }

  function download(item, key) {
    delete cancelled[key];
    setState(item, 'downloading');
    setProgress(item, 0);
    send({ action: 'download_epub', epub_id: key });
  }

  function onProgress(item, key, length) {
    if (cancelled[key]) return;
    // A page that was loaded again meets a running download here first.
    if (item.getAttribute('data-state') !== 'downloading') setState(item, 'downloading');
    setProgress(item, (START - length) / (START - END));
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

  function onEnd(item, key, verb) {
    delete cancelled[key];
    if (verb === 'finished') {
      setState(item, 'downloaded');
      setStatus(item, '');
    } else if (verb === 'failed') {
      setState(item, 'none');
      setStatus(item, 'The download did not complete. Check the connection and try again.');
    } else {
      setState(item, 'none');
      setStatus(item, '');
      // A cancel that came after the last file still leaves the ePub downloaded: the list tells.
      send({ action: 'get_downloaded_epubs' });
    }
  }

  onShellMessage(function (text) {
    var bar = text.indexOf('|');
    if (bar < 0) return;
    var verb = text.slice(0, bar);
    var argument = text.slice(bar + 1);
    if (verb === 'downloaded_epubs') return onDownloadedList(argument);
    var item = items[argument];
    if (!item) return;
    if (verb === 'finished' || verb === 'cancelled' || verb === 'failed') {
      onEnd(item, argument, verb);
    } else if (verb === 'trigger_download') {
      download(item, argument);
    } else if (/^\d+px$/.test(verb)) {
      onProgress(item, argument, parseInt(verb, 10));
    }
  });

  function openConfirm(item) {
    item.querySelector('.actions').hidden = true;
    var confirm = item.querySelector('.confirm');
    confirm.hidden = false;
    confirm.querySelector('[data-act="keep"]').focus();
  }

  function closeConfirm(item, refocus) {
    var confirm = item.querySelector('.confirm');
    if (confirm.hidden) return;
    confirm.hidden = true;
    item.querySelector('.actions').hidden = false;
    if (refocus) item.querySelector('[data-act="delete"]').focus();
  }

  document.addEventListener('click', function (event) {
    var button = event.target.closest('[data-act]');
    var item = button && button.closest('[data-epub-id]');
    if (!item) return;
    var key = item.getAttribute('data-epub-id');
    var act = button.getAttribute('data-act');
    if (act === 'download') {
      setStatus(item, '');
      download(item, key);
    } else if (act === 'cancel') {
      cancelled[key] = true;
      setState(item, 'none');
      setStatus(item, '');
      send({ action: 'cancel_download', epub_id: key });
    } else if (act === 'view') {
      // The shell opens a downloaded ePub, and offers the download of any other.
      send({ action: 'view_epub', epub_id: key });
    } else if (act === 'delete') {
      openConfirm(item);
    } else if (act === 'keep') {
      closeConfirm(item, true);
    } else if (act === 'confirm-delete') {
      setState(item, 'none');
      setStatus(item, '');
      item.querySelector('[data-act="download"]').focus();
      send({ action: 'delete_epub', epub_id: key });
    }
  });

  send({ action: 'get_downloaded_epubs' });
})();
