// The command line of `npm run device-check`: what each option asks for, and which go together.
'use strict';

const ABIS = ['arm64-v8a', 'armeabi-v7a', 'x86_64', 'x86'];

/** A reason to end the run, printed as one line, never with a stack. */
class Stop extends Error {}

function parseArgs(argv) {
  /**
   * @type {{ serial: string | null, apk: string | null, buildApk: string | null,
   *   abi: string | null, keep: boolean, serve: boolean, port: number | string,
   *   report: string | null }}
   */
  const options = {
    serial: null,
    apk: null,
    buildApk: null,
    abi: null,
    keep: false,
    serve: false,
    port: 8443,
    report: null,
  };
  const takes = {
    '--serial': 'serial',
    '--apk': 'apk',
    '--build-apk': 'buildApk',
    '--abi': 'abi',
    '--port': 'port',
    '--report': 'report',
  };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (arg === '--keep') options.keep = true;
    else if (arg === '--serve') options.serve = true;
    else if (takes[arg] && i + 1 < argv.length) options[takes[arg]] = argv[++i];
    else
      throw new Stop(
        `unknown or incomplete option ${JSON.stringify(arg)}; options: --serial S, --apk FILE, --build-apk FILE --abi ABI, --port N, --report DIR, --keep, --serve`,
      );
  }
  if (options.buildApk && (options.apk || options.serial)) {
    throw new Stop('--build-apk builds without a device: give it no --apk or --serial');
  }
  if (options.buildApk && !(options.abi && ABIS.includes(options.abi))) {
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

module.exports = { parseArgs, Stop, ABIS };
