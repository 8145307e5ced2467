// Where the Gradle builds of the modules autolinked from node_modules write. Gradle builds a
// project in `<projectDir>/build` (its default buildDirectory), and the Android plugin stages a
// CMake build in `<projectDir>/.cxx`; for such a module projectDir is
// `node_modules/<package>/android`, which the check's scratch copy shares with the owner's
// repo through a link. So two builds at once would write the same files: expo-constants'
// createExpoConfig writes the app config into `$buildDir/generated/assets/expo-constants`, which
// the other build then packages. The check build moves the build folder, and the CMake staging
// folder, of every project outside its own android/ into `android/build/node-modules/` and
// `android/build/node-modules-cxx/` (AGP warns of a staging folder inside a build folder).
// Libraries with React Native codegen stay where they are: the app's own CMake build reads their
// generated C++ from `<package>/android/build/generated/source/codegen/jni` by that fixed path
// (autolinking's cmakeListsPath), and what codegen writes there is the same for both builds.
'use strict';

const path = require('node:path');

// Relative to the android/ folder, as the Gradle text and the paths below both take it.
const MODULES_BUILD_FOLDER = 'build/node-modules';
const MODULES_CXX_FOLDER = 'build/node-modules-cxx';

/** `:expo-constants` → `expo-constants`; a nested project path keeps its parts apart. */
const folderName = (/** @type {string} */ projectPath) =>
  projectPath.replace(/^:/, '').replace(/:/g, '_');

/**
 * The folders a project's Gradle tasks write into: its build folder and its CMake staging
 * folder, as Gradle and the Android plugin place them by default, or as the check build moves
 * them for a project outside `androidDir`.
 * @param {{ androidDir: string, projectPath: string, projectDir: string, codegen: boolean, moved: boolean }} project
 * @returns {string[]}
 */
function moduleOutputs({ androidDir, projectPath, projectDir, codegen, moved }) {
  const inside = !path.relative(androidDir, projectDir).startsWith('..');
  if (!moved || inside || codegen)
    return [path.join(projectDir, 'build'), path.join(projectDir, '.cxx')];
  const name = folderName(projectPath);
  return [
    path.join(androidDir, MODULES_BUILD_FOLDER, name),
    path.join(androidDir, MODULES_CXX_FOLDER, name),
  ];
}

// Appended to android/build.gradle, which Gradle evaluates before each subproject's own
// script: so every later reader of buildDirectory (the Android plugin, codegen, the scripts
// that read $buildDir in afterEvaluate) finds the moved one.
const GRADLE_ADDITIONS = `
// Device check additions, added by device-check/app-config/moduleBuildDirs.js: the modules
// from node_modules build here, not in node_modules, which another build may share.
subprojects { sub ->
    def packageFile = new File(sub.projectDir, '../package.json')
    def codegen = packageFile.exists() && new groovy.json.JsonSlurper().parse(packageFile).codegenConfig != null
    if (!codegen && !sub.projectDir.toPath().startsWith(rootProject.projectDir.toPath())) {
        def name = sub.path.substring(1).replace(':', '_')
        sub.layout.buildDirectory.set(rootProject.file("${MODULES_BUILD_FOLDER}/" + name))
        sub.plugins.withId('com.android.library') {
            sub.android.externalNativeBuild.cmake.buildStagingDirectory = rootProject.file("${MODULES_CXX_FOLDER}/" + name)
        }
    }
}
`;

/** android/build.gradle's text with the additions, once. */
function addModuleBuildDirs(/** @type {string} */ gradle) {
  if (gradle.includes('device-check/app-config/moduleBuildDirs.js')) return gradle;
  return gradle.replace(/\n*$/, '\n') + GRADLE_ADDITIONS;
}

module.exports = { MODULES_BUILD_FOLDER, moduleOutputs, addModuleBuildDirs, folderName };
