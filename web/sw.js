/* Service worker of the web edition. build:web writes dist/sw.js: this file preceded by
   the lists of the export's files (self.PRECACHE, the app itself; self.PACKAGED_TREE, the
   packaged offline tree as one packed file), a build version (self.BUILD_VERSION), the content types of the
   protocol module (self.CONTENT_TYPES, self.DEFAULT_CONTENT_TYPE) and the ePubs'
   Content-Security-Policies (self.READER_PAGE_POLICY for the reader's page of a book, with
   the place of its reader folder's address, self.READER_FOLDER_PLACE; self.BOOK_FILE_POLICY
   for every other file; the reader's page by self.READER_PAGE_PATTERN).

   - /documents/...: the app's document directory, answered only from the origin private
     file system (src/platform/web/document-caches.ts names its folder), never from the network.
   - every other same-origin GET: the app itself, cache first, so that the web edition
     starts with no network once it has been loaded.
   - the packaged tree is kept in the same cache once the page says that its start is over
     ("keep-packaged-tree"): a first start downloads it and copies its files into the
     document directory itself, and a second download at the same moment would only slow
     that start down. */
/* global self, caches, navigator, Response, URL */
'use strict';

var DOCUMENTS_ROOT = 'documents';
var DOCUMENTS_FOLDER = '/documents/';
// Written by build:web from the protocol module's table, keyed by name ending (".html").
var TYPES = self.CONTENT_TYPES || {};
var VERSION = self.BUILD_VERSION || 'dev';
var SHELL_CACHE = 'vexlo-shell-' + VERSION;
var PRECACHE = self.PRECACHE || [];
var PACKAGED_TREE = self.PACKAGED_TREE || [];
// The ePubs' pages and files come from books made elsewhere: they run no script but the reader's,
// and the reader only at its own address and only its own folder's files. Without the built
// policies, none at all.
var EPUBS_FOLDER = DOCUMENTS_FOLDER + 'Offline/ePubs/';
var NO_SCRIPT = "default-src 'none'; sandbox";
var BOOK_FILE_POLICY = self.BOOK_FILE_POLICY || NO_SCRIPT;
var READER_PAGE_POLICY = self.READER_PAGE_POLICY || NO_SCRIPT;
var READER_FOLDER_PLACE = self.READER_FOLDER_PLACE || '';
var READER_PAGE = new RegExp(self.READER_PAGE_PATTERN || '(?!)');

/** Puts the files at `paths` into `cache`; a file that cannot be had is left out, not fatal. */
function keep(cache, paths) {
  return Promise.all(
    paths.map(function (path) {
      // A name with the content's digest in it never changes its content: the copy the page
      // has just loaded serves, instead of a second download that competes with the app's
      // first start. Every other file is checked with the server, which confirms a copy
      // the browser holds without sending it again.
      var named = /^\/(_expo\/static\/|assets\/.*\.[0-9a-f]{32}\.[^./]+$)/.test(path) || /-[0-9a-f]{32}\.js$/.test(path);
      return cache.add(new Request(path, { cache: named ? 'force-cache' : 'no-cache' })).catch(function () {
        return undefined;
      });
    }),
  );
}

/** The files of the packaged tree that this build's cache does not hold yet, put there. */
var keepingPackaged = null;
function keepPackagedTree() {
  if (!keepingPackaged) {
    keepingPackaged = caches
      .open(SHELL_CACHE)
      .then(function (cache) {
        return cache.keys().then(function (requests) {
          var held = {};
          requests.forEach(function (request) {
            held[new URL(request.url).pathname] = true;
          });
          return keep(
            cache,
            PACKAGED_TREE.filter(function (path) {
              return !held[new URL(path, self.location.origin).pathname];
            }),
          );
        });
      })
      .catch(function () {
        return undefined;
      })
      .then(function () {
        // Asked again later (a next start), it looks again for what is still missing.
        keepingPackaged = null;
      });
  }
  return keepingPackaged;
}

self.addEventListener('message', function (event) {
  if (event.data && event.data.type === 'keep-packaged-tree') event.waitUntil(keepPackagedTree());
});

