import { addFullscreenBack } from './withFullscreenBack';

const GUARDED = '<= Build.VERSION_CODES.R && !onBackPressedDispatcher.hasEnabledCallbacks()) {';

// The template's method, as expo prebuild writes it.
const TEMPLATE = `class MainActivity : ReactActivity() {
  override fun invokeDefaultOnBackPressed() {
      if (Build.VERSION.SDK_INT <= Build.VERSION_CODES.R) {
          if (!moveTaskToBack(false)) {
              super.invokeDefaultOnBackPressed()
          }
          return
      }
      super.invokeDefaultOnBackPressed()
  }
}
`;

describe('the full-screen back guard in MainActivity', () => {
  it('guards the Android 11 branch once, in place, and only once on a second run', () => {
    const once = addFullscreenBack(TEMPLATE);
    expect(once.split(GUARDED)).toHaveLength(2);
    expect(once).not.toContain('<= Build.VERSION_CODES.R) {');
    expect(once).toMatch(/\n {6}\/\/ [^\n]+\n {6}if \(Build[^\n]+\{\n {10}if \(!moveTaskToBack/);
    expect(addFullscreenBack(once)).toBe(once);
  });

  it.each([
    ['has no invokeDefaultOnBackPressed', TEMPLATE.replace('invokeDefaultOnBackPressed()', 'x()')],
    ['has no Android 11 branch', TEMPLATE.replace('VERSION_CODES.R', 'VERSION_CODES.S')],
    [
      'has the branch twice',
      TEMPLATE.replace(
        '  }\n}',
        '  }\n  fun y() {\n      if (Build.VERSION.SDK_INT <= Build.VERSION_CODES.R) {}\n  }\n}',
      ),
    ],
  ])('stops the build when the template %s', (_, source) => {
    expect(() => addFullscreenBack(source)).toThrow(/the template changed/);
  });
});
