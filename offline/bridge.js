// Page side of the page-message bridge. offline/build.ts inlines this file into every page,
// so it must stay a plain script: no modules, no imports, and no closing script tag or comment opener in its text.
(function () {
  'use strict';

  var handlers = [];
  // Texts that arrive before the page has registered a handler wait here for the first one.
  var early = [];
  // Texts delivered during the current task. The phone shell dispatches one text as two
  // events (on window and on document) from one injected script; both dispatches run before
  // the next microtask checkpoint, so a text seen twice before then is the same text.
  var thisTask = Object.create(null);
  var clearScheduled = false;

  function forgetThisTask() {
    thisTask = Object.create(null);
    clearScheduled = false;
  }

  function ownOrigin() {
    var origin = window.location.origin;
    return origin && origin !== 'null' ? origin : null;
  }

  function send(object) {
    var text = JSON.stringify(object);
    var native = window.ReactNativeWebView;
    if (native && typeof native.postMessage === 'function') {
      native.postMessage(text);
    } else if (window.parent && window.parent !== window) {
      // The web edition's host is same-origin, so the text goes to that origin only. A page
      // without an origin of its own (opened from a file) has no way to name its parent's.
      window.parent.postMessage(text, ownOrigin() || '*');
    }
  }

  function fromShell(event) {
    // A script-made event (the phone shell's injected code) has no source window.
    if (!event.source) return true;
    return event.source === window.parent && event.origin === ownOrigin();
  }

  function deliver(text) {
    for (var i = 0; i < handlers.length; i++) {
      try {
        handlers[i](text);
      } catch (error) {
        console.error('shell message handler failed', error);
      }
    }
  }

  function receive(event) {
    var text = event.data;
    if (typeof text !== 'string' || !fromShell(event)) return;
    if (thisTask[text]) return;
    thisTask[text] = true;
    if (!clearScheduled) {
      clearScheduled = true;
      Promise.resolve().then(forgetThisTask);
    }
    if (handlers.length === 0) {
      early.push(text);
      return;
    }
    deliver(text);
  }

  function onShellMessage(handler) {
    handlers.push(handler);
    if (handlers.length === 1 && early.length > 0) {
      var waiting = early;
      early = [];
      for (var i = 0; i < waiting.length; i++) deliver(waiting[i]);
    }
  }

  // For the pages that read JSON texts: each text that is a JSON object, parsed; other texts are skipped.
  function onShellJson(handler) {
    onShellMessage(function (text) {
      var message;
      try {
        message = JSON.parse(text);
      } catch (error) {
        return;
      }
      if (message && typeof message === 'object') handler(message);
    });
  }

  window.addEventListener('message', receive);
  document.addEventListener('message', receive);

  window.send = send;
  window.onShellMessage = onShellMessage;
  window.onShellJson = onShellJson;
})();
