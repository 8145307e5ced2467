/** @jest-environment node */
/* global describe, it, expect */
const vm = require('node:vm');

const { originRule } = require('./app');

describe("the stand-ins' origin rule", () => {
  const rule = originRule('https://app.localhost:8443/', ['https://localhost:8444']);
  // The page-script form, run as a page would run it.
  const inPage = vm.runInNewContext(rule.script);

  it.each([
    ['https://app.localhost:8443', true],
    ['https://sub.app.localhost:8443', true],
    ['https://localhost:8444', true],
    ['https://xapp.localhost:8443', false],
    ['https://localhost:8445', false],
    ['https://sub.app.localhost:8444', false],
    ['http://app.localhost:8443', false],
    ['null', false],
  ])('%s heard: %s, in node and in the page alike', (origin, heard) => {
    expect([rule.heard(origin), inPage(origin)]).toEqual([heard, heard]);
  });
});