self.addEventListener('install', function (event) {
  event.waitUntil(
    caches
      .open(SHELL_CACHE)
      .then(function (cache) {
        return keep(cache, PRECACHE);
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

function contentTypeFor(name) {
  var dot = name.lastIndexOf('.');
  return TYPES[dot < 0 ? '' : name.slice(dot).toLowerCase()] || self.DEFAULT_CONTENT_TYPE || 'application/octet-stream';
}

/** The stored file for a URL under /documents/, or null. */
function storedFile(url) {
  var segments = url.pathname
    .slice(DOCUMENTS_FOLDER.length)
    .split('/')
    .filter(function (segment) {
      return segment !== '';
    })
    .map(decodeURIComponent);
  var name = segments.pop();
  if (name === undefined || url.pathname.slice(-1) === '/') return Promise.resolve(null);
  return navigator.storage
    .getDirectory()
    .then(function (top) {
      return segments.reduce(function (directory, segment) {
        return directory.then(function (handle) {
          return handle.getDirectoryHandle(segment);
        });
      }, top.getDirectoryHandle(DOCUMENTS_ROOT));
    })
    .then(function (directory) {
      return directory.getFileHandle(name);
    })
    .then(function (handle) {
      return handle.getFile();
    })
    .catch(function () {
      return null;
    });
}

/**
 * The path of the URL below the ePubs' folder, however it is escaped; '' for the folder's own
 * files when it cannot be read, null outside the folder.
 */
function pathInEpubs(url) {
  var path;
  try {
    path = decodeURIComponent(url.pathname);
  } catch (error) {
    return '';
  }
  return path.indexOf(EPUBS_FOLDER) === 0 ? path.slice(EPUBS_FOLDER.length) : null;
}

function withPolicy(url, headers) {
  var inEpubs = pathInEpubs(url);
  if (inEpubs === null) return headers;
  var reader = READER_PAGE.exec(inEpubs);
  headers['Content-Security-Policy'] =
    reader && READER_FOLDER_PLACE
      ? READER_PAGE_POLICY.replace(READER_FOLDER_PLACE, self.location.origin + EPUBS_FOLDER + reader[1] + '/META-INF/reader/')
      : BOOK_FILE_POLICY;
  // A file of no known type is never guessed to be a page.
  headers['X-Content-Type-Options'] = 'nosniff';
  return headers;
}

function fromDocuments(request) {
  var url = new URL(request.url);
  return storedFile(url).then(function (file) {
    if (!file) return notFound();
    var type = contentTypeFor(file.name);
    var range = parseRange(request.headers.get('Range'), file.size);
    if (!range) {
      return new Response(file, {
        status: 200,
        headers: withPolicy(url, { 'Content-Type': type, 'Content-Length': String(file.size), 'Accept-Ranges': 'bytes', 'Cache-Control': 'no-store' }),
      });
    }
    if (range.unsatisfiable) {
      return new Response(null, { status: 416, headers: { 'Content-Range': 'bytes */' + file.size } });
    }
    return new Response(file.slice(range.start, range.end + 1), {
      status: 206,
      headers: withPolicy(url, {
        'Content-Type': type,
        'Accept-Ranges': 'bytes',
        'Content-Length': String(range.end - range.start + 1),
        'Content-Range': 'bytes ' + range.start + '-' + range.end + '/' + file.size,
        // As the whole file: once a video is deleted, no copy of a part of it answers for it.
        'Cache-Control': 'no-store',
      }),
    });
  });
}

var shellCache = null;

function openShell() {
  if (!shellCache) {
    shellCache = caches.open(SHELL_CACHE).catch(function (error) {
      shellCache = null;
      throw error;
    });
  }
  return shellCache;
}

/* A match that ignores the query looks at every entry of the cache (in Chromium about ten
   times slower than an exact one, which made placing the packaged tree slow); it is asked
   only when the exact URL is not kept. */
function lookUp(cache, request) {
  if (request.mode === 'navigate') return cache.match('/index.html');
  return cache.match(request).then(function (exact) {
    return exact || cache.match(request, { ignoreSearch: true });
  });
}

function fromShell(request) {
  return openShell().then(function (cache) {
    return lookUp(cache, request).then(function (cached) {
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
