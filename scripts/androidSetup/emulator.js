// The virtual device `npm run android` starts when no phone is attached, kept in the cache
// folder (ANDROID_AVD_HOME), and what this machine needs to run it.
'use strict';

const fs = require('node:fs');
const path = require('node:path');

const { toolPath, runTool } = require('./sdkTools');

const AVD_NAME = 'site_app_phone';
// One of avdmanager's own device definitions (`avdmanager list device`).
const DEVICE = 'pixel_6';

/**
 * What the emulator needs of this machine to run at a usable speed, as one line, with whether
 * this machine seems to have it (only Linux's /dev/kvm can be looked at without privileges).
 * @param {NodeJS.Platform} [platform]
 * @param {string} [kvm]
 */
function accelerationNote(platform = process.platform, kvm = '/dev/kvm') {
  if (platform === 'linux') {
    try {
      fs.accessSync(kvm, fs.constants.R_OK | fs.constants.W_OK);
      return 'The emulator uses KVM; /dev/kvm is there and yours to use.';
    } catch {
      return (
        'The emulator needs KVM, and /dev/kvm is missing or not yours: turn on virtualization ' +
        'in the firmware settings and add yourself to the kvm group (`sudo adduser $USER kvm`).'
      );
    }
  }
  if (platform === 'darwin') {
    return "The emulator uses macOS's own Hypervisor framework; nothing to install.";
  }
  return (
    'The emulator needs the Windows Hypervisor Platform: turn it on in "Turn Windows features ' +
    'on or off", with virtualization on in the firmware settings.'
  );
}

/**
 * Creates the virtual device unless it exists.
 * @param {{ places: { sdk: string, avd: string }, env: Record<string, string | undefined>,
 *   image: string, out: import('./progress').Output }} options
 */
async function ensureAvd({ places, env, image, out }) {
  if (fs.existsSync(path.join(places.avd, `${AVD_NAME}.avd`))) {
    out.write(`Virtual device ${AVD_NAME}: already in ${places.avd}\n`);
    return;
  }
  fs.mkdirSync(places.avd, { recursive: true });
  const args = ['create', 'avd', '--name', AVD_NAME, '--package', image, '--device', DEVICE];
  // "Do you wish to create a custom hardware profile?": no, the device's own.
  await runTool(toolPath(places.sdk, 'avdmanager'), args, { env, input: 'no\n' });
  out.write(`Virtual device ${AVD_NAME} created in ${places.avd}\n`);
}

module.exports = { ensureAvd, accelerationNote, AVD_NAME };
