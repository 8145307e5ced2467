// The simple commands of a bash script as a workflow's `run:` gives it, for a check that allows
// only some commands: every command word, wherever it stands (pipelines, lists, $( ), backticks,
// subshells, groups, if/while/for bodies), and the words around it. The reader is deliberately
// narrow: what it does not follow (here-documents, process and arithmetic substitution, function
// definitions, background jobs, expansions that evaluate or assign) it refuses rather than guess.
'use strict';

/**
 * One word of a command, as written.
 * @typedef {object} ShellWord
 * @property {string} text its source text, quotes and all
 * @property {boolean} quoted whether any part of it is quoted or escaped
 * @property {boolean} expands whether it holds a parameter, command substitution or backtick
 * @property {string} [redirect] the redirection operator (`>`, `<<<`) whose file or text this is
 * @property {boolean} [array] an array assignment, `name=(...)`
 */

/**
 * @typedef {object} Reader
 * @property {string} s the script
 * @property {number} i where reading is
 * @property {ShellWord[][]} commands every simple command found, nested ones included
 * @property {string[]} refusals what the reader would not follow
 */

const METACHARACTERS = ' \t\n;&|<>()';
// Unquoted words that open or close a compound command; the word after one is a command word.
const RESERVED = new Set([
  '!',
  '{',
  '}',
  'if',
  'then',
  'elif',
  'else',
  'fi',
  'while',
  'until',
  'do',
  'done',
]);

/**
 * Where a simple command's command word is, past the reserved words that open or close compound
 * commands around it; -1 when it has none.
 * @param {ShellWord[]} words
 */
function commandStart(words) {
  return words.findIndex((word) => word.quoted || !RESERVED.has(word.text));
}

/**
 * The simple commands of a script, and what in it could not be read.
 * @param {string} script
 * @returns {{ commands: ShellWord[][], refusals: string[] }}
 */
function shellCommands(script) {
  /** @type {Reader} */
  const reader = { s: script, i: 0, commands: [], refusals: [] };
  readList(reader, '');
  return { commands: reader.commands, refusals: [...new Set(reader.refusals)] };
}

/**
 * Reads commands up to `closer` (`)` of a subshell or $( ), or the end when it is empty.
 * @param {Reader} r
 * @param {string} closer
 */
function readList(r, closer) {
  /** @type {ShellWord[]} */
  let words = [];
  let redirectNext = '';
  const end = () => {
    if (words.length) r.commands.push(words);
    words = [];
  };
  while (r.i < r.s.length) {
    const c = r.s[r.i];
    const two = r.s.slice(r.i, r.i + 2);
    if (c === closer) {
      r.i++;
      end();
      return;
    }
    if (c === ' ' || c === '\t') r.i++;
    else if (two === '\\\n') r.i += 2;
    else if (c === '#') skipComment(r);
    else if (c === '\n' || c === ';' || two === '&&' || two === '||' || two === '|&') {
      r.i += two === '&&' || two === '||' || two === '|&' ? 2 : 1;
      end();
    } else if (c === '|') {
      r.i++;
      end();
    } else if (c === '<' || c === '>' || two === '&>') {
      redirectNext = readRedirection(r);
    } else if (c === '&') {
      r.refusals.push('runs a command in the background (&)');
      r.i++;
      end();
    } else if (c === '(') {
      readParenthesis(r, words, end);
    } else if (c === ')') {
      r.refusals.push('has a ")" that closes nothing');
      r.i++;
    } else {
      const word = readWord(r);
      // A file descriptor's number before a redirection (2>&1) is no word.
      if (!word.quoted && /^\d+$/.test(word.text) && /[<>]/.test(r.s[r.i] ?? '')) continue;
      if (redirectNext) word.redirect = redirectNext;
      redirectNext = '';
      words.push(word);
    }
  }
  if (closer) r.refusals.push('has a "(" that is never closed');
  end();
}

/** @param {Reader} r */
function skipComment(r) {
  while (r.i < r.s.length && r.s[r.i] !== '\n') r.i++;
}

/**
 * A subshell where a command starts; anything else with "(" (a function, `((`) is refused.
 * @param {Reader} r
 * @param {ShellWord[]} words the command so far
 * @param {() => void} end
 */
function readParenthesis(r, words, end) {
  if (r.s[r.i + 1] === '(') r.refusals.push('has arithmetic, (( ))');
  else if (commandStart(words) >= 0) {
    r.refusals.push('defines a function');
  }
  r.i++;
  end();
  readList(r, ')');
}

/**
 * `<`, `>`, `>>`, `<<<`, `>&`, `&>` and the like; here-documents and process substitution are
 * refused, since their bodies run or expand where this reader does not follow.
 * @param {Reader} r
 * @returns {string} the operator
 */
function readRedirection(r) {
  const operator = /^(&>>|&>|<<<|<<-?|<>|>>|>\||>&|<&|<|>)/.exec(r.s.slice(r.i))?.[0] ?? r.s[r.i];
  if (operator.startsWith('<<') && operator !== '<<<') r.refusals.push('has a here-document (<<)');
  r.i += operator.length;
  if (r.s[r.i] === '(') r.refusals.push('has a process substitution, <( ) or >( )');
  return operator;
}

/**
 * One word, up to the next unquoted metacharacter.
 * @param {Reader} r
 * @returns {ShellWord}
 */
