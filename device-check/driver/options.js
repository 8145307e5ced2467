// The command line of `npm run device-check`: what each option asks for, which go together, and
// the help that says so.
'use strict';

const util = require('node:util');

const ABIS = ['arm64-v8a', 'armeabi-v7a', 'x86_64', 'x86'];

/** A reason to end the run, printed as one line, never with a stack. */
class Stop extends Error {}

// Each option once: the parser and the help both read this table.
const OPTIONS = [
  {
    flag: '--serial',
    value: 'S',
    key: 'serial',
    help: 'the device or emulator to use when several are attached (`adb devices` lists them)',
  },
  {
    flag: '--apk',
    value: 'FILE',
    key: 'apk',
    help: 'run with a check app built before by --build-apk, instead of building one here; needs no SDK or JDK',
  },
  {
    flag: '--build-apk',
    value: 'FILE',
    key: 'buildApk',
    help: 'only build the check app into FILE, with no device; needs --abi',
  },
  {
    flag: '--abi',
    value: 'ABI',
    key: 'abi',
    help: `the ABI --build-apk builds for: ${ABIS.join(', ')} (emulators are x86_64, phones arm64-v8a)`,
  },
  {
    flag: '--port',
    value: 'N',
    key: 'port',
    help: 'the first of the three ports the check site is served on (default 8443, so 8443-8445); a run with --apk needs the port its build had',
  },
  {
    flag: '--report',
    value: 'DIR',
    key: 'report',
    help: 'where the report goes, a new or empty folder (default device-check-report/, made afresh)',
  },
  {
    flag: '--keep',
    key: 'keep',
    help: 'leave the check app installed at the end, and keep the scratch copy of a check build',
  },
  {
    flag: '--serve',
    key: 'serve',
    help: 'only serve the check site to the device and start the check app, for the rows done by hand, until Enter; the app must be installed (a run with --keep leaves it), or give it with --apk',
  },
  { flag: '--help', key: 'help', help: 'print this help' },
];

const HELP = [
  'npm run device-check [-- OPTIONS]',
  '',
  'Builds the check app (the release variant, with a check CA), installs it on the one device',
  'attached, runs the check pages on it and prints one line per checklist row. At the end it',
  'uninstalls the check app and leaves adb as it found it.',
  '',
  'Options:',
  ...OPTIONS.map(
    ({ flag, value, help }) => `  ${value ? `${flag} ${value}` : flag}\n      ${help}`,
  ),
  '',
  'On an emulator:',
  '  start one (Android Studio > Device Manager, or `emulator -avd NAME`), then',
  '  npm run device-check',
  'On a phone:',
  '  turn on USB debugging (Settings > Developer options), connect it by USB and accept the',
  '  "Allow USB debugging?" prompt; then, with -- --serial S if more than one is attached,',
  '  npm run device-check',
  'With a check app built before (the SDK and a JDK needed only for the build):',
  '  npm run device-check -- --build-apk out/check.apk --abi x86_64',
  '  npm run device-check -- --apk out/check.apk',
  '  on the same machine, which holds the check CA, and with the same --port.',
].join('\n');

function parseArgs(argv) {
  let values;
  try {
    ({ values } = util.parseArgs({
      args: argv,
      strict: true,
      allowPositionals: false,
      options: Object.fromEntries(
        OPTIONS.map(({ flag, value }) => [flag.slice(2), { type: value ? 'string' : 'boolean' }]),
      ),
    }));
  } catch (error) {
    throw new Stop(`${/** @type {Error} */ (error).message}; see --help`);
  }
  /** @type {Record<string, any>} */
  const options = {
    serial: null,
    apk: null,
    buildApk: null,
    abi: null,
    keep: false,
    serve: false,
    help: false,
    port: 8443,
    report: null,
  };
  for (const { flag, key } of OPTIONS) {
    if (values[flag.slice(2)] !== undefined) options[key] = values[flag.slice(2)];
  }
  if (options.help) return options;
  if (options.buildApk && (options.apk || options.serial)) {
    throw new Stop('--build-apk builds without a device: give it no --apk or --serial');
  }
  if (options.buildApk && !ABIS.includes(options.abi)) {
    throw new Stop(`--build-apk needs --abi, one of ${ABIS.join(', ')}`);
  }
  if (options.abi && !options.buildApk) throw new Stop('--abi goes with --build-apk only');
  const port = Number(options.port);
  if (!Number.isInteger(port) || port < 1024 || port > 65533) {
    throw new Stop(
      `--port must be a number from 1024 to 65533, not ${JSON.stringify(options.port)}`,
    );
  }
  options.port = port;
  return options;
}

module.exports = { parseArgs, Stop, ABIS, OPTIONS, HELP };
