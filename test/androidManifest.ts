import { AndroidConfig, XML } from 'expo/config-plugins';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

// The template's AndroidManifest.xml as the manifest plugins get it, with the web view library's
// file provider as an earlier run (or another plugin) could have left it.
export const TEMPLATE_MANIFEST = `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <uses-permission android:name="android.permission.INTERNET"/>
  <queries>
    <intent>
      <action android:name="android.intent.action.VIEW"/>
      <category android:name="android.intent.category.BROWSABLE"/>
      <data android:scheme="https"/>
    </intent>
  </queries>
  <application android:name=".MainApplication" android:label="@string/app_name" android:allowBackup="false" android:supportsRtl="true">
    <activity android:name=".MainActivity" android:exported="true"/>
  </application>
</manifest>`;

export const parseManifest = async (text: string) =>
  (await XML.parseXMLAsync(text)) as unknown as AndroidManifest;

/**
 * The file as written without the transform, the file the transform writes from it, and the one it
 * writes again from that file, as a prebuild on a kept android/ reads it back.
 */
export async function writtenTwice(
  transform: (manifest: AndroidManifest) => AndroidManifest,
  text = TEMPLATE_MANIFEST,
) {
  const untouched = XML.format(await parseManifest(text));
  const once = XML.format(transform(await parseManifest(text)));
  const again = XML.format(transform(await parseManifest(once)));
  return { untouched, once, again };
}
