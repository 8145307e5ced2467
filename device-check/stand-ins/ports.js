// Ports for the driver that tests and stand-ins run. The driver needs its ports named in
// advance, several in a row (--port and the ones after it), where the system hands out one at a
// time; so a free run is found by binding each port of it, then handed on. Only ports outside
// the system's ephemeral range are tried: one inside it can be taken by any outgoing
// connection between this check and the driver's listen, the more so on a busy machine.
'use strict';

const fs = require('node:fs');
const net = require('node:net');

const { portsFrom, NOT_STARTED } = require('../driver/checkServer');

/** How many ports in a row the driver serves on from --port. */
const DRIVER_PORTS = Object.keys(portsFrom(0)).length;
const LOWEST = 10000;
const HIGHEST = 65533;
// Linux's default, for a system that does not say.
const DEFAULT_EPHEMERAL = { low: 32768, high: 60999 };

function ephemeralRange() {
  try {
    const text = fs.readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8');
    const [low, high] = text.trim().split(/\s+/).map(Number);
    if (Number.isInteger(low) && Number.isInteger(high) && low <= high) return { low, high };
  } catch {
    // Not Linux, or no /proc: the default.
  }
  return DEFAULT_EPHEMERAL;
}

/** The first ports of every run of `count` that lies outside the ephemeral range. */
function candidates(count) {
  const { low, high } = ephemeralRange();
  const spans = [
    [LOWEST, low - count],
    [high + 1, HIGHEST - count + 1],
  ].filter(([from, to]) => from <= to);
  // A system whose ephemeral range takes nearly everything: any port, then.
  const usable = spans.length ? spans : [[1024, HIGHEST - count + 1]];
  return usable.flatMap(([from, to]) => Array.from({ length: to - from + 1 }, (_, i) => from + i));
}

/** @returns {Promise<net.Server | null>} the port held, or null when something else holds it */
function hold(port) {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(null));
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

const release = (servers) =>
  Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));

// Where this process looks next. Processes start far apart (by their id), so that copies of the
// suite side by side do not all try the same ports; within one, no run is handed out twice.
const STRIDE = 64 * DRIVER_PORTS;
let cursor = null;

/**
 * The first of `count` loopback ports in a row that nothing listens on, each checked by binding
 * it while the others of the run are held.
 * @param {number} [count]
 * @returns {Promise<number>}
 */
async function freePortRun(count = DRIVER_PORTS) {
  const starts = candidates(count);
  if (cursor === null) cursor = (process.pid * STRIDE) % starts.length;
  for (let tried = 0; tried < starts.length; tried += count) {
    const first = starts[cursor % starts.length];
    cursor = (cursor + count) % starts.length;
    const held = [];
    for (let port = first; port < first + count; port += 1) {
      const server = await hold(port);
      if (!server) break;
      held.push(server);
    }
    await release(held);
    if (held.length === count) return first;
  }
  throw new Error(`no ${count} free loopback ports in a row outside the ephemeral range`);
}

/** The driver's line that its server could not have a port, with the reason; or null. */
function portTaken(stderr) {
  const line = String(stderr)
    .split('\n')
    .find((text) => text.includes(NOT_STARTED));
  return line ?? null;
}

/**
 * Runs `start` on a free run of ports. A port can still be taken between the check and the
 * driver's listen, by another copy of these tests: then the reason is printed and `start` runs
 * again on other ports, a few times at most. Every result but the one returned is `discard`ed.
 * @template T
 * @param {(port: number) => Promise<T> | T} start
 * @param {{ stderrOf?: (result: T) => string, discard?: (result: T) => void,
 *   tries?: number }} [options]
 * @returns {Promise<T>}
 */
async function onFreePorts(start, options = {}) {
  const { stderrOf = (result) => /** @type {any} */ (result).stderr, discard = () => {} } = options;
  const tries = options.tries ?? 5;
  for (let attempt = 1; ; attempt += 1) {
    const port = await freePortRun();
    const result = await start(port);
    const taken = portTaken(stderrOf(result));
    if (!taken || attempt >= tries) return result;
    process.stderr.write(`ports from ${port} were taken before the driver listened: ${taken}\n`);
    discard(result);
  }
}

module.exports = { DRIVER_PORTS, freePortRun, onFreePorts, portTaken };
