import { isLightColour } from '../config/lightColour';
import {
  addDarkStatusBarIcons,
  addLightNightMode,
  setLightStatusBarItems,
} from './withDarkStatusBarIcons';

const LINE =
  'WindowCompat.getInsetsController(window, window.decorView).isAppearanceLightStatusBars = true';

// The template's onCreate, as expo prebuild writes it with the splash screen registered.
const TEMPLATE = `package com.example.site
import expo.modules.splashscreen.SplashScreenManager

import android.os.Bundle

class MainActivity : ReactActivity() {
  override fun onCreate(savedInstanceState: Bundle?) {
    SplashScreenManager.registerOnActivity(this)
    super.onCreate(null)
  }
}
`;

// styles.xml as expo-splash-screen leaves it: the splash theme without the item.
const styles = () => ({
  resources: {
    style: [
      { $: { name: 'AppTheme', parent: 'Theme.AppCompat.DayNight.NoActionBar' }, item: [] },
      {
        $: { name: 'Theme.App.SplashScreen', parent: 'Theme.SplashScreen' },
        item: [{ $: { name: 'postSplashScreenTheme' }, _: '@style/AppTheme' }],
      },
    ],
  },
});

const lightStatusBar = (xml: ReturnType<typeof styles>, theme: string) =>
  xml.resources.style
    .find((style) => style.$.name === theme)
    ?.item.filter((item) => item.$.name === 'android:windowLightStatusBar')
    .map((item) => item._);

// The splash theme's navigation bar item, with its attributes: none, or dark icons from API 27.
const lightNavigationBar = (xml: ReturnType<typeof styles>) =>
  xml.resources.style
    .find((style) => style.$.name === 'Theme.App.SplashScreen')
    ?.item.filter((item) => item.$.name === 'android:windowLightNavigationBar');
const navigationIcons = (dark: boolean) => [
  { $: { name: 'android:windowLightNavigationBar', 'tools:targetApi': '27' }, _: String(dark) },
];

describe('dark status bar icons in the themes', () => {
  it.each([
    ['#FFFFFF', true],
    ['#FFFBFE', true],
    ['#FFEB3B', true],
    ['#808080', true],
    ['#757575', false],
    ['#000000', false],
    ['#1A5FB4', false],
    ['#D32F2F', false],
  ])('splash colour %s: dark icons %s', (colour, light) => {
    expect(isLightColour(colour)).toBe(light);
    const once = setLightStatusBarItems(styles(), colour);
    expect(lightStatusBar(once, 'Theme.App.SplashScreen')).toEqual([String(light)]);
    expect(lightStatusBar(once, 'AppTheme')).toEqual(['true']);
    // Dark navigation bar icons over a light splash only, and light ones asked for otherwise.
    expect(lightNavigationBar(once)).toEqual(navigationIcons(light));
    // A reused android/: one item each, the splash one following the colour now given.
    const again = setLightStatusBarItems(once, light ? '#000000' : '#FFFFFF');
    expect(lightStatusBar(again, 'Theme.App.SplashScreen')).toEqual([String(!light)]);
    expect(lightStatusBar(again, 'AppTheme')).toEqual(['true']);
    // One item, following the colour now given.
    expect(lightNavigationBar(again)).toEqual(navigationIcons(!light));
    expect(once.resources.style[1].item).toContainEqual({
      $: { name: 'postSplashScreenTheme' },
      _: '@style/AppTheme',
    });
  });

  it('stops the build on a colour that is not #RRGGBB', () => {
    expect(() => setLightStatusBarItems(styles(), 'white')).toThrow(/not a #RRGGBB colour/);
  });
});

describe('dark status bar icons in MainActivity', () => {
  it('sets them right after super.onCreate, imports WindowCompat, and only once on a second run', () => {
    const once = addDarkStatusBarIcons(TEMPLATE);
    expect(once).toMatch(
      new RegExp(
        `\\n {4}super\\.onCreate\\(null\\)\\n {4}// [^\\n]+\\n {4}${LINE.replace(/[.()]/g, '\\$&')}\\n {2}\\}`,
      ),
    );
    expect(once).toMatch(
      /^package com\.example\.site\nimport androidx\.core\.view\.WindowCompat\n/,
    );
    expect(addDarkStatusBarIcons(once)).toBe(once);
  });

  it('keeps an import the template already has', () => {
    const source = TEMPLATE.replace(
      'import android.os.Bundle\n',
      '$&import androidx.core.view.WindowCompat\n',
    );
    expect(
      addDarkStatusBarIcons(source).split('import androidx.core.view.WindowCompat'),
    ).toHaveLength(2);
  });

  it.each([
    ['has no super.onCreate', TEMPLATE.replace('super.onCreate(null)', 'super.onStart()')],
    ['has no onCreate', TEMPLATE.replace('override fun onCreate(', 'fun create(')],
    [
      'calls super.onCreate twice',
      TEMPLATE.replace('super.onCreate(null)', '$&\n    super.onCreate(null)'),
    ],
  ])('stops the build when the template %s', (_, source) => {
    expect(() => addDarkStatusBarIcons(source)).toThrow(/the template changed/);
  });
});

// The template's MainApplication.onCreate, as expo prebuild writes it.
const APPLICATION = `package com.example.site

import android.app.Application
import android.content.res.Configuration

class MainApplication : Application(), ReactApplication {
  override fun onCreate() {
    super.onCreate()
    loadReactNative(this)
    ApplicationLifecycleDispatcher.onApplicationCreate(this)
  }

  override fun onConfigurationChanged(newConfig: Configuration) {
    super.onConfigurationChanged(newConfig)
    ApplicationLifecycleDispatcher.onConfigurationChanged(this, newConfig)
  }
}
`;

describe('light night mode in MainApplication', () => {
  const NIGHT_NO = 'AppCompatDelegate.setDefaultNightMode(AppCompatDelegate.MODE_NIGHT_NO)';

  it('sets it right after super.onCreate, before React Native loads, and only once on a second run', () => {
    const once = addLightNightMode(APPLICATION);
    expect(once).toMatch(
      /\n {4}super\.onCreate\(\)\n {4}\/\/ [^\n]+\n {4}AppCompatDelegate\.setDefaultNightMode\(AppCompatDelegate\.MODE_NIGHT_NO\)\n {4}loadReactNative\(this\)\n/,
    );
    expect(once).toMatch(
      /^package com\.example\.site\nimport androidx\.appcompat\.app\.AppCompatDelegate\n/,
    );
    expect(once.split(NIGHT_NO)).toHaveLength(2);
    // onConfigurationChanged's super call is not onCreate's.
    expect(once).toContain('super.onConfigurationChanged(newConfig)\n    ApplicationLifecycle');
    expect(addLightNightMode(once)).toBe(once);
  });

  it.each([
    ['has no super.onCreate', APPLICATION.replace('super.onCreate()', 'super.onTerminate()')],
    ['has no onCreate', APPLICATION.replace('override fun onCreate()', 'fun create()')],
    [
      'calls super.onCreate twice',
      APPLICATION.replace('super.onCreate()', '$&\n    super.onCreate()'),
    ],
  ])('stops the build when the template %s', (_, source) => {
    expect(() => addLightNightMode(source)).toThrow(/MainApplication\.kt .*the template changed/);
  });
});
