/* Service worker of the web edition. build:web writes dist/sw.js: this file preceded by
   the list of the export's files (self.PRECACHE) and a build version (self.BUILD_VERSION).

   - /documents/...: the app's document directory, answered only from Cache Storage
     (src/platform/web/document-caches.ts names the caches), never from the network.
   - every other same-origin GET: the app itself, cache first, so that the web edition
     starts with no network once it has been loaded. */
/* global self, caches, Response, URL */
'use strict';

var DOCUMENTS_CACHE = 'vexlo-documents';
var DIRECTORY_HEADER = 'X-Vexlo-Directory';
var DOCUMENTS_FOLDER = '/documents/';
var VERSION = self.BUILD_VERSION || 'dev';
var SHELL_CACHE = 'vexlo-shell-' + VERSION;
var PRECACHE = self.PRECACHE || [];

self.addEventListener('install', function (event) {
  event.waitUntil(
    caches
      .open(SHELL_CACHE)
      .then(function (cache) {
        return Promise.all(
          PRECACHE.map(function (path) {
            return cache.add(new Request(path, { cache: 'reload' })).catch(function () {
              return undefined;
            });
          }),
        );
      })
      .then(function () {
        return self.skipWaiting();
      }),
  );
});

self.addEventListener('activate', function (event) {
  event.waitUntil(
    caches
      .keys()
      .then(function (names) {
        return Promise.all(
          names
            .filter(function (name) {
              return name.indexOf('vexlo-shell-') === 0 && name !== SHELL_CACHE;
            })
            .map(function (name) {
              return caches.delete(name);
            }),
        );
      })
      .then(function () {
        return self.clients.claim();
      }),
  );
});

// The page host reads this marker to tell a missing page from a page (iframes report no status).
var MISSING_PAGE = '<!doctype html><meta name="vexlo-missing" content="1"><title>Not found</title>';

function notFound() {
  return new Response(MISSING_PAGE, { status: 404, headers: { 'Content-Type': 'text/html; charset=utf-8' } });
}

function parseRange(header, size) {
  var match = /^bytes=(\d*)-(\d*)$/.exec(header || '');
  if (!match || (match[1] === '' && match[2] === '')) return null;
  var start;
  var end;
  if (match[1] === '') {
    start = Math.max(0, size - Number(match[2]));
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  if (start > end || start >= size) return { unsatisfiable: true };
  return { start: start, end: end };
}

function fromDocuments(request) {
  var url = new URL(request.url);
  url.search = '';
  url.hash = '';
  return caches
    .open(DOCUMENTS_CACHE)
    .then(function (cache) {
      return cache.match(url.href);
    })
    .then(function (stored) {
      if (!stored || stored.headers.has(DIRECTORY_HEADER)) return notFound();
      var type = stored.headers.get('Content-Type') || 'application/octet-stream';
      var rangeHeader = request.headers.get('Range');
      if (!rangeHeader) {
        return new Response(stored.body, { status: 200, headers: { 'Content-Type': type, 'Accept-Ranges': 'bytes', 'Cache-Control': 'no-store' } });
      }
      return stored.blob().then(function (blob) {
        var range = parseRange(rangeHeader, blob.size);
        if (!range) {
          return new Response(blob, { status: 200, headers: { 'Content-Type': type, 'Accept-Ranges': 'bytes' } });
        }
        if (range.unsatisfiable) {
          return new Response(null, { status: 416, headers: { 'Content-Range': 'bytes */' + blob.size } });
        }
        return new Response(blob.slice(range.start, range.end + 1), {
          status: 206,
          headers: {
            'Content-Type': type,
            'Accept-Ranges': 'bytes',
            'Content-Length': String(range.end - range.start + 1),
            'Content-Range': 'bytes ' + range.start + '-' + range.end + '/' + blob.size,
          },
        });
      });
    });
}

function fromShell(request) {
  return caches.open(SHELL_CACHE).then(function (cache) {
    var lookup = request.mode === 'navigate' ? cache.match('/index.html') : cache.match(request, { ignoreSearch: true });
    return lookup.then(function (cached) {
      if (cached) return cached;
      return fetch(request).then(function (response) {
        if (response.ok && response.type === 'basic') {
          var copy = response.clone();
          cache.put(request.mode === 'navigate' ? '/index.html' : request, copy).catch(function () {
            return undefined;
          });
        }
        return response;
      });
    });
  });
}

self.addEventListener('fetch', function (event) {
  var request = event.request;
  if (request.method !== 'GET') return;
  var url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (url.pathname.indexOf(DOCUMENTS_FOLDER) === 0) {
    event.respondWith(fromDocuments(request));
    return;
  }
  if (url.pathname === '/sw.js') return;
  event.respondWith(fromShell(request));
});
