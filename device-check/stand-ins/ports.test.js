/** @jest-environment node */
/* global describe, it, expect, jest */
const fs = require('node:fs');
const net = require('node:net');

const { DRIVER_PORTS, freePortRun, onFreePorts } = require('./ports');

const canListen = (port) =>
  new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });

describe('freePortRun', () => {
  it('hands out runs of free ports outside the ephemeral range, a new one each time', async () => {
    const [low, high] = fs
      .readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8')
      .trim()
      .split(/\s+/)
      .map(Number);
    const first = await freePortRun();
    const second = await freePortRun();
    expect(Math.abs(second - first)).toBeGreaterThanOrEqual(DRIVER_PORTS);
    for (const start of [first, second]) {
      const run = Array.from({ length: DRIVER_PORTS }, (_, i) => start + i);
      expect(run.filter((port) => port >= low && port <= high)).toEqual([]);
      expect(await Promise.all(run.map(canListen))).toEqual(run.map(() => true));
    }
  });
});

describe('onFreePorts', () => {
  const taken =
    'device-check: the check server could not start on ports 1, 2, 3: port 2 could not be had ' +
    '(listen EADDRINUSE: address already in use 127.0.0.1:2); pick others with --port\n';

  it('starts again on other ports when the driver could not have one, saying why', async () => {
    const write = jest.spyOn(process.stderr, 'write').mockImplementation(() => true);
    try {
      const answers = [{ stderr: taken }, { stderr: '' }];
      const ports = [];
      const discarded = [];
      const result = await onFreePorts(
        (port) => {
          ports.push(port);
          return answers[ports.length - 1];
        },
        { discard: (run) => discarded.push(run) },
      );
      expect(result).toBe(answers[1]);
      expect(discarded).toEqual([answers[0]]);
      expect(ports[1]).not.toBe(ports[0]);
      expect(write).toHaveBeenCalledWith(
        expect.stringContaining('port 2 could not be had (listen EADDRINUSE'),
      );
    } finally {
      write.mockRestore();
    }
  });

  it('gives up after a few tries with the last result', async () => {
    const write = jest.spyOn(process.stderr, 'write').mockImplementation(() => true);
    try {
      let tries = 0;
      const result = await onFreePorts(() => ({ stderr: taken, try: ++tries }), { tries: 3 });
      expect(result).toEqual({ stderr: taken, try: 3 });
    } finally {
      write.mockRestore();
    }
  });
});
