// Shared by the check pages: big result lines (newest first) and a guarded SnackBar channel.
/* global SnackBar */
(function () {
  'use strict';

  const marks = { ok: '✔ ', bad: '✘ ', look: 'LOOK: ', info: '' };

  function repr(value) {
    if (value === undefined) return 'undefined';
    if (value === null) return 'null';
    if (typeof value === 'string') return JSON.stringify(value);
    if (typeof value === 'object' || typeof value === 'function') {
      return Object.prototype.toString.call(value);
    }
    return String(value);
  }

  function seconds() {
    return (performance.now() / 1000).toFixed(1) + ' s';
  }

  function line(text, kind, target) {
    const box = target || document.getElementById('out') || document.body;
    const p = document.createElement('p');
    p.className = 'line ' + (kind || 'info');
    const at = document.createElement('span');
    at.className = 'at';
    at.textContent = seconds();
    p.appendChild(at);
    p.appendChild(document.createTextNode((marks[kind] || '') + text));
    // Newest on top, right under the buttons, so the last result needs no scrolling.
    if (box.id === 'out') box.insertBefore(p, box.firstChild);
    else box.appendChild(p);
    return p;
  }

  function expect(label, actual, expected) {
    const ok = actual === expected;
    line(
      label + ' → ' + repr(actual) + (ok ? '' : '  (expected ' + repr(expected) + ')'),
      ok ? 'ok' : 'bad',
    );
    return ok;
  }

  function channel() {
    return (
      typeof SnackBar !== 'undefined' &&
      SnackBar !== null &&
      typeof SnackBar.postMessage === 'function'
    );
  }

  // Posts through the channel if it is there; prints what happened either way.
  function post(message, label) {
    if (!channel()) {
      line('not posted (' + label + '): no SnackBar.postMessage in this frame', 'bad');
      return false;
    }
    try {
      SnackBar.postMessage(message);
    } catch (e) {
      line('postMessage threw for ' + label + ': ' + e.name + ': ' + e.message, 'info');
      return false;
    }
    line('posted ' + label, 'look');
    return true;
  }

  function isSubdomainOf(origin, base) {
    try {
      const a = new URL(origin);
      const b = new URL(base);
      return (
        a.protocol === b.protocol &&
        a.port === b.port &&
        a.hostname.slice(-(b.hostname.length + 1)) === '.' + b.hostname
      );
    } catch {
      return false;
    }
  }

  // What the app should do with a message from this origin, from site.json as the server read it.
  function fate(origin) {
    const config = window.CHECK_CONFIG || {};
    if (origin === 'null') return { shown: false, why: 'opaque origin' };
    if (origin.indexOf('https://') !== 0) return { shown: false, why: 'not https' };
    if (!config.startOrigin) return { shown: undefined, why: 'server could not read site.json' };
    if (origin === config.startOrigin) return { shown: true, why: 'the start origin' };
    if (isSubdomainOf(origin, config.startOrigin)) return { shown: true, why: 'a subdomain' };
    if (config.listedOrigins && config.listedOrigins.indexOf(origin) >= 0) {
      return { shown: true, why: 'listed in extraMessageOrigins' };
    }
    if (!config.listedOrigins)
      return { shown: undefined, why: 'shown only if listed in extraMessageOrigins' };
    return { shown: false, why: 'not the start origin, a subdomain or listed' };
  }

  function fateText(origin) {
    const f = fate(origin);
    const what = f.shown === true ? 'SHOWN' : f.shown === false ? 'NOTHING' : 'UNSURE';
    return 'messages from ' + origin + ' → expect ' + what + ' (' + f.why + ')';
  }

  // The channel as the first script saw it, and as it is now.
  function showChannel() {
    const box = document.getElementById('channel');
    if (!box) return;
    const early = window.__early;
    if (!early) {
      line('this page has no first-script check', 'bad', box);
    } else if (early.snackBar === 'object' && early.postMessage === 'function') {
      line(
        'SnackBar channel ready before any page script (first script, ' +
          early.t +
          ' ms after navigation start)',
        'ok',
        box,
      );
    } else {
      line(
        'SnackBar MISSING at first script: typeof SnackBar = ' +
          early.snackBar +
          ', typeof SnackBar.postMessage = ' +
          early.postMessage,
        'bad',
        box,
      );
    }
    line(
      'now: SnackBar.postMessage is ' +
        (channel() ? 'there' : 'NOT there') +
        ' · frame origin ' +
        self.origin,
      channel() ? 'info' : 'bad',
      box,
    );
    const config = window.CHECK_CONFIG;
    // Expectations follow the server's copy of site.json; say so when it is not this site.
    if (config && window === window.top && config.startOrigin !== location.origin) {
      line(
        "note: the server's site.json has startUrl " +
          config.startOrigin +
          ', this page is at ' +
          location.origin,
        'info',
        box,
      );
    }
    if (early && early.other !== 'undefined') {
      line('also present: window.ReactNativeWebView (' + early.other + ')', 'info', box);
    }
  }

  window.Check = {
    repr: repr,
    line: line,
    expect: expect,
    post: post,
    channel: channel,
    fate: fate,
    fateText: fateText,
  };
  document.addEventListener('DOMContentLoaded', showChannel);
})();
