import { engineOriginRules, messageOrigins } from '../../config/messageOrigins';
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

/**
 * The web engine's allowedOriginRules matching as androidx.webkit documents it: "*" admits any
 * origin; "scheme://host[:port]" admits that host alone; "scheme://*.host[:port]" admits its
 * subdomains but not the host itself; a rule without a port means 443 for https, 80 for http.
 * An opaque "null" origin matches no rule but "*".
 */
function engineAdmits(rules: readonly string[], origin: string): boolean {
  const parse = (value: string) => {
    const match = /^([a-z]+):\/\/([^/:]+)(?::(\d+))?$/.exec(value);
    if (!match) return null;
    const [, scheme, host, port] = match;
    return { scheme, host, port: port ?? (scheme === 'https' ? '443' : '80') };
  };
  const sender = parse(origin);
  return rules.some((rule) => {
    if (rule === '*') return true;
    const pattern = parse(rule);
    if (!pattern || !sender) return false;
    if (pattern.scheme !== sender.scheme || pattern.port !== sender.port) return false;
    return pattern.host.startsWith('*.')
      ? sender.host.endsWith(pattern.host.slice(1))
      : sender.host === pattern.host;
  });
}

describe('the engine rules and the sender check, built from one origin list', () => {
  it.each<[string, string[], string[]]>([
    ['https://example.com', [], ['https://example.com', 'https://*.example.com']],
    [
      'https://app.localhost:8443/',
      ['https://pay.partner.test:8443', 'https://partner.test'],
      [
        'https://app.localhost:8443',
        'https://*.app.localhost:8443',
        'https://pay.partner.test:8443',
        'https://partner.test',
      ],
    ],
    // An address has no subdomains, and "*." before one is no rule the engine takes.
    ['https://127.0.0.1:8443', [], ['https://127.0.0.1:8443']],
  ])('%s with %j gives the engine %j', (startUrl, extras, rules) => {
    expect(engineOriginRules(messageOrigins(startUrl, extras))).toEqual(rules);
  });

  const sites: [string, string[]][] = [
    ['https://example.com', ['https://pay.partner.test:8443']],
    ['https://app.localhost:8443', []],
  ];
  it.each<[string, boolean, boolean]>([
    // [sender origin, heard under the first site, heard under the second]
    ['https://example.com', true, false],
    ['https://www.example.com', true, false],
    ['https://a.b.example.com', true, false],
    ['https://xexample.com', false, false],
    ['https://example.com.evil.test', false, false],
    ['https://wwwexample.com', false, false],
    ['https://example.com:8443', false, false],
    ['https://www.example.com:444', false, false],
    ['http://example.com', false, false],
    ['https://pay.partner.test:8443', true, false],
    ['https://pay.partner.test', false, false],
    ['https://sub.pay.partner.test:8443', false, false],
    ['https://partner.test:8443', false, false],
    ['https://app.localhost:8443', false, true],
    ['https://deep.app.localhost:8443', false, true],
    ['https://xapp.localhost:8443', false, false],
    ['https://app.localhost', false, false],
    ['https://app.localhost:8444', false, false],
    ['http://app.localhost:8443', false, false],
    ['null', false, false],
    ['', false, false],
  ])('%s: heard %s / %s, by the engine and the check alike', (origin, ...expected) => {
    sites.forEach(([startUrl, extras], index) => {
      const rules = engineOriginRules(messageOrigins(startUrl, extras));
      const isTrusted = createSenderCheck(startUrl, extras);
      expect([engineAdmits(rules, origin), isTrusted(origin)]).toEqual([
        expected[index],
        expected[index],
      ]);
    });
  });
});
