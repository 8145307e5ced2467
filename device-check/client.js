// What a driver sends the check server: JSON posted over https, trusting only the check CA.
'use strict';

const https = require('node:https');

/**
 * Posts `body` as JSON to `pathname` on the server behind `origin`; rejects on any non-2xx.
 * @param {string} origin
 * @param {string} caPem
 * @param {string} pathname
 * @param {unknown} body
 * @returns {Promise<void>}
 */
function postJson(origin, caPem, pathname, body) {
  const url = new URL(pathname, origin);
  return new Promise((resolve, reject) => {
    const req = https.request(
      {
        // The check origins are local names; the socket always goes to loopback.
        host: '127.0.0.1',
        port: url.port,
        servername: url.hostname,
        ca: caPem,
        method: 'POST',
        path: url.pathname,
        headers: { 'Content-Type': 'application/json' },
        timeout: 10_000,
      },
      (res) => {
        res.resume();
        res.on('end', () =>
          res.statusCode !== undefined && res.statusCode < 300
            ? resolve()
            : reject(new Error(`POST ${url.pathname}: ${res.statusCode}`)),
        );
      },
    );
    req.on('timeout', () => req.destroy(new Error(`POST ${url.pathname}: no answer in 10 s`)));
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

module.exports = { postJson };
