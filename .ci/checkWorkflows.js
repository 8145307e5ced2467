#!/usr/bin/env node
// The hosted workflows run code from outside the repo (actions) and code from inside it (npm,
// Node, Gradle with every plugin and init script) beside the upload key's secrets. Each action is
// pinned to a commit, which a moved tag cannot change, with its tag in a comment for people; no
// step that runs npm, npx, node or Gradle, and no action, gets a SITE_UPLOAD_* secret or variable;
// checkout leaves no token behind for the build to read. A job that handles such a secret runs no
// project code in any of its steps, before or after: what runs earlier on the same runner can
// leave a variable, a PATH entry, a program or a process behind for the steps that sign.
//
//   node .ci/checkWorkflows.js [workflow files]   (default: .github/workflows/*.yml)
'use strict';
/* global __dirname */

const fs = require('node:fs');
const path = require('node:path');
const YAML = require('yaml');

const root = path.resolve(__dirname, '..');

// owner/repo[/path]@ then a full commit id.
const PINNED = /^[\w.-]+\/[\w.-]+(\/[^@\s]+)?@[0-9a-f]{40}$/;
// A docker image by its digest, which a moved tag cannot change either.
const PINNED_IMAGE = /^docker:\/\/[^@\s]+@sha256:[0-9a-f]{64}$/;
const PROJECT_CODE = /\b(npm|npx|node|gradlew|gradle)\b/i;
// Only whether a secret is set, which every step may know.
const SECRET_IS_SET = /^\s*secrets\.SITE_UPLOAD_\w+\s*[!=]=\s*''\s*$/;
const SECRET_USED = /\bsecrets\s*(\.\s*SITE_UPLOAD_|\[)|toJSON\(\s*secrets\s*\)/i;
// Running a file of the checked-out repo: ./x, bash x, make and the like.
const RUNS_REPO_FILE =
  /(^|[\s;&|(`])(\.{1,2}\/\S|(bash|sh|zsh|source|\.|make|python3?|ruby|perl|yarn|pnpm|bun|deno)\s)/m;

/**
 * Whether a value hands a SITE_UPLOAD_* secret to whoever reads it: an expression that names one
 * (or all secrets at once), other than asking whether it is set.
 * @param {unknown} value
 */
function exposesSecret(value) {
  const text = typeof value === 'string' ? value : JSON.stringify(value ?? null);
  return [...text.matchAll(/\$\{\{([\s\S]*?)\}\}/g)].some(
    ([, expression]) => SECRET_USED.test(expression) && !SECRET_IS_SET.test(expression),
  );
}

/**
 * What is wrong with one workflow's text, one line per fault; none when it is fine.
 * @param {string} text the workflow's YAML
 * @param {string} [file] its name, for the messages
 * @returns {string[]}
 */
function workflowProblems(text, file = 'workflow') {
  const doc = YAML.parseDocument(text);
  if (doc.errors.length) return doc.errors.map((error) => `${file}: ${error.message}`);
  /** @type {string[]} */
  const problems = [];

  YAML.visit(doc, {
    Pair(_, pair) {
      if (!YAML.isScalar(pair.key) || pair.key.value !== 'uses') return;
      const value = YAML.isScalar(pair.value) ? pair.value : null;
      const uses = value ? String(value.value) : '';
      if (uses.startsWith('./')) return;
      if (!PINNED.test(uses) && !PINNED_IMAGE.test(uses)) {
        problems.push(`${file}: "uses: ${uses}" is not pinned to a full commit SHA`);
      } else if (!uses.startsWith('docker://') && !value?.comment?.trim()) {
        problems.push(`${file}: "uses: ${uses}" has no comment naming the tag it stands for`);
      }
    },
  });

  /** @type {any} */
  const workflow = doc.toJS() ?? {};
  const jobs = workflow.jobs && typeof workflow.jobs === 'object' ? workflow.jobs : {};
  for (const [jobName, job] of Object.entries(jobs)) {
    if (!job || typeof job !== 'object') continue;
    if (job.secrets === 'inherit') {
      problems.push(`${file}: job ${jobName} hands every secret on (secrets: inherit)`);
    }
    const steps = Array.isArray(job.steps) ? job.steps : [];
    let handlesSecret = exposesSecret([workflow.env, job.env]);
    let checkedOut = false;
    /** @type {string[]} the steps that run project code, each a problem if the job has a secret */
    const projectCode = [];
    steps.forEach((step, index) => {
      if (!step || typeof step !== 'object') return;
      const name = `${file}: job ${jobName}, step ${step.name ?? step.uses ?? index + 1}`;
      const run = [step.run, step.with?.script].filter((part) => typeof part === 'string');
      const uses = String(step.uses ?? '');
      handlesSecret ||= exposesSecret([step.env, run, step.with]);
      if (uses.startsWith('actions/checkout@') && step.with?.['persist-credentials'] !== false) {
        problems.push(`${name}: checkout without persist-credentials: false`);
      }
      if (run.some((part) => /SITE_UPLOAD_/.test(part) && /GITHUB_ENV/.test(part))) {
        problems.push(`${name}: hands a SITE_UPLOAD_* setting to every later step (GITHUB_ENV)`);
      }
      const reported = problems.length;
      const runsProject = uses.startsWith('./') || run.some((part) => PROJECT_CODE.test(part));
      if (runsProject || step.uses !== undefined) {
        const env = { ...workflow.env, ...job.env, ...step.env };
        const named = Object.keys(env).filter((key) => /^SITE_UPLOAD_/i.test(key));
        const exposed = Object.entries(env)
          .filter(([, value]) => exposesSecret(value))
          .map(([key]) => key);
        const seen = [...new Set([...named, ...exposed])];
        if (seen.length) {
          problems.push(`${name}: runs npm, node, Gradle or an action with ${seen.join(', ')} set`);
        }
        if (exposesSecret(run) || exposesSecret(step.with)) {
          problems.push(`${name}: runs npm, node, Gradle or an action with a SITE_UPLOAD_* secret`);
        }
      }
      // A step refused above for seeing the secret itself is not named twice.
      if (problems.length === reported && runsProject) {
        projectCode.push(`${name}: runs npm, node, Gradle or a local action`);
      } else if (
        problems.length === reported &&
        checkedOut &&
        run.some((part) => RUNS_REPO_FILE.test(part))
      ) {
        projectCode.push(`${name}: runs a file of the checked-out repo`);
      }
      checkedOut ||= uses.startsWith('actions/checkout@');
    });
    if (handlesSecret) {
      problems.push(...projectCode.map((line) => `${line} in a job with a SITE_UPLOAD_* secret`));
    }
  }
  return problems;
}

/**
 * The workflow files a check reads: those named, or else every one in .github/workflows.
 * @param {string[]} named
 */
function workflowFiles(named) {
  if (named.length) return named;
  const dir = path.join(root, '.github', 'workflows');
  return fs
    .readdirSync(dir)
    .filter((name) => /\.ya?ml$/.test(name))
    .map((name) => path.join(dir, name));
}

if (require.main === module) {
  const files = workflowFiles(process.argv.slice(2));
  const problems = files.flatMap((file) =>
    workflowProblems(fs.readFileSync(file, 'utf8'), path.relative(root, path.resolve(file))),
  );
  for (const problem of problems) console.error(problem);
  if (problems.length) process.exitCode = 1;
  else console.log(`workflows: ${files.length} checked, every action pinned, no secret in reach`);
}

module.exports = { workflowProblems, workflowFiles };
