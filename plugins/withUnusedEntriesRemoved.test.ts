import { TEMPLATE_MANIFEST, parseManifest, writtenTwice } from '../test/androidManifest';
import { markUnusedEntries } from './withUnusedEntriesRemoved';

const PROVIDER = 'com.reactnativecommunity.webview.RNCWebViewFileProvider';
const OTHER_PROVIDER = '<provider android:name="com.example.Other" android:exported="false"/>';
const withProviders = (providers: string) =>
  TEMPLATE_MANIFEST.replace('</application>', `  ${providers}\n  </application>`);

describe('the unused entries marked for removal in the manifest', () => {
  it.each([
    ['the template', TEMPLATE_MANIFEST, []],
    ['no <queries>', TEMPLATE_MANIFEST.replace(/<queries>[\s\S]*<\/queries>/, ''), []],
    [
      'two <queries>',
      TEMPLATE_MANIFEST.replace(
        /<queries>[\s\S]*<\/queries>/,
        '$&<queries><package android:name="a.b"/></queries>',
      ),
      [],
    ],
    [
      'the file provider as the library declares it',
      withProviders(`<provider android:name="${PROVIDER}" android:exported="false"/>`),
      [],
    ],
    ['another provider', withProviders(OTHER_PROVIDER), ['com.example.Other']],
    [
      'a kept file, already marked',
      withProviders(`${OTHER_PROVIDER}<provider android:name="${PROVIDER}" tools:node="remove"/>`)
        .replace('<manifest ', '<manifest xmlns:tools="http://schemas.android.com/tools" ')
        .replace(/<queries>[\s\S]*<\/queries>/, '<queries tools:node="remove"/>'),
      ['com.example.Other'],
    ],
  ])(
    '%s: one empty <queries> marker, one provider marker, the same on a second run',
    async (_, text, kept) => {
      const { once, again } = await writtenTwice(markUnusedEntries, text);
      const manifest = (await parseManifest(once)).manifest as any;
      expect(manifest.$['xmlns:tools']).toBe('http://schemas.android.com/tools');
      expect(manifest.queries).toEqual([{ $: { 'tools:node': 'remove' } }]);
      const providers = manifest.application[0].provider;
      expect(providers.at(-1)).toEqual({ $: { 'android:name': PROVIDER, 'tools:node': 'remove' } });
      expect(providers.slice(0, -1).map((provider: any) => provider.$['android:name'])).toEqual(
        kept,
      );
      expect(again).toBe(once);
    },
  );

  it('stops the build when the manifest has no <application>', async () => {
    const manifest = await parseManifest(
      TEMPLATE_MANIFEST.replace(/<application[\s\S]*<\/application>/, ''),
    );
    expect(() => markUnusedEntries(manifest)).toThrow(/no <application>/);
  });
});
