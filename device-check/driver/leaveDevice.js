// What a run leaves on the device: nothing, unless --keep. At its end, however it ended, the
// check app is uninstalled and adb is unrooted if the run made it root.
'use strict';

/**
 * @param {{ adb: ReturnType<typeof import('./adb').createAdb>, pkg: string, keep: boolean,
 *   rooted: boolean, say: (line: string) => void }} run
 */
async function leaveDevice({ adb, pkg, keep, rooted, say }) {
  if (keep) say(`${pkg} stays installed (--keep)`);
  else {
    // Not installed (a run that stopped before the install): nothing to say.
    const removed = await adb.uninstall(pkg).then(
      (out) => /Success/.test(out),
      () => false,
    );
    if (removed) say(`uninstalled ${pkg}`);
  }
  if (rooted) {
    await adb.unroot().then(
      () => say('adb is unrooted again, as before the run'),
      (error) => say(`${error.message}; run \`adb unroot\` to leave adb as it was`),
    );
  }
}

module.exports = { leaveDevice };
