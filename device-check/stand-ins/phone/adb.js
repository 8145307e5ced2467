#!/usr/bin/env node
// A stand-in `adb` for the simulated device: hands its arguments to the device (SIM_DEVICE_PORT
// on loopback) and answers with what it said, as adb would: output, error text, exit code.
'use strict';

const http = require('node:http');
const { Buffer } = require('node:buffer');

const request = http.request(
  {
    host: '127.0.0.1',
    port: Number(process.env.SIM_DEVICE_PORT),
    method: 'POST',
    path: '/adb',
    headers: { 'Content-Type': 'application/json' },
  },
  (res) => {
    const chunks = [];
    res.on('data', (chunk) => chunks.push(chunk));
    res.on('end', () => {
      const { stdout, stderr, code, lingerMs } = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      process.stdout.write(Buffer.from(stdout, 'base64'));
      process.stderr.write(stderr);
      process.exitCode = code;
      // Printed, but not yet done: a Ctrl-C meanwhile stops this adb as it would the real one.
      if (lingerMs) setTimeout(() => {}, lingerMs);
    });
  },
);
request.on('error', () => {
  process.stderr.write('* cannot connect to daemon\n');
  process.exitCode = 1;
});
request.end(JSON.stringify(process.argv.slice(2)));
