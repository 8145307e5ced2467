/** @jest-environment node */
/* global __dirname, describe, it, expect */
const fs = require('node:fs');
const path = require('node:path');
const YAML = require('yaml');

const { workflowProblems } = require('../../.ci/checkWorkflows');

const root = path.join(__dirname, '../..');
const text = fs.readFileSync(path.join(root, '.github/workflows/android.yml'), 'utf8');
const workflow = YAML.parse(text);
const { scripts } = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));

const steps = (job) => workflow.jobs[job].steps;
const runs = (job) =>
  steps(job).flatMap((step) => [step.run, step.with && step.with.script].filter(Boolean));

describe('the hosted Android workflow', () => {
  it('runs on every push and pull request, with a verify, a build, a sign and a device-check job', () => {
    expect(Object.keys(workflow.on).sort()).toEqual(['pull_request', 'push']);
    expect(Object.keys(workflow.jobs).sort()).toEqual(['build', 'device-check', 'sign', 'verify']);
  });

  it('calls only npm scripts the repo has, the ones a maintainer runs', () => {
    const called = Object.keys(workflow.jobs)
      .flatMap(runs)
      .flatMap((text) => [...text.matchAll(/npm run ([\w:-]+)/g)].map((m) => m[1]));
    expect(called).toEqual(expect.arrayContaining(['release:apk', 'device-check']));
    expect(called.filter((name) => !scripts[name])).toEqual([]);
    expect(runs('build')).toContain('npm ci');
    expect(runs('device-check')).toContain('npm ci');
  });

  it('keeps both the APK and the app bundle in dist/ to the end, prints their sizes, and uploads them', () => {
    const names = steps('build').map((step) => step.name ?? step.uses);
    const at = (part) => names.findIndex((name) => String(name).includes(part));
    expect(at('APK')).toBeLessThan(at('App bundle'));
    expect(at('App bundle')).toBeLessThan(at('Sizes'));
    expect(at('Sizes')).toBeLessThan(at('actions/upload-artifact'));
    // The fork's bundle goes where the script would have kept it.
    expect(steps('build')[at('App bundle')].run).toMatch(
      /keptOutputName[\s\S]*cp \S+app-release\.aab "\$kept"/,
    );
    const sizes = steps('build')[at('Sizes')].run;
    expect(sizes).toMatch(/dist\/\*\.apk[\s\S]*dist\/\*\.aab[\s\S]*stat -c %s/);
    expect(sizes).toMatch(/unzip -v[\s\S]*lib/);
    expect(steps('build')[at('actions/upload-artifact')].with.path).toMatch(
      /^dist\/\*\.apk\ndist\/\*\.aab\n$/,
    );
  });

  it("runs every check as .ci/run does anywhere, with a Chromium that is the runner's own", () => {
    expect(runs('verify')).toEqual(['bash .ci/run']);
    // Not Ubuntu's chromium package, which only installs a snap.
    expect(workflow.jobs.verify.env.CHROMIUM).toBe('/usr/bin/google-chrome');
    // Nothing is signed that did not pass them.
    expect(workflow.jobs.sign.needs).toEqual(expect.arrayContaining(['build', 'verify']));
  });

  it('builds with no secret, then signs in a job of its own that runs no project code', () => {
    expect(workflowProblems(text)).toEqual([]);
    const mentions = (value) => /secrets\.SITE_UPLOAD_/.test(JSON.stringify(value ?? {}));
    const { build, sign } = workflow.jobs;
    expect(mentions(build)).toBe(false);
    expect(mentions(workflow.env)).toBe(false);
    expect(mentions(sign.env)).toBe(false);
    // Only the sign job names the environment that holds the upload key's secrets, and it runs
    // for main and version tags alone, once the owner says the key is there.
    expect(Object.keys(workflow.jobs).filter((name) => workflow.jobs[name].environment)).toEqual([
      'sign',
    ]);
    expect(sign.environment).toBe('release');
    expect(sign.if).toBe(
      "vars.SITE_SIGN == 'true' && (github.ref == 'refs/heads/main' || startsWith(github.ref, 'refs/tags/v'))",
    );

    // The build's debug-signed files come in first, the signed ones go out last.
    const names = steps('sign').map((step) => step.name ?? step.uses.replace(/@.*/, ''));
    expect(names).toEqual([
      'actions/download-artifact',
      'Files to sign',
      'Upload key',
      'Sign with the upload key',
      'Remove upload key',
      '16 KB alignment',
      'actions/upload-artifact',
    ]);
    const [download, files, key, signing, removal, alignment, upload] = steps('sign');
    const uploaded = steps('build').find((step) =>
      String(step.uses).startsWith('actions/upload-artifact@'),
    );
    expect(download.with).toEqual({ name: uploaded.with.name, path: 'dist' });
    expect(uploaded.with.name).toBe('release-debug-signed');
    expect(upload.with.name).toBe('release-signed');
    expect(upload.with.path).toBe(uploaded.with.path);
    expect(steps('sign').filter((step) => mentions(step.env))).toEqual([key, signing]);

    // Exactly the two files the build names, and nothing else in the artifact.
    const sizes = steps('build').find((step) => step.name === 'Sizes');
    expect(build.outputs).toEqual({
      apk: `\${{ steps.${sizes.id}.outputs.apk }}`,
      aab: `\${{ steps.${sizes.id}.outputs.aab }}`,
    });
    expect(sign.env).toMatchObject({
      APK: '${{ needs.build.outputs.apk }}',
      AAB: '${{ needs.build.outputs.aab }}',
    });
    expect(files.run).toMatch(
      /files=\(dist\/\*\)[\s\S]*"dist\/\$APK"[\s\S]*"\$\{#files\[@\]\}" = 2/,
    );

    expect(signing.run).toContain('apksigner="$ANDROID_HOME/build-tools/$BUILD_TOOLS/apksigner"');
    expect(sign.env.BUILD_TOOLS).toMatch(/^\d+\.\d+\.\d+$/);
    expect(signing.run).toMatch(
      /"\$apksigner" sign [\s\S]*--ks-pass env:SITE_UPLOAD_STORE_PASSWORD[\s\S]*--v4-signing-enabled false/,
    );
    expect(signing.run).toMatch(
      /zip -q -d [\s\S]*jarsigner" -keystore [\s\S]*-storepass:env SITE_UPLOAD_STORE_PASSWORD/,
    );
    expect(removal.if).toBe('always()');
    expect(removal.run).toContain('rm -f "$RUNNER_TEMP/upload.jks"');
    expect(alignment.run).toMatch(
      /"\$zipalign" -c -P 16 -v 4 "dist\/\$\{APK%-debug-signed\.apk\}\.apk"/,
    );
  });

  it('caches Gradle in both jobs', () => {
    for (const job of ['build', 'device-check']) {
      expect(
        steps(job).some((step) => String(step.uses).startsWith('gradle/actions/setup-gradle@')),
      ).toBe(true);
    }
  });

  it('runs the device check on emulators of API 30, 35 and 36 with KVM and emulated cameras', () => {
    const job = workflow.jobs['device-check'];
    expect(job.strategy.matrix['api-level']).toEqual([30, 35, 36]);
    const kvm = runs('device-check').find((text) => text.includes('udevadm'));
    expect(kvm).toMatch(/KERNEL=="kvm".*MODE="0666"/);
    const emulator = steps('device-check').find((step) =>
      String(step.uses).startsWith('reactivecircus/android-emulator-runner@'),
    );
    expect(emulator.with['api-level']).toBe('${{ matrix.api-level }}');
    expect(emulator.with['emulator-options']).toMatch(
      /-camera-back emulated.*-camera-front emulated/,
    );
    expect(emulator.with['emulator-options'].split(' ')).toContain('-no-snapshot');
    // The check APK is built in a step of its own before the emulator starts, and handed over.
    const all = steps('device-check');
    const build = all.findIndex((step) => /--build-apk/.test(step.run ?? ''));
    expect(build).toBeGreaterThan(-1);
    expect(build).toBeLessThan(all.indexOf(emulator));
    const [, apk] = /--build-apk (\S+) --abi x86_64$/.exec(all[build].run) ?? [];
    expect(apk).toBeTruthy();
    expect(emulator.with.script).toBe(`npm run device-check -- --apk ${apk}`);
    const report = steps('device-check').find((step) =>
      String(step.uses).startsWith('actions/upload-artifact'),
    );
    expect(report.if).toBe('always()');
    expect(report.with.path).toBe('device-check-report/');
  });
});
