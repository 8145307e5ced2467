import { TEMPLATE_MANIFEST, parseManifest, writtenTwice } from '../test/androidManifest';
import { setLeftToRightOnly } from './withLeftToRightOnly';

describe('no right-to-left mirroring in the manifest', () => {
  it.each([
    ['the template, mirroring on', TEMPLATE_MANIFEST],
    ['no supportsRtl', TEMPLATE_MANIFEST.replace(' android:supportsRtl="true"', '')],
    [
      'a kept file, mirroring off',
      TEMPLATE_MANIFEST.replace('supportsRtl="true"', 'supportsRtl="false"'),
    ],
  ])(
    '%s: supportsRtl false once, the rest as it was, the same on a second run',
    async (_, text) => {
      const { untouched, once, again } = await writtenTwice(setLeftToRightOnly, text);
      expect(once.match(/android:supportsRtl="[^"]*"/g)).toEqual(['android:supportsRtl="false"']);
      const withoutRtl = (xml: string) => xml.replace(/ android:supportsRtl="\w+"/, '');
      expect(withoutRtl(once)).toBe(withoutRtl(untouched));
      expect(again).toBe(once);
    },
  );

  it('stops the build when the manifest has no <application>', async () => {
    const manifest = await parseManifest(
      TEMPLATE_MANIFEST.replace(/<application[\s\S]*<\/application>/, ''),
    );
    expect(() => setLeftToRightOnly(manifest)).toThrow(/no <application>/);
  });
});
