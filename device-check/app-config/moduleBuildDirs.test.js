/** @jest-environment node */
/* global __dirname, describe, it, expect */
const fs = require('node:fs');
const path = require('node:path');

const { addModuleBuildDirs, moduleOutputs } = require('./moduleBuildDirs');

const NODE_MODULES = path.join(__dirname, '../../node_modules');

/**
 * The installed packages with an Android library, as autolinking includes them: each one's
 * Gradle project path and its android/ folder, where Gradle reads its build.gradle from.
 */
function androidModules() {
  const packages = (dir) =>
    fs.existsSync(dir)
      ? fs
          .readdirSync(dir)
          .flatMap((name) =>
            name.startsWith('@')
              ? fs.readdirSync(path.join(dir, name)).map((inner) => `${name}/${inner}`)
              : [name],
          )
      : [];
  const roots = [NODE_MODULES, path.join(NODE_MODULES, 'expo/node_modules')];
  return roots.flatMap((root) =>
    packages(root)
      .filter((name) => fs.existsSync(path.join(root, name, 'android/build.gradle')))
      .map((name) => ({
        projectPath: `:${name.replace(/^@/, '').replace('/', '_')}`,
        projectDir: fs.realpathSync(path.join(root, name, 'android')),
        codegen: Boolean(
          JSON.parse(fs.readFileSync(path.join(root, name, 'package.json'), 'utf8')).codegenConfig,
        ),
      })),
  );
}

const within = (file, dir) => !path.relative(dir, file).startsWith('..');

// Two prebuilt projects: the owner's android/ in the repo, the check's in its scratch copy,
// both linking the same node_modules, so each module's projectDir is the same folder.
const OWNER = path.join(NODE_MODULES, '../android');
const CHECK = path.join(path.sep, 'scratch', 'site-app-device-check-x', 'android');

describe('where the modules from node_modules build', () => {
  const modules = androidModules();

  it('finds the modules whose build writes the app config and C++', () => {
    const names = modules.map((m) => m.projectPath);
    expect(names).toEqual(expect.arrayContaining([':expo-constants', ':expo-modules-core']));
  });

  it.each([
    ['by default, so the two builds write the same files', false, true],
    ['once the check moves them, so no file of one is a file of the other', true, false],
  ])('overlap %s', (_, moved, overlaps) => {
    // The codegen libraries stay shared: what they generate is the same for both builds.
    const apart = modules.filter((m) => !m.codegen);
    const owner = apart.flatMap((m) => moduleOutputs({ ...m, androidDir: OWNER, moved: false }));
    const check = apart.flatMap((m) => moduleOutputs({ ...m, androidDir: CHECK, moved }));
    const shared = check.filter((dir) => owner.some((o) => within(dir, o) || within(o, dir)));
    expect(shared.length > 0).toBe(overlaps);
    if (moved) for (const dir of check) expect(within(dir, CHECK)).toBe(true);
  });

  it("moves expo-constants' generated app config out of node_modules", () => {
    const [constants] = modules.filter((m) => m.projectPath === ':expo-constants');
    // get-app-config-android.gradle: assetsDir = "$buildDir/generated/assets/expo-constants".
    const assets = (androidDir, moved) =>
      path.join(
        moduleOutputs({ ...constants, androidDir, moved })[0],
        'generated/assets/expo-constants',
      );
    expect(assets(OWNER, false)).toBe(
      path.join(constants.projectDir, 'build/generated/assets/expo-constants'),
    );
    expect(assets(CHECK, true)).toBe(
      path.join(CHECK, 'build/node-modules/expo-constants/generated/assets/expo-constants'),
    );
  });

  it("leaves the codegen libraries where the app's C++ build reads their generated code", () => {
    // Autolinking names <package>/android/build/generated/source/codegen/jni/CMakeLists.txt.
    const codegen = modules.filter((m) => m.codegen);
    expect(codegen.map((m) => m.projectPath)).toEqual(
      expect.arrayContaining([':react-native-webview', ':react-native-safe-area-context']),
    );
    for (const m of codegen) {
      const [build] = moduleOutputs({ ...m, androidDir: CHECK, moved: true });
      expect(path.join(build, 'generated/source/codegen/jni')).toBe(
        path.join(m.projectDir, 'build/generated/source/codegen/jni'),
      );
    }
  });

  it("leaves the app's own project where it is, and adds the Gradle lines once", () => {
    const app = { projectPath: ':app', projectDir: path.join(CHECK, 'app'), codegen: false };
    expect(moduleOutputs({ ...app, androidDir: CHECK, moved: true })[0]).toBe(
      path.join(CHECK, 'app/build'),
    );
    const root =
      'apply plugin: "expo-root-project"\napply plugin: "com.facebook.react.rootproject"\n';
    const once = addModuleBuildDirs(root);
    expect(once.startsWith(root)).toBe(true);
    expect(once).toMatch(/subprojects \{ sub ->[\s\S]*buildDirectory\.set/);
    expect(addModuleBuildDirs(once)).toBe(once);
  });
});
