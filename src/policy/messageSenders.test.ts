import { createSenderCheck } from './messageSenders';

describe('the extra sender origins listed beside the start address', () => {
  const isTrusted = createSenderCheck('https://example.com/', [
    'https://partner.test',
    'https://pay.example.org:8443',
  ]);

  it.each([
    ['https://partner.test', true],
    ['https://PARTNER.test', true],
    ['https://pay.example.org:8443', true],
    // An extra origin admits itself only, not its subdomains or other ports.
    ['https://sub.partner.test', false],
    ['https://pay.example.org', false],
    ['https://www.example.com', true],
  ])('%s: %s', (origin, trusted) => expect(isTrusted(origin)).toBe(trusted));
});
