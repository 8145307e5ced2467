/** @jest-environment node */
/* global __dirname, describe, it, expect, afterAll */
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { step } = require('./build');

// A step that prints what a real one printed (recorded output), then fails.
describe('a failed check build', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'check-build-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  const fixture = (name) => path.join(__dirname, 'fixtures/build', name);

  async function fail(name, label = 'gradlew assembleRelease') {
    const log = path.join(dir, `${name}.log`);
    fs.writeFileSync(log, '$ an earlier step\nerror: not this one\n');
    const replay = `process.stdout.write(require('fs').readFileSync(${JSON.stringify(fixture(name))})); process.exit(1)`;
    const error = await step(process.execPath, ['-e', replay], {
      cwd: dir,
      env: {},
      log,
      label,
    }).then(
      () => null,
      (e) => e,
    );
    return { message: error.message, log, kept: fs.readFileSync(log, 'utf8') };
  }

  it("says in one line that Gradle's wrapper could not download Gradle, and where the log is", async () => {
    const { message, log, kept } = await fail('gradle-wrapper-offline.txt');
    expect(message).toBe(
      "Gradle's wrapper could not download Gradle (java.net.UnknownHostException: services.gradle.org): " +
        'this machine must reach https://services.gradle.org/distributions/gradle-9.3.1-bin.zip once; ' +
        `Gradle keeps it in ~/.gradle/wrapper/dists after that; the whole log is in ${log}`,
    );
    // The stack trace stays in the log, where the message points.
    expect(kept).toContain('at org.gradle.wrapper.GradleWrapperMain.main');
  });

  it("prints the compiler's errors and Gradle's account of what went wrong", async () => {
    const { message, log } = await fail('gradle-task-failed.txt');
    expect(message.split('\n')).toEqual([
      `gradlew assembleRelease failed (exit 1); the whole log is in ${log}; what went wrong:`,
      "  e: file:///project/android/app/src/main/java/com/example/site/MainActivity.kt:12:5 Unresolved reference 'onBackPressedCallback'.",
      "  Execution failed for task ':app:compileReleaseKotlin'.",
      '  > A failure occurred while executing org.jetbrains.kotlin.compilerRunner.GradleCompilerRunnerWithWorkers$GradleKotlinCompilerWorkAction',
      '     > Compilation error. See log for more details',
    ]);
  });

  it('prints the end of any other output, of this step alone', async () => {
    const { message } = await fail('prebuild-refused.txt', 'the prebuild');
    expect(message.split('\n').slice(1)).toEqual(
      fs
        .readFileSync(fixture('prebuild-refused.txt'), 'utf8')
        .trimEnd()
        .split('\n')
        .map((line) => `  ${line}`),
    );
  });
});
