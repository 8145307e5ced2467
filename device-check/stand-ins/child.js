// What a test asks of a child process it ran: its exit status, and, when that is not the one
// wanted, everything the child printed, which says why.
'use strict';

/**
 * @param {{ status: number | null, signal?: NodeJS.Signals | null, stdout: string,
 *   stderr: string }} result a child's status and output (as spawnSync gives them)
 * @param {number} status the exit status wanted
 */
function expectExit(result, status) {
  if (result.status === status) return;
  const how =
    result.status === null
      ? `was ended by ${result.signal || 'a signal'}`
      : `exited ${result.status}`;
  throw new Error(
    `the child ${how}, not ${status}\n--- its stdout:\n${result.stdout}\n--- its stderr:\n${result.stderr}`,
  );
}

module.exports = { expectExit };
