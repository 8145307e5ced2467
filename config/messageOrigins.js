// The origins whose frames may post on the SnackBar channel, worked out once from site.json.
// The web engine's own origin rules (generated into the Android resources at prebuild) and the
// app's check of each message's sender are both built from this one list.
'use strict';

/** @typedef {{ host: string, port: string, subdomains: boolean }} MessageOrigin */

// Lower-cased by the engine before it reports an origin; the default port is never written.
const HTTPS_ORIGIN = /^https:\/\/(\[[0-9a-f:.]+\]|[^/:?#@[\]]+)(?::(\d+))?\/?$/i;
const IP_LITERAL = /^(\[.*\]|[0-9.]+)$/;

/**
 * @param {string} value
 * @returns {{ host: string, port: string } | null}
 */
function parseOrigin(value) {
  const match = HTTPS_ORIGIN.exec(value);
  if (!match) return null;
  const port = match[2] === '443' ? '' : (match[2] ?? '');
  return { host: match[1].toLowerCase(), port };
}

/**
 * The start address's origin with its subdomains on the same port (an IP address has none),
 * then each extra origin on its own. A value that is no https origin adds nothing.
 * @param {string} startUrl
 * @param {readonly string[]} extraOrigins
 * @returns {MessageOrigin[]}
 */
function messageOrigins(startUrl, extraOrigins) {
  const start = parseOrigin(startUrl);
  /** @type {MessageOrigin[]} */
  const origins = start ? [{ ...start, subdomains: !IP_LITERAL.test(start.host) }] : [];
  for (const extra of extraOrigins) {
    const origin = parseOrigin(extra);
    if (origin) origins.push({ ...origin, subdomains: false });
  }
  return origins;
}

/**
 * The list in the engine's allowedOriginRules syntax: "https://host[:port]", and
 * "https://*.host[:port]" for the subdomains (that pattern does not match the host itself).
 * @param {readonly MessageOrigin[]} origins
 * @returns {string[]}
 */
function engineOriginRules(origins) {
  return origins.flatMap(({ host, port, subdomains }) => {
    const suffix = port ? `:${port}` : '';
    const own = `https://${host}${suffix}`;
    return subdomains ? [own, `https://*.${host}${suffix}`] : [own];
  });
}

/**
 * Whether a frame of this origin is on the list.
 * @param {readonly MessageOrigin[]} origins
 * @param {string} senderOrigin
 * @returns {boolean}
 */
function isListedOrigin(origins, senderOrigin) {
  const sender = parseOrigin(senderOrigin);
  if (!sender) return false;
  return origins.some(
    ({ host, port, subdomains }) =>
      sender.port === port &&
      (sender.host === host || (subdomains && sender.host.endsWith(`.${host}`))),
  );
}

module.exports = { messageOrigins, engineOriginRules, isListedOrigin };
