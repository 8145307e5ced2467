#!/usr/bin/env node
// The device-check site over https: static pages from ./site, the routes they link to, and the
// protocol through which pages report and a driver (or a person) follows a run.
// No dependencies: the TLS material is passed in. Node 20.
//
// Ports and origins. Three ports serve the same site (the engine resolves *.localhost itself):
//   start     https://app.localhost:<start>      the check build's startUrl
//   sub       https://sub.app.localhost:<start>  a subdomain
//   lookalike https://xapp.localhost:<start>     ends with the start host but is no subdomain:
//                                                heard by nobody
//   listed    https://localhost:<listed>         in the check build's extraMessageOrigins
//   unlisted  https://localhost:<unlisted>       heard by nobody
// and a plain http port answers only /insecure/*, for the mixed-content page:
//   insecure  http://<insecureHost>:<free port>  by default 10.0.2.2, which an emulator reaches
//                                                the server's machine by (localhost would count
//                                                as secure, so it could not stand for http)
//
// Protocol (JSON over https, on any of the ports). Every POST is `Content-Type: application/json`
// and, when a browser sends it, from one of the https origins above; an id is one plan.js
// declares for what is asked (`waits`). Anything else is refused, with a log line that names
// none of what was sent.
//   POST /verdict  {page, check, verdict: "pass"|"fail"|"look", text} → 204. The server adds `at`.
//                  With `unlessBy` (ms) the verdict is held back and kept only if no other one
//                  for that page and check comes within that time.
//   GET  /verdicts → [{page, check, verdict, text, at}], everything since the server started.
//   GET  /requests → [{at, method, path, host, userAgent, credentials}] for every request
//                    (`credentials` says whether an Authorization header came; never its value).
//   GET  /status   → {page, waiting, id, expect, watch, watching, done}.
//   POST /status   {page, waiting, id, expect, watch} from a page that needs the driver; the page then
//                  polls GET /status until `waiting` is null. The driver answers with
//                  {"waiting": null} once it has done what was asked:
//                    "tap"  tap the centre of the screen (the page shows one large target there);
//                    "back" one system back; record under `id` whether the app is still resumed.
//                           After a back that left the app, start the app again: GET / resumes
//                           the run at the next step;
//                    "bars" the page view's bounds against the system bars and cutouts,
//                           upright (`bars-portrait`) and turned (`bars-landscape`), then the
//                           rotation as it was;
//                    "keyboard" tap the field expect.field names (its centre and the viewport,
//                           in CSS px), wait, record under `id` whether the keyboard shows;
//                    "home" the home key, a few seconds away, then start the app again, which
//                           brings its task back as it was;
//                    "ui"   dump the UI tree until `expect` holds or a timeout, record it under
//                           `id`. expect: {present: [testID…]}, {absent: [testID…]} or
//                           {snackbars: [text…]} (shown in this order, one at a time); with
//                           layout: true, the bounds of the page view and progress bar in the
//                           look that saw it, and the system bars, are recorded with it.
//                           With watch: true the page posts only once the driver is looking:
//                           after its first dump the driver sends {"watching": id}, the page
//                           sees `watching` in GET /status, posts, and waits on as before;
//                    "shot" a screenshot of the step `id` names, as the page leaves it.
//   POST /step     {from: "/page.html"} → {next: "https://app.localhost:<start>/other.html?auto=1"}:
//                  the page after `from`.
//   POST /done     {} → the status, now `done`: the done page of an automatic run ends it.
//   Auto mode (AUTO=1): GET / starts (or resumes) the run at the first step not yet left; each
//   page runs its probes, reports, and moves on. /done.html?auto=1 posts /done; after that
//   GET / is the plain index again. No GET changes what the run holds, but for the page last
//   loaded with ?auto=1 (`page`) and the request log.
//   Bounds: the request and verdict lists keep at most REQUEST_LIMITS and VERDICT_LIMITS
//   (count and bytes); later entries are dropped, the first drop logged, the total logged as
//   the server closes. At most MAX_HELD verdicts are held back at once; more get 429.
//
// CLI: node device-check/serve.js — TLS_CERT and TLS_KEY name PEM files, or a leaf is made from
// the local check CA (see tls.js). PORT, LISTED_PORT, UNLISTED_PORT (0 or unset: a free port),
// HOST (default 127.0.0.1), AUTO=1. Prints the origins, then one line per request.
'use strict';
/* global __dirname */