function readWord(r) {
  const start = r.i;
  const word = { text: '', quoted: false, expands: false };
  while (r.i < r.s.length && !METACHARACTERS.includes(r.s[r.i])) {
    const c = r.s[r.i];
    if (c === "'") {
      word.quoted = true;
      skipSingleQuoted(r);
    } else if (c === '"') {
      word.quoted = true;
      r.i++;
      readUntil(r, '"', word);
    } else if (c === '\\') {
      word.quoted = true;
      r.i += 2;
    } else if (c === '$' || c === '`') {
      readExpansion(r, word);
    } else {
      r.i++;
    }
    // name=( ... ): the array's elements are words, not commands.
    if (r.s[r.i] === '(' && /^[A-Za-z_]\w*\+?=$/.test(r.s.slice(start, r.i))) {
      readArray(r);
      word.array = true;
    }
  }
  word.text = r.s.slice(start, r.i);
  return word;
}

/** @param {Reader} r at the opening quote */
function skipSingleQuoted(r) {
  const close = r.s.indexOf("'", r.i + 1);
  if (close < 0) r.refusals.push('has a "\'" that is never closed');
  r.i = close < 0 ? r.s.length : close + 1;
}

/**
 * Reads a double-quoted string or the rest of a ${ }, up to `closer`, following what expands.
 * @param {Reader} r
 * @param {string} closer
 * @param {{ expands: boolean, quoted: boolean }} word
 */
function readUntil(r, closer, word) {
  while (r.i < r.s.length && r.s[r.i] !== closer) {
    const c = r.s[r.i];
    if (c === '\\') r.i += 2;
    else if (c === '$' || c === '`') readExpansion(r, word);
    else if (c === "'" && closer === '}') skipSingleQuoted(r);
    else if (c === '"' && closer === '}') {
      r.i++;
      readUntil(r, '"', word);
    } else r.i++;
  }
  if (r.i >= r.s.length)
    r.refusals.push(`has a "${closer === '}' ? '${' : '"'}" that is never closed`);
  r.i++;
}

/** @param {Reader} r at the "(" after name= */
function readArray(r) {
  r.i++;
  while (r.i < r.s.length && r.s[r.i] !== ')') {
    if (/\s/.test(r.s[r.i])) r.i++;
    else if (METACHARACTERS.includes(r.s[r.i])) {
      r.refusals.push(`has "${r.s[r.i]}" inside an array`);
      r.i++;
    } else readWord(r);
  }
  if (r.i >= r.s.length) r.refusals.push('has an array that is never closed');
  r.i++;
}

/**
 * `$name`, `${...}`, `$( )`, backticks, `$'...'`: command substitutions are read as commands.
 * @param {Reader} r at the "$" or "`"
 * @param {{ expands: boolean, quoted: boolean }} word
 */
function readExpansion(r, word) {
  const next = r.s[r.i + 1];
  if (r.s[r.i] === '`') {
    word.expands = true;
    readBackticks(r);
  } else if (next === '(') {
    word.expands = true;
    if (r.s[r.i + 2] === '(') r.refusals.push('has arithmetic, $(( ))');
    r.i += 2;
    readList(r, ')');
  } else if (next === '{') {
    word.expands = true;
    readParameter(r, word);
  } else if (next === "'") {
    word.quoted = true;
    r.i++;
    skipAnsiQuoted(r);
  } else if (next !== undefined && /[\w@*#?$!-]/.test(next)) {
    word.expands = true;
    r.i += 2;
    if (/[A-Za-z_]/.test(next)) while (/\w/.test(r.s[r.i] ?? '')) r.i++;
  } else {
    r.i++;
  }
}

/** @param {Reader} r at the "$" of $'...' */
function skipAnsiQuoted(r) {
  r.i++;
  while (r.i < r.s.length && r.s[r.i] !== "'") r.i += r.s[r.i] === '\\' ? 2 : 1;
  if (r.i >= r.s.length) r.refusals.push('has a "$\'" that is never closed');
  r.i++;
}

/**
 * `${name}`, `${#name}`, `${name[0]}`, `${name%word}`, `${name:-word}` and their kin. Refused:
 * indirection (${!x}), transformations (${x@P}), substrings and subscripts other than a number,
 * `@` or `*` (bash evaluates those as arithmetic, which can run commands), and assigning (${x:=y}).
 * @param {Reader} r at the "$"
 * @param {{ expands: boolean, quoted: boolean }} word
 */
function readParameter(r, word) {
  const rest = r.s.slice(r.i + 2);
  if (/^![^}]/.test(rest)) r.refusals.push(`has \${!…}, which evaluates`);
  const head = /^#?([A-Za-z_]\w*|[0-9@*#?$!-])(\[([^\]]*)\])?/.exec(rest);
  if (!head) {
    r.refusals.push(`has a "\${${rest.slice(0, 1)}" it cannot read`);
    r.i += 2;
    readUntil(r, '}', word);
    return;
  }
  if (head[3] !== undefined && !/^(\d+|@|\*)$/.test(head[3])) {
    r.refusals.push(`has a subscript [${head[3]}] that is not a number`);
  }
  const operator = rest.slice(head[0].length);
  if (/^(:?=|@|:[^-+?=])/.test(operator)) {
    r.refusals.push(
      `has \${${head[0]}${operator[0]}${operator[1] ?? ''}…}, which assigns or evaluates`,
    );
  }
  r.i += 2 + head[0].length;
  readUntil(r, '}', word);
}

/** @param {Reader} r at the opening backtick: its commands are read like $( ) */
function readBackticks(r) {
  let end = r.i + 1;
  while (end < r.s.length && r.s[end] !== '`') end += r.s[end] === '\\' ? 2 : 1;
  if (end >= r.s.length) r.refusals.push('has a "`" that is never closed');
  const inner = r.s.slice(r.i + 1, end).replace(/\\([`\\$])/g, '$1');
  const nested = shellCommands(inner);
  r.commands.push(...nested.commands);
  r.refusals.push(...nested.refusals);
  r.i = end + 1;
}

module.exports = { shellCommands, commandStart };
