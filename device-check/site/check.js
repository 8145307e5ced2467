// Shared by the check pages: big result lines (newest first), a guarded SnackBar channel, and
// the automatic run: with ?auto=1 a page runs its probes, reports each verdict to the server,
// asks the driver for a tap, a back or a look at the screen when it needs one, then moves on.
// A classic script, so pages can use Check as soon as it has run; its names stay in the block
// below (strict mode keeps a block's functions in it), and only Check goes on the window.
'use strict';
{
  /**
   * What the first script saw (the server puts that script in each page's head).
   * @typedef {{ snackBar: string, postMessage: string, other: string, t: number }} EarlyRecord
   */

  /**
   * This frame's window, with what the app (the channel) and the check server (its origins, the
   * first script's record) put on it.
   * @type {Window & {
   *   SnackBar?: { postMessage?: (message: string) => void } | null,
   *   CHECK_CONFIG?: { startOrigin?: string, listedOrigins?: string[] },
   *   __early?: EarlyRecord,
   *   Check?: object,
   * }}
   */
  const frame = window;

  const marks = { ok: '✔ ', bad: '✘ ', look: 'LOOK: ', info: '' };
  const auto = new URLSearchParams(location.search).get('auto') === '1';
  const inApp = / wv\)/.test(navigator.userAgent);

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

  function sleep(ms) {
    return new Promise(function (resolve) {
      setTimeout(resolve, ms);
    });
  }

  function send(path, body) {
    return fetch(path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      cache: 'no-store',
    });
  }

  // One verdict: shown on the page, and in an automatic run sent to the server too.
  function report(check, verdict, text, page) {
    const kind = verdict === 'pass' ? 'ok' : verdict === 'fail' ? 'bad' : 'look';
    line(check + ': ' + text, kind);
    if (!auto) return Promise.resolve();
    return send('/verdict', { page: page || location.pathname, check, verdict, text }).catch(
      function () {
        line('could not send the verdict for ' + check, 'bad');
      },
    );
  }

  // A fail that stands unless the check reports within `ms`: for a probe that a dialog may hold,
  // when the page itself could no longer say so.
  function deadline(check, ms, text) {
    if (!auto) return Promise.resolve();
    return send('/verdict', {
      page: location.pathname,
      check,
      verdict: 'fail',
      text,
      unlessBy: ms,
    }).catch(function () {
      line('could not send the deadline for ' + check, 'bad');
    });
  }

  function judge(check, ok, text) {
    return report(check, ok ? 'pass' : 'fail', text);
  }

  function expect(check, label, actual, expected) {
    const ok = actual === expected;
    return judge(
      check,
      ok,
      label + ' → ' + repr(actual) + (ok ? '' : '  (expected ' + repr(expected) + ')'),
    );
  }

  // Polls the server until the driver has answered what this page asked; onStatus sees each
  // status on the way. False when no answer came in time.
  async function answered(onStatus) {
    // A watch of several snack bars may take minutes with long bars.
    const until = Date.now() + 600000;
    while (Date.now() < until) {
      await sleep(250);
      try {
        const status = await (await fetch('/status', { cache: 'no-store' })).json();
        if (onStatus) onStatus(status);
        if (status.waiting === null || status.waiting === undefined) return true;
      } catch {
        // The server is briefly away: ask again.
      }
    }
    return false;
  }

  // Asks the driver for something (tap, back, ui, shot) and resolves once it has answered. By
  // hand there is no driver: the person looking is the answer.
  async function waitFor(waiting, id, expectation) {
    if (!auto) return false;
    const body = { page: location.pathname, waiting, id: id || null };
    if (expectation) body.expect = expectation;
    await send('/status', body);
    if (await answered()) return true;
    line('the driver never answered "' + waiting + '"', 'bad');
    return false;
  }

  // Asks the driver to watch the screen, and runs post() only once it is looking, so the first
  // snack bar cannot come and go before the first look, however short bars are or slow looks.
  // Resolves once the driver has seen what it expected, or given up. By hand: just posts.
  async function watch(id, expectation, post) {
    if (!auto) {
      post();
      return false;
    }
    let posted = false;
    const postOnce = function () {
      if (posted) return;
      posted = true;
      post();
    };
    await send('/status', {
      page: location.pathname,
      waiting: 'ui',
      id,
      expect: expectation,
      watch: true,
    });
    const ok = await answered(function (status) {
      if (status.watching === id) postOnce();
    });
    // A driver that never said it was watching still gets the texts, late.
    postOnce();
    if (!ok) line('the driver never answered "ui" for ' + id, 'bad');
    return ok;
  }

  // Shows one large target in the middle of the screen; run(event) runs inside the tap, so it
  // has the user gesture that full screen, file pickers and new windows need.
  function tap(label, run) {
    return new Promise(function (resolve) {
      const target = document.createElement('button');
      target.id = 'check-target';
      target.textContent = 'TAP HERE: ' + label;
      let result;
      let tapped = false;
      target.onclick = function (event) {
        tapped = true;
        target.remove();
        try {
          result = run(event);
        } catch (e) {
          result = Promise.reject(e);
        }
      };
      document.body.appendChild(target);
      waitFor('tap', 'tap-' + label.replace(/[^a-z0-9]+/gi, '-').toLowerCase()).then(
        async function () {
          // The tap may land just after the driver says it sent it.
          for (let i = 0; i < 20 && !tapped; i++) await sleep(100);
          target.remove();
          resolve(tapped ? result : undefined);
        },
      );
    });
  }

  // Marks this step as left and resolves with the page of the next one, as the server names it.
  // The driver first takes the step's screenshot, with this page on screen.
  async function following(from) {
    await waitFor('shot', from || location.pathname);
    try {
      const answer = await (await send('/step', { from: from || location.pathname })).json();
      return answer.next;
    } catch {
      line('the server did not name the next step; going to the end', 'bad');
      return '/done.html?auto=1';
    }
  }

  async function next(from) {
    location.href = await following(from);
  }

  // Clicks a link made for the purpose, as a page script would.
  function clickLink(props) {
    const a = Object.assign(document.createElement('a'), props);
    document.body.appendChild(a);
    a.click();
    a.remove();
  }

  function channel() {
    return (
      typeof frame.SnackBar !== 'undefined' &&
      frame.SnackBar !== null &&
      typeof frame.SnackBar.postMessage === 'function'
    );
  }

  // Posts through the channel if it is there; prints what happened either way.
  function post(message, label) {
    if (!channel()) {
      line('not posted (' + label + '): no SnackBar.postMessage in this frame', 'bad');
      return false;
    }
    try {
      // channel() said it is there.
      /** @type {{ postMessage: (message: string) => void }} */ (frame.SnackBar).postMessage(
        message,
      );
    } catch (e) {
      const error = /** @type {Error} */ (e);
      line('postMessage threw for ' + label + ': ' + error.name + ': ' + error.message, 'info');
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

  // What the app should do with a message from this origin, from the server's origins.
  function fate(origin) {
    const config = frame.CHECK_CONFIG || {};
    if (origin === 'null') return { shown: false, why: 'opaque origin' };
    if (origin.indexOf('https://') !== 0) return { shown: false, why: 'not https' };
    if (!config.startOrigin) return { shown: undefined, why: 'the server named no start origin' };
    if (origin === config.startOrigin) return { shown: true, why: 'the start origin' };
    if (isSubdomainOf(origin, config.startOrigin)) return { shown: true, why: 'a subdomain' };
    if ((config.listedOrigins || []).indexOf(origin) >= 0) {
      return { shown: true, why: 'listed in extraMessageOrigins' };
    }
    return { shown: false, why: 'not the start origin, a subdomain or listed' };
  }

  function fateText(origin) {
    const f = fate(origin);
    const what = f.shown === true ? 'SHOWN' : f.shown === false ? 'NOTHING' : 'UNSURE';
    return 'messages from ' + origin + ' → expect ' + what + ' (' + f.why + ')';
  }

  // The channel, and no second bridge object beside it (the library's own would be one).
  function earlyReady(early) {
    return (
      Boolean(early) &&
      early.snackBar === 'object' &&
      early.postMessage === 'function' &&
      early.other === 'undefined'
    );
  }

  // The channel as the first script saw it, and as it is now.
  function showChannel() {
    const box = document.getElementById('channel');
    if (!box) return;
    const early = frame.__early;
    if (!early) {
      line('this page has no first-script check', 'bad', box);
    } else if (earlyReady(early)) {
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
        inApp ? 'bad' : 'info',
        box,
      );
    }
    if (!channel() && !inApp) {
      line(
        'This is not the app (no web view in the user agent): here a missing SnackBar is ' +
          'expected. Only the app provides it.',
        'info',
        box,
      );
    }
    line(
      'now: SnackBar.postMessage is ' +
        (channel() ? 'there' : 'NOT there') +
        ' · frame origin ' +
        self.origin,
      channel() || !inApp ? 'info' : 'bad',
      box,
    );
    if (early && early.other !== 'undefined') {
      const where = inApp ? 'bad' : 'info';
      line('also present: window.ReactNativeWebView (' + early.other + ')', where, box);
    }
    if (auto) line('automatic run: the page runs its checks by itself', 'info', box);
  }

  // Each probe on its own button (id = probe name); the returned function runs them all in order.
  function wire(probes) {
    Object.keys(probes).forEach(function (name) {
      const button = document.getElementById(name);
      if (button) button.onclick = probes[name];
    });
    return async function () {
      for (const name of Object.keys(probes)) await probes[name]();
    };
  }

  // In an automatic run: the channel verdict, then the page's probes, then the next step.
  function run(probes) {
    if (!auto) return;
    document.addEventListener('DOMContentLoaded', async function () {
      /** @type {Partial<EarlyRecord>} */
      const early = frame.__early || {};
      await judge(
        'channel',
        earlyReady(frame.__early),
        'at first script: typeof SnackBar.postMessage = ' +
          early.postMessage +
          ', typeof ReactNativeWebView = ' +
          early.other,
      );
      try {
        const stay = await probes();
        if (stay === 'stay') return;
      } catch (e) {
        await report('probe-error', 'fail', String((e && /** @type {Error} */ (e).stack) || e));
      }
      await next();
    });
  }

  frame.Check = {
    auto,
    repr,
    line,
    sleep,
    report,
    judge,
    deadline,
    expect,
    waitFor,
    watch,
    answered,
    tap,
    following,
    next,
    run,
    wire,
    clickLink,
    post,
    channel,
    fate,
    fateText,
  };
  document.addEventListener('DOMContentLoaded', showChannel);
}