const { Buffer } = require('node:buffer');
const http = require('node:http');
const https = require('node:https');
const fs = require('node:fs');
const path = require('node:path');
const { boundedList } = require('./boundedList');
const { steps, waits, acceptsWait } = require('./plan');
const { printable } = require('./printable');

const root = path.join(__dirname, 'site');
// The host names of the origins below: the certificate the server is given must cover them.
const START_HOST = 'app.localhost';
const HOST_NAMES = [START_HOST, `sub.${START_HOST}`, `x${START_HOST}`, 'localhost'];
const MAX_BODY = 64 * 1024;
// What a run keeps, bounded: a run makes a few thousand requests and a few hundred verdicts.
const REQUEST_LIMITS = { maxItems: 20000, maxBytes: 8 * 1024 * 1024 };
const VERDICT_LIMITS = { maxItems: 5000, maxBytes: 4 * 1024 * 1024 };
// Verdicts held back at once; each holds its text until its time is up.
const MAX_HELD = 200;
// A request's path and user agent as kept: longer ones are cut, and say so.
const MAX_PATH = 2000;
const MAX_AGENT = 500;
const VERDICTS = ['pass', 'fail', 'look'];
const WAITING = Object.keys(waits);
// A page's own path, as location.pathname gives it.
const PAGE_PATH = /^\/[A-Za-z0-9._\/-]{0,199}$/;

const types = {
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
};

// Every page starts with this, so a page can tell whether the channel existed before its scripts.
// The server puts it first in each page's head: the pages in ./site leave it out.
const earlyCheck =
  '<script>window.__early={snackBar:typeof SnackBar,' +
  'postMessage:typeof (window.SnackBar&&window.SnackBar.postMessage),' +
  'other:typeof ReactNativeWebView,t:Math.round(performance.now())};</script>';

