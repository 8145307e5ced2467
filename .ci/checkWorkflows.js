#!/usr/bin/env node
// The hosted workflows run code from outside the repo (actions) and code from inside it (npm,
// Node, Gradle with every plugin and init script). Each action is pinned to a commit, which a
// moved tag cannot change, with its tag in a comment for people, and checkout leaves no token
// behind for the build to read. A job that can read an upload secret runs only what it is
// allowed: the artifact actions and a few commands of the shell and the signing tools. What runs
// earlier on the same runner can leave a variable, a PATH entry, a program or a process behind
// for the steps that sign, so the whole job is held to it, before and after the key.
//
//   node .ci/checkWorkflows.js [workflow files]   (default: .github/workflows/*.yml)
'use strict';
/* global __dirname */

const fs = require('node:fs');
const path = require('node:path');
const YAML = require('yaml');

const { shellCommands, commandStart } = require('./shellCommands');

const root = path.resolve(__dirname, '..');

// owner/repo[/path]@ then a full commit id.
const PINNED = /^[\w.-]+\/[\w.-]+(\/[^@\s]+)?@[0-9a-f]{40}$/;
// A docker image by its digest, which a moved tag cannot change either.
const PINNED_IMAGE = /^docker:\/\/[^@\s]+@sha256:[0-9a-f]{64}$/;
const SECRET_USED = /\b(secrets|vars)\s*(\.\s*SITE_UPLOAD_|\[)|toJSON\(\s*secrets\s*\)/i;

// What a job that can read an upload secret may hold.
const ALLOWED = {
  actions: /^actions\/(download|upload)-artifact@[0-9a-f]{40}$/,
  jobKeys: new Set([
    ...['name', 'needs', 'if', 'runs-on', 'environment', 'env', 'steps', 'outputs'],
    ...['timeout-minutes', 'permissions', 'concurrency', 'continue-on-error', 'strategy'],
  ]),
  stepKeys: new Set(['name', 'id', 'if', 'env', 'run', 'uses', 'with', 'timeout-minutes']),
  // Builtins that neither evaluate text nor define, load or run anything else.
  builtins: new Set([
    'set',
    'shopt',
    'umask',
    'echo',
    'printf',
    'test',
    '[',
    'true',
    'false',
    ':',
    'exit',
  ]),
  programs: new Set(['base64', 'zip', 'cp', 'rm', 'grep', 'ls']),
  signingTools: new Set(['apksigner', 'jarsigner', 'zipalign']),
};
const RULES = {
  job: 'has no container, services, defaults or reusable workflow',
  actions: 'uses only actions/download-artifact and actions/upload-artifact, pinned',
  steps: 'sets no shell or working-directory on a step',
  commands: `runs only the builtins ${[...ALLOWED.builtins].join(' ')} and ${[...ALLOWED.programs, ...ALLOWED.signingTools].join(', ')}`,
  script: 'runs only scripts whose every command can be read',
  variables:
    'sets no variable the shell, Java, a program or a later step reads (PATH and the like)',
  writes: "writes only into the workspace and the runner's temp folder",
};
// A signing tool by its path: a folder of the SDK's build tools (not . or ..), or the JDK's bin.
const TOOL_PATH =
  /^\$(?:ANDROID_HOME|\{ANDROID_HOME\})\/build-tools\/(?!\.*\/)(?:[\w.-]|\$\w+|\$\{\w+\})+\/(\w+)$|^\$(?:JAVA_HOME|\{JAVA_HOME\})\/bin\/(\w+)$/;
// Variables the shell, the JVM, the programs or the runner read on their own.
const SPECIAL_VARIABLE =
  /^(PATH|IFS|ENV|BASH\w*|SHELLOPTS|PS\d|PROMPT_COMMAND|CDPATH|HOME|TMPDIR|GLOBIGNORE|LD_\w+|_?JAVA\w*|JDK_\w+|CLASSPATH|ANDROID\w*|GITHUB_\w+|RUNNER_\w+|ZIP\w*|UNZIP\w*|GREP\w*|LC_\w+|LANG\w*|NODE_\w+)$/;
// Where no file is written: the SDK, the JDK, the home folder, and the runner's files that set
// later steps' environment and PATH.
const OUTSIDE =
  /(^|=)[/~]|(^|\/)\.\.(\/|$)|\$\{?(HOME|PATH|ANDROID_HOME|ANDROID_SDK_ROOT|JAVA_HOME|GITHUB_ENV|GITHUB_PATH|GITHUB_OUTPUT)\b/;
const DEVICES = new Set(['/dev/null', '/dev/stdout', '/dev/stderr']);

/**
 * Whether a value hands a SITE_UPLOAD_* secret to whoever reads it: an expression that names one,
 * or all secrets at once.
 * @param {unknown} value
 */
function exposesSecret(value) {
  const text = typeof value === 'string' ? value : JSON.stringify(value ?? null);
  return [...text.matchAll(/\$\{\{([\s\S]*?)\}\}/g)].some(([, expression]) =>
    SECRET_USED.test(expression),
  );
}

/**
 * Whether a job can read an upload secret: through env, with, a secrets: map or secrets: inherit
 * (all found by their expressions), or an environment, whose secrets it gets by naming it.
 * @param {any} workflow
 * @param {any} job
 */
function readsUploadSecret(workflow, job) {
  const steps = Array.isArray(job.steps) ? job.steps : [];
  const envNames = [workflow.env, job.env, ...steps.map((step) => step?.env)].flatMap((env) =>
    env && typeof env === 'object' ? Object.keys(env) : [],
  );
  return (
    job.environment !== undefined ||
    job.secrets === 'inherit' ||
    envNames.some((name) => /^SITE_UPLOAD_/i.test(name)) ||
    exposesSecret([workflow.env, job])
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
  const problems = pinningProblems(doc, file);

  /** @type {any} */
  const workflow = doc.toJS() ?? {};
  const jobs = workflow.jobs && typeof workflow.jobs === 'object' ? workflow.jobs : {};
  for (const [jobName, job] of Object.entries(jobs)) {
    if (!job || typeof job !== 'object') continue;
    const steps = Array.isArray(job.steps) ? job.steps : [];
    steps.forEach((step, index) => {
      if (!step || typeof step !== 'object') return;
      const name = `${file}: job ${jobName}, step ${stepName(step, index)}`;
      const run = typeof step.run === 'string' ? step.run : '';
      if (
        String(step.uses).startsWith('actions/checkout@') &&
        step.with?.['persist-credentials'] !== false
      ) {
        problems.push(`${name}: checkout without persist-credentials: false`);
      }
      if (/SITE_UPLOAD_/.test(run) && /GITHUB_ENV/.test(run)) {
        problems.push(`${name}: hands a SITE_UPLOAD_* setting to every later step (GITHUB_ENV)`);
      }
    });
    if (readsUploadSecret(workflow, job)) {
      problems.push(...keyJobProblems(workflow, job, `${file}: job ${jobName}`));
    }
  }
  return problems;
}

/**
 * Every `uses:` pinned to a full commit (or an image digest), with its tag in a comment.
 * @param {YAML.Document} doc
 * @param {string} file
 */
function pinningProblems(doc, file) {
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
  return problems;
}

/** @param {any} step @param {number} index */
function stepName(step, index) {
  return step.name ?? step.uses ?? index + 1;
}

/**
 * Whatever a job that can read an upload secret holds beyond what it is allowed, each line
 * naming the job, the step and the rule.
 * @param {any} workflow
 * @param {any} job
 * @param {string} where `file: job name`
 */
function keyJobProblems(workflow, job, where) {
  /** @type {string[]} */
  const problems = [];
  const refuse = (
    /** @type {string} */ at,
    /** @type {string} */ fault,
    /** @type {keyof RULES} */ rule,
  ) => problems.push(`${at}: ${fault}; a job that can read an upload secret ${RULES[rule]}`);
  if (workflow.defaults !== undefined)
    refuse(where, 'the workflow\'s "defaults:" apply to it', 'job');
  for (const key of Object.keys(job)) {
    if (key === 'uses') refuse(where, `calls the reusable workflow ${job.uses}`, 'job');
    // What a reusable workflow is handed is part of calling it.
    else if (!ALLOWED.jobKeys.has(key) && !(job.uses && ['with', 'secrets'].includes(key))) {
      refuse(where, `has "${key}:"`, 'job');
    }
  }
  for (const scope of [workflow.env, job.env]) {
    for (const name of Object.keys(scope ?? {}).filter((key) => SPECIAL_VARIABLE.test(key))) {
      refuse(where, `sets ${name}`, 'variables');
    }
  }
  const steps = Array.isArray(job.steps) ? job.steps : [];
  steps.forEach((step, index) => {
    if (!step || typeof step !== 'object') return;
    const at = `${where}, step ${stepName(step, index)}`;
    for (const key of Object.keys(step).filter((key) => !ALLOWED.stepKeys.has(key))) {
      refuse(at, `has "${key}:"`, 'steps');
    }
    for (const name of Object.keys(step.env ?? {}).filter((key) => SPECIAL_VARIABLE.test(key))) {
      refuse(at, `sets ${name}`, 'variables');
    }
    if (step.uses !== undefined && !ALLOWED.actions.test(String(step.uses))) {
      refuse(at, `uses ${step.uses}`, 'actions');
    }
    // Unpacked over a tool of the SDK or JDK, the artifact's file would keep the tool's mode.
    const into = String(step.with?.path ?? '.');
    if (String(step.uses).startsWith('actions/download-artifact@') && /^[/~]|\.\.|\$/.test(into)) {
      refuse(at, `downloads into ${into}`, 'writes');
    }
    if (step.run !== undefined) {
      for (const [fault, rule] of scriptFaults(String(step.run))) refuse(at, fault, rule);
    }
  });
  return problems;
}
/** @typedef {import('./shellCommands').ShellWord} ShellWord */
/** @typedef {[string, keyof RULES]} Fault */

const ASSIGNMENT = /^([A-Za-z_]\w*)\+?=/;
/** @param {string} text a word as written, without its quotes */
const unquoted = (text) => text.replace(/["']/g, '');

/**
 * What a `run:` script of a job that can read an upload secret does beyond what it may.
 * @param {string} script
 * @returns {Fault[]}
 */
function scriptFaults(script) {
  /** @type {Fault[]} */
  const faults = [];
  if (script.includes('${{')) {
    faults.push(['puts an expression, ${{ }}, into the script: hand it over in env', 'script']);
  }
  const { commands, refusals } = shellCommands(script);
  faults.push(...refusals.map((refusal) => /** @type {Fault} */ ([refusal, 'script'])));
  const variables = stepVariables(commands);
  for (const [name] of variables) {
    if (SPECIAL_VARIABLE.test(name)) faults.push([`sets ${name}`, 'variables']);
  }
  for (const words of commands) faults.push(...commandFaults(words, variables));
  return faults;
}

/**
 * The variables a script sets, each with what it names: a signing tool by its path, a place
 * outside where files may be written, or neither. A variable set twice names a tool only if
 * every value does.
 * @param {ShellWord[][]} commands
 * @returns {Map<string, { tool: string | null, outside: boolean }>}
 */
function stepVariables(commands) {
  /** @type {Map<string, { tool: string | null, outside: boolean }>} */
  const variables = new Map();
  const set = (
    /** @type {string} */ name,
    /** @type {string | null} */ tool,
    /** @type {boolean} */ outside,
  ) => {
    const before = variables.get(name);
    variables.set(name, {
      tool: before && before.tool !== tool ? null : tool,
      outside: outside || Boolean(before?.outside),
    });
  };
  for (const words of commands) {
    const first = commandStart(words);
    if (first < 0) continue;
    if (words[first].text === 'for' && words[first + 1]) set(words[first + 1].text, null, false);
    for (const word of words.slice(first)) {
      const match = ASSIGNMENT.exec(word.text);
      if (!match) break;
      const [assigned, name] = match;
      const value = word.text.slice(assigned.length);
      // What a command prints could name any place.
      const outside = OUTSIDE.test(unquoted(value)) || /\$\(|`/.test(value);
      set(name, word.array ? null : signingTool(value), outside);
    }
  }
  return variables;
}

/**
 * The signing tool a word names by its path under the SDK's build tools or the JDK, if any.
 * @param {string} text
 */
function signingTool(text) {
  const match = TOOL_PATH.exec(unquoted(text));
  const tool = match?.[1] ?? match?.[2];
  return tool && ALLOWED.signingTools.has(tool) ? tool : null;
}

/**
 * The command a word runs, as the allowlist knows it: a builtin or program by its name, or a
 * signing tool by its path or by a variable of the step that holds its path; null for any other.
 * @param {ShellWord} word
 * @param {ReturnType<typeof stepVariables>} variables
 */
function commandOf(word, variables) {
  const name = unquoted(word.text);
  if (!word.expands) {
    return ALLOWED.builtins.has(name) ||
      ALLOWED.programs.has(name) ||
      ALLOWED.signingTools.has(name)
      ? name
      : null;
  }
  const variable = /^\$\{?([A-Za-z_]\w*)\}?$/.exec(name)?.[1];
  return variable ? (variables.get(variable)?.tool ?? null) : signingTool(word.text);
}

/**
 * One simple command's faults: its command word not allowed, an argument that makes an allowed
 * command run or load something else, or a file written outside.
 * @param {ShellWord[]} words
 * @param {ReturnType<typeof stepVariables>} variables
 * @returns {Fault[]}
 */
function commandFaults(words, variables) {
  /** @type {Fault[]} */
  const faults = [];
  const outside = (/** @type {ShellWord} */ word) => {
    const text = unquoted(word.text);
    if (DEVICES.has(text)) return false;
    const named = [...text.matchAll(/\$\{?([A-Za-z_]\w*)/g)].map(([, name]) => name);
    return OUTSIDE.test(text) || named.some((name) => variables.get(name)?.outside);
  };
  const writes = words.filter((word) => word.redirect?.includes('>'));
  for (const word of writes.filter(outside)) {
    faults.push([`writes to ${word.text}`, 'writes']);
  }
  let at = commandStart(words);
  if (at < 0 || words[at].text === 'for') return faults;
  while (at < words.length && ASSIGNMENT.test(words[at].text)) at++;
  const [first, ...args] = words.slice(at).filter((word) => !word.redirect);
  if (!first) return faults;
  const command = commandOf(first, variables);
  if (!command) return [...faults, [`runs ${first.text}`, 'commands']];
  const texts = args.map((word) => unquoted(word.text));
  // test -v evaluates an array's subscript, which can run a command.
  if (['test', '['].includes(command) && texts.some((text) => /^-[vR]$/.test(text))) {
    faults.push([`has ${command} read a variable by name (-v)`, 'commands']);
  }
  if (command === 'printf' && texts.includes('-v'))
    faults.push(['sets a variable with printf -v', 'variables']);
  if (command === 'zip' && texts.some((text) => /^-[^-]*TT|^--unzip-command/.test(text))) {
    faults.push(['has zip run a command (-TT)', 'commands']);
  }
  if (ALLOWED.signingTools.has(command)) {
    for (const text of texts.filter((text) => /^(-J|@)|provider/i.test(text))) {
      faults.push([`hands ${command} ${text}, which loads other code`, 'commands']);
    }
  }
  if (['cp', 'rm', 'zip'].includes(command)) {
    for (const word of args.filter(outside)) faults.push([`${command} ${word.text}`, 'writes']);
  }
  return faults;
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
  else
    console.log(
      `workflows: ${files.length} checked, every action pinned, every job that can read an upload secret within its allowlist`,
    );
}

module.exports = { workflowProblems, workflowFiles };
