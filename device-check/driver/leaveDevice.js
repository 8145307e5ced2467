// What a run leaves on the device: nothing, unless --keep. At its end, however it ended, the
// check app is uninstalled, and adbd runs as root only if it did at the start.
'use strict';

/**
 * Whether adbd runs as root, as `id -u` through `adb shell` says; null where it cannot be read.
 * @param {{ whoami: () => Promise<string> }} adb
 */
async function adbdRunsAsRoot(adb) {
  const uid = (await adb.whoami().catch(() => '')).trim();
  return /^\d+$/.test(uid) ? uid === '0' : null;
}

/**
 * Where `adb root` was asked for, adbd is put back as it was at the start. What is read, not
 * what `adb root` printed, decides: a root that an interrupted `adb root` made still counts.
 * Unread at the start, it is unrooted; unread at the end, too, as unrooting a non-root adbd
 * changes nothing.
 * @param {{ adb: ReturnType<typeof import('./adb').createAdb>, pkg: string, keep: boolean,
 *   root: { before: boolean | null, asked: boolean }, say: (line: string) => void }} run
 */
async function leaveDevice({ adb, pkg, keep, root, say }) {
  if (keep) say(`${pkg} stays installed (--keep)`);
  else {
    // Not installed (a run that stopped before the install): nothing to say.
    const removed = await adb.uninstall(pkg).then(
      (out) => /Success/.test(out),
      () => false,
    );
    if (removed) say(`uninstalled ${pkg}`);
  }
  if (!root.asked || root.before === true) return;
  if ((await adbdRunsAsRoot(adb)) === false) return;
  await adb.unroot().then(
    () => say('adb is unrooted again, as before the run'),
    (error) => say(`${error.message}; run \`adb unroot\` to leave adb as it was`),
  );
}

module.exports = { adbdRunsAsRoot, leaveDevice };