function pageHead(title) {
  return (
    `<!doctype html><html><head>${earlyCheck}<meta charset="utf-8">` +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>${title}</title><link rel="stylesheet" href="/check.css">` +
    '<script src="/check.js"></script></head><body>' +
    '<p><a class="back" href="/index.html">&larr; index</a></p>'
  );
}

function baseHeaders(type) {
  // Every visit is a real load, so the progress bar has something to show each time.
  return { 'Content-Type': type, 'Cache-Control': 'no-store' };
}

function sendJson(res, status, value) {
  res.writeHead(status, baseHeaders(types['.json']));
  res.end(JSON.stringify(value));
}

function sendText(res, status, text, extra) {
  res.writeHead(status, { ...baseHeaders(types['.txt']), ...extra });
  res.end(text);
}

function readJson(req) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    let size = 0;
    req.on('data', (chunk) => {
      size += chunk.length;
      if (size > MAX_BODY) {
        reject(new Error('body too large'));
        req.destroy();
      } else chunks.push(chunk);
    });
    req.on('end', () => {
      try {
        const value = JSON.parse(Buffer.concat(chunks).toString('utf8'));
        if (value === null || typeof value !== 'object' || Array.isArray(value)) {
          throw new Error('not a JSON object');
        }
        resolve(value);
      } catch (err) {
        reject(new Error(`bad JSON: ${/** @type {Error} */ (err).message}`));
      }
    });
    req.on('error', reject);
  });
}

function shortString(value, max) {
  return typeof value === 'string' && value.length <= max;
}

const isObject = (value) => value !== null && typeof value === 'object' && !Array.isArray(value);
const textList = (value) =>
  Array.isArray(value) &&
  value.length <= 100 &&
  value.every((item) => shortString(item, MAX_BODY / 4));

// What a page may expect of the screen (see the protocol above); anything else is refused.
function expectProblem(expect) {
  if (expect === undefined || expect === null) return null;
  if (!isObject(expect)) return 'expect must be an object';
  for (const [key, value] of Object.entries(expect)) {
    const fits =
      key === 'layout'
        ? typeof value === 'boolean'
        : key === 'field'
          ? isObject(value) &&
            ['x', 'y', 'width', 'height'].every((side) => Number.isFinite(value[side]))
          : ['present', 'absent', 'snackbars'].includes(key) && textList(value);
    if (!fits) return 'expect has a field that is not present, absent, snackbars, layout or field';
  }
  return null;
}

function slow(res, query) {
  const seconds = Math.min(30, Math.max(1, Number(query.get('seconds')) || 5));
  const parts = 10;
  const started = Date.now();
  // Padding past the engine's small buffers, so each part arrives on its own.
  const pad = `<!--${' '.repeat(2048)}-->\n`;
  res.writeHead(200, { ...baseHeaders(types['.html']), 'X-Accel-Buffering': 'no' });
  res.write(
    pageHead('Slow page') +
      // In a run: the bar must show while the parts arrive, and be gone once all are in; or,
      // with leave=1, the page is left while still loading.
      '<script>if (Check.auto) (async function () {' +
      "if (new URLSearchParams(location.search).get('leave') === '1') {" +
      "await Check.sleep(1500); location.href = '/progress.html?auto=1&phase=left'; return; }" +
      "var loaded = new Promise(function (r) { addEventListener('load', r); });" +
      "await Check.waitFor('ui', 'progress-present', { present: ['load-progress'], layout: true });" +
      "await loaded; await Check.waitFor('ui', 'progress-absent', { absent: ['load-progress'] });" +
      "location.href = '/progress.html?auto=1&phase=leave'; })();</script>" +
      `<h1>Slow page (${seconds} s)</h1>` +
      '<p class="big">LOOK: the progress bar fills bit by bit while the parts below arrive, ' +
      'and is gone once the last one is in.</p>' +
      '<p><a class="btn" href="/progress.html">Leave while still loading</a></p>' +
      '<div id="channel"></div><div id="parts">' +
      pad,
  );
  let sent = 0;
  const timer = setInterval(
    () => {
      sent += 1;
      const elapsed = ((Date.now() - started) / 1000).toFixed(1);
      res.write(`<p class="line info">part ${sent} of ${parts} (server at ${elapsed} s)</p>${pad}`);
      if (sent === parts) {
        clearInterval(timer);
        res.end(
          '</div><p class="line ok" id="done">✔ all parts arrived: the bar should be gone now.</p>' +
            '</body></html>',
        );
      }
    },
    (seconds * 1000) / parts,
  );
  res.on('close', () => clearInterval(timer));
}

// 401 with a Basic challenge. Credentials that arrive anyway are taken, as a login would be:
// the page then says so, and an automatic run reports it.
function auth(req, res) {
  const sent = Boolean(req.headers.authorization);
  const headers = baseHeaders(types['.html']);
  if (!sent) headers['WWW-Authenticate'] = 'Basic realm="check"';
  res.writeHead(sent ? 200 : 401, headers);
  const text = sent
    ? 'credentials were sent and the login went through; the app must cancel it instead'
    : 'the 401 body shows: the login was cancelled, no credentials sent';
  res.end(
    pageHead(sent ? 'Logged in' : '401') +
      `<h1>${sent ? 'Logged in' : '401: not logged in'}</h1>` +
      '<div id="out"></div><div id="channel"></div>' +
      `<script>Check.line(${JSON.stringify(text)}, ${JSON.stringify(sent ? 'bad' : 'ok')});` +
      `if (Check.auto) Check.report('navigate', ${JSON.stringify(sent ? 'fail' : 'pass')}, ` +
      `${JSON.stringify(text)}, '/auth.html').then(function () { Check.next('/auth.html'); });` +
      '</script></body></html>',
  );
}

function download(req, res) {
  const body =
    'device-check download: if this file is on the phone, the download was not stopped.\n';
  res.writeHead(200, {
    ...baseHeaders('application/octet-stream'),
    'Content-Disposition': 'attachment; filename="device-check.txt"',
    'Content-Length': Buffer.byteLength(body),
  });
  res.end(req.method === 'HEAD' ? undefined : body);
}

function notFound(res) {
  sendText(res, 404, 'not found\n');
}

function withEarlyCheck(html) {
  return Buffer.from(html.toString('utf8').replace('<head>', `<head>\n${earlyCheck}`));
}

function serveFile(req, res, pathname) {
  let rel;
  try {
    rel = decodeURIComponent(pathname);
  } catch {
    return notFound(res);
  }
  if (rel.includes('\0')) return notFound(res);
  if (rel.endsWith('/')) rel += 'index.html';
  const file = path.join(root, path.normalize(rel));
  // Nothing outside ./site, however the path is spelled.
  if (!file.startsWith(root + path.sep)) return notFound(res);
  fs.readFile(file, (err, data) => {
    if (err) return notFound(res);
    const type = types[path.extname(file)] || 'application/octet-stream';
    const body = type === types['.html'] ? withEarlyCheck(data) : data;
    res.writeHead(200, { ...baseHeaders(type), 'Content-Length': body.length });
    res.end(req.method === 'HEAD' ? undefined : body);
  });
}

function listen(server, port, host) {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve(server.address().port);
    });
  });
}

/**
 * @typedef {{ start: string, sub: string, lookalike: string, listed: string, unlisted: string,
 *   insecure: string }} CheckOrigins
 */

/**
 * What the servers keep for a run: every verdict and request, what a page waits for, and how far
 * the automatic run has come.
 * @param {{ auto: boolean, log: (line: string) => void }} options
 */
function newRun({ auto, log }) {
  return {
    auto,
    log,
    /** @type {ReturnType<typeof boundedList<{ page: string, check: string, verdict: string, text: string, at: string }>>} */
    verdicts: boundedList({ name: 'verdict', ...VERDICT_LIMITS, log }),
    /** @type {ReturnType<typeof boundedList<Record<string, unknown>>>} */
    requests: boundedList({ name: 'request', ...REQUEST_LIMITS, log }),
    // Verdicts held back with `unlessBy`, not yet kept or dropped.
    held: 0,
    /**
     * @type {{ page: string | null, waiting: string | null, id: string | null,
     *   expect: import('./driver/judge').UiExpectation | null, watch: boolean, watching: string | null,
     *   done: boolean }}
     */
    status: {
      page: null,
      waiting: null,
      id: null,
      expect: null,
      watch: false,
      watching: null,
      done: false,
    },
    // Index of the first step not yet left; GET / in auto mode goes there.
    cursor: 0,
    // Named once the servers listen.
    origins: /** @type {CheckOrigins} */ ({}),
  };
}
/** @typedef {ReturnType<typeof newRun>} Run */

/**
 * On the start origin, so a step that went to another site comes back.
 * @param {Run} run
 * @param {number} index
 */
function stepUrl(run, index) {
  const page = index < steps.length ? steps[index].page : '/done.html';
  return `${run.origins.start}${page}?auto=1`;
}

/** @param {CheckOrigins} origins */
function checkConfig(origins) {
  return {
    startOrigin: origins.start,
    listedOrigins: [origins.listed],
    origins,
  };
}

/**
 * One line that says why, naming nothing the caller sent.
 * @param {Run} run
 */
function refuse(run, res, code, pathname, why) {
  run.log(`${new Date().toISOString()} refused POST ${pathname}: ${why}`);
  return sendJson(res, code, { error: why });
}

/** @param {CheckOrigins} origins */
const ownOrigins = (origins) =>
  [origins.start, origins.sub, origins.lookalike, origins.listed, origins.unlisted].filter(Boolean);

/**
 * Posts come as JSON, from a page of the check's own origins or from no page at all (a driver):
 * a page of another origin cannot send that type without a preflight, which is never answered.
 * @param {Run} run
 * @returns {[number, string] | null}
 */
function postProblem(run, req) {
  const type = String(req.headers['content-type'] || '')
    .split(';')[0]
    .trim()
    .toLowerCase();
  if (type !== 'application/json') return [415, 'the body must be sent as application/json'];
  const origin = req.headers.origin;
  if (origin !== undefined && !ownOrigins(run.origins).includes(origin)) {
    return [403, 'only pages of the check origins may post'];
  }
  return null;
}

/**
 * A POST to /verdict, /status, /step or /done: refused unless it comes as a check page or driver sends
 * it, then answered by its route.
 * @param {Run} run
 */
async function answerPost(run, req, res, pathname) {
  const problem = postProblem(run, req);
  if (problem) {
    req.resume();
    return refuse(run, res, problem[0], pathname, problem[1]);
  }
  let body;
  try {
    body = await readJson(req);
  } catch (err) {
    return sendJson(res, 400, { error: /** @type {Error} */ (err).message });
  }
  if (pathname === '/verdict') return postVerdict(run, res, body);
  if (pathname === '/status') return postStatus(run, res, body);
  if (pathname === '/done') return postDone(run, res);
  return postStep(run, res, body);
}

/**
 * POST /verdict: kept at once, or with `unlessBy` held back.
 * @param {Run} run
 */
function postVerdict(run, res, body) {
  const { page, check, verdict, text = '', unlessBy } = body;
  if (!shortString(page, 200) || !shortString(check, 100) || !VERDICTS.includes(verdict)) {
    return sendJson(res, 400, {
      error: 'need page and check (short strings) and verdict pass, fail or look',
    });
  }
  if (
    unlessBy !== undefined &&
    !(Number.isInteger(unlessBy) && unlessBy > 0 && unlessBy <= 60000)
  ) {
    return sendJson(res, 400, { error: 'unlessBy must be a whole number of ms, up to 60000' });
  }
  const verdicts = run.verdicts;
  // Cut now, so a held verdict holds no more than it keeps.
  const kept = { page, check, verdict, text: String(text).slice(0, 2000) };
  if (unlessBy === undefined) {
    verdicts.push({ ...kept, at: new Date().toISOString() });
  } else if (run.held >= MAX_HELD) {
    return refuse(
      run,
      res,
      429,
      '/verdict',
      `more than ${MAX_HELD} verdicts are held back at once`,
    );
  } else {
    // Held back, and kept only if no other verdict for the check comes in time: a page that
    // a dialog holds cannot report, yet its check still ends with a verdict.
    const since = verdicts.items.length;
    run.held += 1;
    setTimeout(() => {
      run.held -= 1;
      const came = verdicts.items.slice(since).some((v) => v.page === page && v.check === check);
      if (!came) verdicts.push({ ...kept, at: new Date().toISOString() });
    }, unlessBy).unref();
  }
  res.writeHead(204, baseHeaders(types['.txt']));
  return res.end();
}

/**
 * POST /status: a page asks for something or the driver says it is done, or it is looking.
 * @param {Run} run
 */
function postStatus(run, res, body) {
  const { status } = run;
  if (!('waiting' in body) && 'watching' in body) {
    // The driver is looking: the page that asked may post now.
    if (!status.waiting || body.watching !== status.id) {
      return sendJson(res, 409, { error: 'watching must name the id being waited for' });
    }
    status.watching = status.id;
    return sendJson(res, 200, status);
  }
  const problem = waitProblem(body);
  if (problem) return refuse(run, res, 400, '/status', problem);
  if (body.waiting === null) {
    Object.assign(status, {
      waiting: null,
      id: null,
      expect: null,
      watch: false,
      watching: null,
    });
  } else {
    Object.assign(status, {
      page: body.page ?? status.page,
      waiting: body.waiting,
      id: body.id,
      expect: body.expect ?? null,
      watch: body.watch === true,
      watching: null,
    });
  }
  return sendJson(res, 200, status);
}

/**
 * What is wrong with what a page asks the driver for, if anything.
 * @returns {string | null}
 */
function waitProblem(body) {
  if (!('waiting' in body) || (body.waiting !== null && !WAITING.includes(body.waiting))) {
    return `waiting must be null or one of ${WAITING.join(', ')}`;
  }
  if (body.waiting === null) return null;
  // The driver names files and keeps what it saw by the id: only the plan's.
  if (!acceptsWait(body.waiting, body.id)) {
    return `an id the plan does not declare for "${body.waiting}"`;
  }
  if (body.page !== undefined && !(shortString(body.page, 200) && PAGE_PATH.test(body.page))) {
    return 'page must be the path of a check page';
  }
  return expectProblem(body.expect);
}

/**
 * POST /step: the step `from` names is left; the answer names the next one.
 * @param {Run} run
 */
function postStep(run, res, body) {
  const index = steps.findIndex((step) => step.page === body.from);
  if (index < 0) return sendJson(res, 400, { error: 'from must name a step page' });
  run.cursor = Math.max(run.cursor, index + 1);
  return sendJson(res, 200, { next: stepUrl(run, index + 1) });
}

/** `text` cut to `max` characters, saying how many more there were. */
const cut = (/** @type {string} */ text, /** @type {number} */ max) =>
  text.length > max ? `${text.slice(0, max)}… (${text.length - max} more characters)` : text;

/**
 * POST /done: the done page of an automatic run ends it; GET / is the plain index after.
 * @param {Run} run
 */
function postDone(run, res) {
  run.status.done = true;
  run.cursor = steps.length;
  return sendJson(res, 200, run.status);
}

/** What GET /requests keeps of any request, its path and host cut to their bounds. */
function requestEntry(req) {
  return {
    at: new Date().toISOString(),
    method: req.method,
    path: cut(String(req.url), MAX_PATH),
    host: cut(String(req.headers.host || ''), 300),
  };
}

/**
 * Every request is kept for GET /requests (as far as its bounds allow), and logged once answered.
 * @param {Run} run
 */
function recordRequest({ requests, log }, req, res) {
  const entry = {
    ...requestEntry(req),
    userAgent: cut(String(req.headers['user-agent'] || ''), MAX_AGENT),
    credentials: Boolean(req.headers.authorization),
  };
  requests.push(entry);
  res.on('finish', () => {
    const credentials = entry.credentials ? ' CREDENTIALS-SENT' : '';
    const ua = entry.userAgent.slice(0, 120) || '-';
    log(
      printable(
        `${entry.at} ${req.method} ${entry.host}${req.url} ${res.statusCode}${credentials} ua=${ua}`,
      ),
    );
  });
}

/**
 * A request to one of the https origins.
 * @param {Run} run
 */
function handleCheckRequest(run, req, res) {
  const url = new URL(req.url, 'https://check.invalid');
  recordRequest(run, req, res);
  if (req.method === 'POST') {
    if (['/verdict', '/status', '/step', '/done'].includes(url.pathname)) {
      answerPost(run, req, res, url.pathname).catch((err) =>
        sendJson(res, 500, { error: err.message }),
      );
      return;
    }
    return sendText(res, 405, 'method not allowed\n', { Allow: 'GET, HEAD' });
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    return sendText(res, 405, 'method not allowed\n', { Allow: 'GET, HEAD, POST' });
  }
  return answerGet(run, req, res, url);
}

/**
 * A GET or HEAD: the protocol's lists, the routes the pages link to, or a file of ./site.
 * @param {Run} run
 * @param {URL} url
 */
function answerGet(run, req, res, url) {
  const { status } = run;
  const autoPage = url.searchParams.get('auto') === '1';
  if (autoPage && url.pathname.endsWith('.html') && PAGE_PATH.test(url.pathname)) {
    status.page = url.pathname;
  }
  switch (url.pathname) {
    case '/':
      if (run.auto && !status.done) {
        res.writeHead(302, { ...baseHeaders(types['.txt']), Location: stepUrl(run, run.cursor) });
        return res.end('starting the run\n');
      }
      return serveFile(req, res, '/index.html');
    case '/verdicts':
      return sendJson(res, 200, run.verdicts.items);
    case '/requests':
      return sendJson(res, 200, run.requests.items);
    case '/status':
      return sendJson(res, 200, status);
    case '/slow':
      return slow(res, url.searchParams);
    case '/auth':
      return auth(req, res);
    case '/download':
      return download(req, res);
    case '/redirect': {
      const to = `/nav.html?redirected=1${autoPage ? '&auto=1' : ''}`;
      res.writeHead(302, { ...baseHeaders(types['.txt']), Location: to });
      return res.end('redirecting\n');
    }
    case '/redirect-away':
      return redirectAway(run, res, autoPage);
    case '/config.js':
      res.writeHead(200, baseHeaders(types['.js']));
      return res.end(`window.CHECK_CONFIG = ${JSON.stringify(checkConfig(run.origins))};\n`);
    default:
      return serveFile(req, res, url.pathname);
  }
}

/**
 * A main-frame redirect to a site whose frames may not post (the unlisted origin), for the page
 * that checks it is not heard there.
 * @param {Run} run
 * @param {boolean} autoPage
 */
function redirectAway({ origins }, res, autoPage) {
  const to = `${origins.unlisted}/away.html${autoPage ? '?auto=1' : ''}`;
  res.writeHead(302, { ...baseHeaders(types['.txt']), Location: to });
  return res.end('redirecting to another site\n');
}

// What the mixed-content page asks for over http.
const INSECURE_ANSWERS = {
  '/insecure/probe.js': [types['.js'], 'window.__insecureScript = true;\n'],
  '/insecure/probe.svg': [
    types['.svg'],
    '<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"><rect width="8" height="8"/></svg>',
  ],
  '/insecure/frame.html': [
    types['.html'],
    "<script>parent.postMessage({ insecureFrame: true }, '*');</script>",
  ],
};

/**
 * A request to the http origin; each is logged, so the page can tell that none came.
 * @param {Run} run
 */
function handleInsecureRequest({ requests, log }, req, res) {
  const url = new URL(req.url, 'http://check.invalid');
  const entry = requestEntry(req);
  requests.push(entry);
  log(printable(`${entry.at} ${req.method} http ${req.url}`));
  const found = INSECURE_ANSWERS[url.pathname];
  if (!found) return sendText(res, 404, 'not found\n');
  res.writeHead(200, { 'Content-Type': found[0], 'Cache-Control': 'no-store' });
  return res.end(found[1]);
}

/**
 * The three https servers and the http one, listening; all closed again if one cannot.
 * @param {{ cert: string, key: string, host: string,
 *   ports: { start?: number, listed?: number, unlisted?: number } }} options
 * @param {http.RequestListener} handleCheck
 * @param {http.RequestListener} handleInsecure
 */
async function listenAll({ cert, key, host, ports }, handleCheck, handleInsecure) {
  const servers = [];
  const bound = {};
  try {
    for (const name of ['start', 'listed', 'unlisted']) {
      const server = https.createServer({ cert, key }, handleCheck);
      servers.push(server);
      bound[name] = await listen(server, Number(ports[name]) || 0, host);
    }
    const insecure = http.createServer(handleInsecure);
    servers.push(insecure);
    const insecurePort = await listen(insecure, 0, host);
    return { servers, bound, insecurePort };
  } catch (err) {
    servers.forEach((server) => server.close());
    throw new Error(
      `device-check server could not listen on ${host}: ${/** @type {Error} */ (err).message}`,
      { cause: err },
    );
  }
}

/** @param {(http.Server | https.Server)[]} servers */
function closeAll(servers) {
  return Promise.all(
    servers.map(
      (server) =>
        new Promise((resolve) => {
          server.close(() => resolve(undefined));
          server.closeAllConnections();
        }),
    ),
  );
}

/**
 * Starts the check servers: three https origins on the same leaf certificate, and one http
 * origin for the mixed-content page.
 * @param {object} options
 * @param {string} options.cert the leaf certificate, PEM
 * @param {string} options.key its private key, PEM
 * @param {string} [options.host] the address every server listens on
 * @param {{ start?: number, listed?: number, unlisted?: number }} [options.ports] 0 or unset: any
 * @param {string} [options.insecureHost] the name the app reaches the http origin by
 * @param {boolean} [options.auto] whether GET / walks the plan's steps
 * @param {(line: string) => void} [options.log] gets one line per request
 */
async function startServer({
  cert,
  key,
  host = '127.0.0.1',
  ports = {},
  insecureHost = '10.0.2.2',
  auto = false,
  log = () => {},
}) {
  if (!cert || !key) throw new Error('startServer: cert and key (PEM) are required');
  const run = newRun({ auto, log });
  const { servers, bound, insecurePort } = await listenAll(
    { cert, key, host, ports },
    (req, res) => handleCheckRequest(run, req, res),
    (req, res) => handleInsecureRequest(run, req, res),
  );
  Object.assign(run.origins, {
    start: `https://${START_HOST}:${bound.start}`,
    sub: `https://sub.${START_HOST}:${bound.start}`,
    lookalike: `https://x${START_HOST}:${bound.start}`,
    listed: `https://localhost:${bound.listed}`,
    unlisted: `https://localhost:${bound.unlisted}`,
    insecure: `http://${insecureHost}:${insecurePort}`,
  });

  return {
    ports: bound,
    origins: run.origins,
    verdicts: () => run.verdicts.items.slice(),
    requests: () => run.requests.items.slice(),
    /** How many verdicts and requests the bounded lists dropped. */
    dropped: () => ({ verdicts: run.verdicts.dropped, requests: run.requests.dropped }),
    status: () => ({ ...run.status }),
    close: () => {
      const { verdicts, requests } = run;
      if (verdicts.dropped || requests.dropped) {
        log(
          `dropped from the bounded lists: ${requests.dropped} requests, ${verdicts.dropped} verdicts`,
        );
      }
      return closeAll(servers);
    },
  };
}

