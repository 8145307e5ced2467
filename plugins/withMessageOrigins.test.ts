import { XML } from 'expo/config-plugins';

import { originRulesResource } from './withMessageOrigins';

// Expo's resource types know no string arrays.
type Arrays = {
  resources: { 'string-array'?: { $: object; item?: (string | { _: string })[] }[] };
};

const rulesIn = async (text: string) => {
  const xml = (await XML.parseXMLAsync(text)) as unknown as Arrays;
  const arrays = xml.resources['string-array'] ?? [];
  expect(arrays.map((array) => array.$)).toEqual([
    { name: 'snackbar_origin_rules', translatable: 'false' },
  ]);
  return (arrays[0].item ?? []).map((item) => (typeof item === 'string' ? item : item._));
};

describe('the channel origin rules resource', () => {
  // Written whole from site.json on every prebuild, so what a kept android/ held plays no part.
  it.each([
    [
      { startUrl: 'https://example.com', extraMessageOrigins: [] },
      ['https://example.com', 'https://*.example.com'],
    ],
    [
      {
        startUrl: 'https://Shop.Example.com:8443/',
        extraMessageOrigins: ['https://pay.example.net'],
      },
      [
        'https://shop.example.com:8443',
        'https://*.shop.example.com:8443',
        'https://pay.example.net',
      ],
    ],
    [
      {
        startUrl: 'https://192.0.2.1/',
        extraMessageOrigins: ['http://plain.example.com', 'https://x.example.org:443'],
      },
      ['https://192.0.2.1', 'https://x.example.org'],
    ],
    // XML's own characters, should a host ever carry one, read back as written.
    [
      { startUrl: 'https://a&b<c>.example', extraMessageOrigins: [] },
      ['https://a&b<c>.example', 'https://*.a&b<c>.example'],
    ],
  ])('%j lists %j', async (site, rules) => {
    expect(await rulesIn(originRulesResource(site))).toEqual(rules);
  });

  it('stops the build when no origin can post', () => {
    expect(() =>
      originRulesResource({ startUrl: 'http://example.com', extraMessageOrigins: [] }),
    ).toThrow(/no channel origin/);
  });
});
