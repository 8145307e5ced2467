#!/usr/bin/env node
// The device-check site: static pages from ./site plus a few routes the pages link to.
// No dependencies; Node 20.
//
//   PORT          port to listen on (default 8080; 0 picks a free one)
//   HOST          address to listen on (default 127.0.0.1; set it to another local address
//                 only if the https reverse proxy runs on another machine)
//   FRAME_ORIGINS optional comma-separated https origins that also reach this server, loaded
//                 as iframes on frames.html (e.g. a subdomain, a listed and an unlisted origin)
//
// The app loads only https addresses: put an https endpoint with a valid certificate in front
// of this server, and set `startUrl` in the repo's site.json to it (see CHECKLIST.md).
'use strict';
/* global __dirname */

const { Buffer } = require('node:buffer');
const http = require('node:http');
const fs = require('node:fs');
const path = require('node:path');

const root = path.join(__dirname, 'site');
const siteJson = path.join(__dirname, '..', 'site.json');
const port = process.env.PORT === undefined ? 8080 : Number(process.env.PORT);
const host = process.env.HOST || '127.0.0.1';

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

function origins(list) {
  const out = [];
  for (const item of String(list || '').split(',')) {
    try {
      const url = new URL(item.trim());
      if (url.protocol === 'https:' || url.protocol === 'http:') out.push(url.origin);
    } catch {
      // Not an address: left out.
    }
  }
  return out;
}

// Read on each request, so an edit of site.json shows without a restart.
function buildConfig() {
  let startOrigin = null;
  let listedOrigins = null;
  try {
    const site = JSON.parse(fs.readFileSync(siteJson, 'utf8'));
    startOrigin = origins(site.startUrl)[0] || null;
    if (Array.isArray(site.extraMessageOrigins)) {
      listedOrigins = origins(site.extraMessageOrigins.join(','));
    }
  } catch {
    // No readable site.json next to the check: pages show what they can without it.
  }
  return { frameOrigins: origins(process.env.FRAME_ORIGINS), startOrigin, listedOrigins };
}

function slow(req, res, query) {
  const seconds = Math.min(30, Math.max(1, Number(query.get('seconds')) || 5));
  const parts = 10;
  const started = Date.now();
  // Padding past the engine's and proxies' small buffers, so each part arrives on its own.
  const pad = `<!--${' '.repeat(2048)}-->\n`;
  res.writeHead(200, { ...baseHeaders(types['.html']), 'X-Accel-Buffering': 'no' });
  res.write(
    pageHead('Slow page') +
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

function auth(req, res) {
  const sent = Boolean(req.headers.authorization);
  res.writeHead(401, {
    ...baseHeaders(types['.html']),
    'WWW-Authenticate': 'Basic realm="check"',
  });
  res.end(
    pageHead('401') +
      '<h1>401: not logged in</h1>' +
      (sent
        ? '<p class="line bad">✘ The app sent credentials. It must cancel the login instead.</p>'
        : '<p class="line ok">✔ This is the 401 body: the login was cancelled without a prompt.</p>') +
      '<div id="channel"></div></body></html>',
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
  res.writeHead(404, baseHeaders(types['.txt']));
  res.end('not found\n');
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
    res.writeHead(200, { ...baseHeaders(type), 'Content-Length': data.length });
    res.end(req.method === 'HEAD' ? undefined : data);
  });
}

function handle(req, res) {
  const url = new URL(req.url, 'http://check.invalid');
  const ua = String(req.headers['user-agent'] || '-').slice(0, 120);
  // The log shows what reached the server: a second /download fetch or credentials sent to /auth
  // are visible here even when the phone shows nothing.
  res.on('finish', () => {
    const credentials = req.headers.authorization ? ' CREDENTIALS-SENT' : '';
    console.log(
      `${new Date().toISOString()} ${req.method} ${req.url} ${res.statusCode}${credentials} ua=${ua}`,
    );
  });
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { ...baseHeaders(types['.txt']), Allow: 'GET, HEAD' });
    return res.end('method not allowed\n');
  }
  switch (url.pathname) {
    case '/slow':
      return slow(req, res, url.searchParams);
    case '/auth':
      return auth(req, res);
    case '/download':
      return download(req, res);
    case '/redirect':
      res.writeHead(302, { ...baseHeaders(types['.txt']), Location: '/nav.html?redirected=1' });
      return res.end('redirecting\n');
    case '/config.js':
      res.writeHead(200, baseHeaders(types['.js']));
      return res.end(`window.CHECK_CONFIG = ${JSON.stringify(buildConfig())};\n`);
    default:
      return serveFile(req, res, url.pathname);
  }
}

const server = http.createServer(handle);
server.on('error', (err) => {
  console.error(`device-check server: ${err.message}`);
  process.exit(1);
});
server.listen(port, host, () => {
  const { address, port: bound } = server.address();
  const shown = address.includes(':') ? `[${address}]` : address;
  console.log(`device-check server: http://${shown}:${bound}/`);
});

function stop() {
  server.close(() => process.exit(0));
  server.closeAllConnections();
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