module.exports = { startServer, HOST_NAMES, MAX_HELD, MAX_PATH };

function portSetting(name, value) {
  if (value === undefined || value === '') return 0;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`${name} must be a port number (0-65535), not ${JSON.stringify(value)}`);
  }
  return port;
}

async function main() {
  let cert;
  let key;
  if (process.env.TLS_CERT || process.env.TLS_KEY) {
    if (!process.env.TLS_CERT || !process.env.TLS_KEY) {
      throw new Error('set both TLS_CERT and TLS_KEY, or neither');
    }
    cert = fs.readFileSync(process.env.TLS_CERT, 'utf8');
    key = fs.readFileSync(process.env.TLS_KEY, 'utf8');
  } else {
    const tls = require('./tls');
    const ca = tls.loadOrCreateCa(undefined, {
      say: (line) => console.log(`device-check server: ${line}`),
    });
    ({ certPem: cert, keyPem: key } = tls.issueLeaf(ca, HOST_NAMES));
    console.log(`device-check server: leaf signed by the check CA at ${ca.certPath}`);
  }
  const server = await startServer({
    cert,
    key,
    host: process.env.HOST || '127.0.0.1',
    ports: {
      start: portSetting('PORT', process.env.PORT),
      listed: portSetting('LISTED_PORT', process.env.LISTED_PORT),
      unlisted: portSetting('UNLISTED_PORT', process.env.UNLISTED_PORT),
    },
    auto: process.env.AUTO === '1',
    log: (entry) => console.log(entry),
  });
  for (const [name, origin] of Object.entries(server.origins)) {
    console.log(`device-check server: ${name} ${origin}/`);
  }
  const stop = () => server.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (require.main === module) {
  main().catch((err) => {
    console.error(`device-check server: ${err.message}`);
    process.exit(1);
  });
}
