// A fault the person can act on, worded as one line: what failed and what to do. The set-up
// prints only its message.
'use strict';

class SetupError extends Error {
  /** @param {string} message @param {number} [code] */
  constructor(message, code = 1) {
    super(message);
    this.code = code;
  }
}

// Node's network error codes, in words, with what to do about them.
const NETWORK = {
  ENOTFOUND: 'no network, or the host name is unknown (is this machine online?)',
  EAI_AGAIN: 'no network: the host name could not be looked up (is this machine online?)',
  ECONNREFUSED: 'the connection was refused (is a proxy or firewall in the way?)',
  ECONNRESET: 'the connection was cut off; run the set-up again to resume',
  ETIMEDOUT: 'no answer in time (a slow or blocked network); run the set-up again to resume',
  ENETUNREACH: 'no network route to the host (is this machine online?)',
  EHOSTUNREACH: 'no network route to the host (is this machine online?)',
  CERT_HAS_EXPIRED: "the host's certificate has expired (is the clock right?)",
  UNABLE_TO_VERIFY_LEAF_SIGNATURE: "the host's certificate could not be verified",
  DEPTH_ZERO_SELF_SIGNED_CERT: "the host's certificate is self-signed (an intercepting proxy?)",
  SELF_SIGNED_CERT_IN_CHAIN:
    "the host's certificate could not be verified (an intercepting proxy?)",
};

/**
 * @param {unknown} error
 * @param {string} url
 */
function networkFault(error, url) {
  if (error instanceof SetupError) return error;
  const code = /** @type {{ code?: string }} */ (error)?.code;
  const host = safeHost(url);
  const why = (code && NETWORK[code]) ?? String(/** @type {Error} */ (error)?.message ?? error);
  return new SetupError(`Could not download from ${host}: ${why}.`);
}

/** @param {string} url */
function safeHost(url) {
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
}

// The file system faults that are the person's to fix (room, rights), not the network's.
const DISK_CODES = ['ENOSPC', 'EACCES', 'EPERM', 'EROFS'];

/** Whether `error` is one of those. @param {unknown} error */
function isDiskError(error) {
  return DISK_CODES.includes(/** @type {{ code?: string }} */ (error)?.code ?? '');
}

/**
 * The one line for a file system fault while writing into `dir`.
 * @param {unknown} error
 * @param {string} dir
 */
function diskFault(error, dir) {
  if (error instanceof SetupError) return error;
  const code = /** @type {{ code?: string }} */ (error)?.code;
  if (code === 'ENOSPC') {
    return new SetupError(
      `The disk is full: free some space where ${dir} is, then run the set-up again.`,
    );
  }
  if (code === 'EACCES' || code === 'EPERM' || code === 'EROFS') {
    return new SetupError(
      `Cannot write in ${dir} (${code}): make it writable, or point XDG_CACHE_HOME elsewhere.`,
    );
  }
  return new SetupError(
    `Writing in ${dir} failed: ${/** @type {Error} */ (error)?.message ?? error}`,
  );
}

module.exports = { SetupError, networkFault, diskFault, isDiskError, safeHost };
