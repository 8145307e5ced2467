// One HTTP(S) GET, through the proxy the environment names (HTTPS_PROXY, HTTP_PROXY, NO_PROXY,
// as curl reads them), following redirects, with a time limit on silence: Node's own http
// module reads none of these.
'use strict';

const { Buffer } = require('node:buffer');
const http = require('node:http');
const https = require('node:https');
const tls = require('node:tls');

const { SetupError, networkFault, safeHost } = require('./setupError');

// A socket that stays silent this long is given up.
const IDLE_MS = 30_000;
const MAX_REDIRECTS = 5;

/** @param {Record<string, string | undefined>} env @param {string} name */
function variable(env, name) {
  return env[name] ?? env[name.toLowerCase()] ?? env[name.toUpperCase()];
}

/**
 * The proxy for that address, or null: NO_PROXY lists hosts (or domain suffixes) that go direct;
 * loopback always does.
 * @param {URL} url
 * @param {Record<string, string | undefined>} env
 */
function proxyFor(url, env) {
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (['localhost', '127.0.0.1', '::1'].includes(host)) return null;
  const noProxy = (variable(env, 'no_proxy') ?? '').split(',').map((entry) => entry.trim());
  if (noProxy.includes('*')) return null;
  const bypass = noProxy.some((entry) => {
    const suffix = entry.replace(/^\*?\./, '').replace(/:\d+$/, '');
    return suffix && (host === suffix || host.endsWith(`.${suffix}`));
  });
  if (bypass) return null;
  const value =
    url.protocol === 'https:' ? variable(env, 'https_proxy') : variable(env, 'http_proxy');
  if (!value) return null;
  try {
    return new URL(value.includes('://') ? value : `http://${value}`);
  } catch {
    throw new SetupError(
      `The proxy setting is no address: ${value}; fix HTTPS_PROXY or HTTP_PROXY.`,
    );
  }
}

/** @param {URL} proxy */
function proxyAuth(proxy) {
  if (!proxy.username) return {};
  const pair = `${decodeURIComponent(proxy.username)}:${decodeURIComponent(proxy.password)}`;
  return { 'Proxy-Authorization': `Basic ${Buffer.from(pair).toString('base64')}` };
}

/**
 * A socket tunnelled through the proxy to the host, for HTTPS.
 * @param {URL} proxy @param {URL} url
 * @returns {Promise<import('node:net').Socket>}
 */
function tunnel(proxy, url) {
  const port = url.port || '443';
  return new Promise((resolve, reject) => {
    const request = (proxy.protocol === 'https:' ? https : http).request({
      host: proxy.hostname,
      port: proxy.port || (proxy.protocol === 'https:' ? 443 : 80),
      method: 'CONNECT',
      path: `${url.hostname}:${port}`,
      headers: { Host: `${url.hostname}:${port}`, ...proxyAuth(proxy) },
      timeout: IDLE_MS,
    });
    request.on('connect', (response, socket) => {
      if (response.statusCode === 200) return resolve(socket);
      socket.destroy();
      reject(proxyRefused(proxy, url, response.statusCode));
    });
    request.on('timeout', () =>
      request.destroy(Object.assign(new Error('timeout'), { code: 'ETIMEDOUT' })),
    );
    request.on('error', (error) => reject(proxyDown(proxy, error)));
    request.end();
  });
}

function proxyRefused(proxy, url, status) {
  return new SetupError(
    `The proxy ${proxy.host} refused the connection to ${url.host} (HTTP ${status}): ` +
      'check HTTPS_PROXY and its credentials, or set NO_PROXY for that host.',
  );
}

function proxyDown(proxy, error) {
  return new SetupError(
    `The proxy ${proxy.host} cannot be reached (${error.code ?? error.message}): ` +
      'check HTTPS_PROXY / HTTP_PROXY, or unset them.',
  );
}

/**
 * The request options for that address, through the proxy if one is set.
 * @param {URL} url @param {Record<string, string | undefined>} env
 * @param {Record<string, string>} headers
 */
async function requestOptions(url, env, headers) {
  const proxy = proxyFor(url, env);
  const base = { method: 'GET', headers: { 'User-Agent': 'site-app-setup', ...headers } };
  if (!proxy)
    return {
      module: url.protocol === 'https:' ? https : http,
      options: { ...base },
      target: url.href,
    };
  if (url.protocol === 'https:') {
    const socket = await tunnel(proxy, url);
    return {
      module: https,
      // TLS to the host itself, inside the tunnel: the proxy sees only where it goes.
      options: {
        ...base,
        createConnection: () => tls.connect({ socket, servername: url.hostname }),
      },
      target: url.href,
    };
  }
  // Plain HTTP goes to the proxy with the whole address as the path.
  return {
    module: http,
    options: {
      ...base,
      host: proxy.hostname,
      port: proxy.port || 80,
      path: url.href,
      headers: { ...base.headers, ...proxyAuth(proxy) },
    },
    target: null,
  };
}

/**
 * GETs `address` and resolves to the response once its headers arrived, redirects followed
 * (never from HTTPS down to HTTP). Any status is returned; a network fault rejects with one line.
 * @param {string} address
 * @param {{ env: Record<string, string | undefined>, headers?: Record<string, string> }} options
 * @returns {Promise<{ response: import('node:http').IncomingMessage, url: string }>}
 */
async function get(address, { env, headers = {} }) {
  let url = new URL(address);
  for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
    const response = await getOnce(url, env, headers);
    const status = response.statusCode ?? 0;
    const location = response.headers.location;
    if (status < 300 || status >= 400 || !location) return { response, url: url.href };
    response.resume();
    const next = new URL(location, url);
    if (url.protocol === 'https:' && next.protocol !== 'https:') {
      throw new SetupError(
        `${safeHost(url.href)} redirected to a plain-HTTP address; refused: ${next.href}`,
      );
    }
    url = next;
  }
  throw new SetupError(`Too many redirects from ${safeHost(address)}.`);
}

/** @returns {Promise<import('node:http').IncomingMessage>} */
async function getOnce(url, env, headers) {
  const { module, options, target } = await requestOptions(url, env, headers);
  return new Promise((resolve, reject) => {
    const request = target ? module.request(target, options) : module.request(options);
    request.setTimeout(IDLE_MS, () =>
      request.destroy(Object.assign(new Error('timeout'), { code: 'ETIMEDOUT' })),
    );
    request.on('response', (response) => {
      // Silence mid-body is a fault too: the socket's timeout stays on while the body streams.
      resolve(response);
    });
    request.on('error', (error) => reject(networkFault(error, url.href)));
    request.end();
  });
}

/**
 * The body of a small document (a checksum file, an API answer), at most `limit` bytes.
 * @param {string} address
 * @param {Record<string, string | undefined>} env
 */
async function getText(address, env, limit = 1 << 20) {
  const { response } = await get(address, { env });
  if (response.statusCode !== 200) {
    response.resume();
    throw new SetupError(
      `${safeHost(address)} answered HTTP ${response.statusCode} for ${address}.`,
    );
  }
  const chunks = [];
  let size = 0;
  for await (const chunk of response) {
    size += chunk.length;
    if (size > limit) {
      response.destroy();
      throw new SetupError(`${safeHost(address)} sent more than expected for ${address}.`);
    }
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString('utf8');
}

module.exports = { get, getText, proxyFor, IDLE_MS };
