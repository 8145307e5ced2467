import { AndroidConfig } from 'expo/config-plugins';

import { GRADLE_PROPERTIES, setGradleProperties } from './withSmallerRelease';

const { parsePropertiesFile, propertiesListToString } = AndroidConfig.Properties;

// gradle.properties as Expo's writer leaves it, from the text a prebuild reads.
const written = (text: string) =>
  propertiesListToString(setGradleProperties(parsePropertiesFile(text), GRADLE_PROPERTIES));

describe('no GIF or WebP decoders in gradle.properties', () => {
  it.each([
    [
      'the template, both on',
      '# Enable GIF support\nexpo.gif.enabled=true\n# Enable webp support\nexpo.webp.enabled=true\nexpo.webp.animated=false',
      '# Enable GIF support\nexpo.gif.enabled=false\n# Enable webp support\nexpo.webp.enabled=false\nexpo.webp.animated=false',
    ],
    [
      'neither there',
      'hermesEnabled=true\nedgeToEdgeEnabled=true',
      'hermesEnabled=true\nedgeToEdgeEnabled=true\nexpo.gif.enabled=false\nexpo.webp.enabled=false',
    ],
    [
      'one there',
      'expo.webp.enabled=true\na=b',
      'expo.webp.enabled=false\na=b\nexpo.gif.enabled=false',
    ],
    [
      'a kept file, both off',
      'expo.gif.enabled=false\nexpo.webp.enabled=false\nexpo.webp.animated=false',
      'expo.gif.enabled=false\nexpo.webp.enabled=false\nexpo.webp.animated=false',
    ],
  ])('%s', (_, text, expected) => {
    expect(written(text)).toBe(expected);
    expect(written(expected)).toBe(expected);
  });
});
