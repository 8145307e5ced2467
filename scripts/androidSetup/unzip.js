// Unpacks a zip archive (the command-line tools, Temurin for Windows) with Node's zlib alone:
// a fresh machine may have no unzip. Unix modes are kept, so sdkmanager stays executable.
'use strict';

const { Buffer } = require('node:buffer');
const fs = require('node:fs');
const path = require('node:path');
const zlib = require('node:zlib');

const { SetupError } = require('./setupError');

const END_OF_DIRECTORY = 0x06054b50;
const DIRECTORY_ENTRY = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;

/** @param {number} fd @param {number} position @param {number} length */
function readAt(fd, position, length) {
  const buffer = Buffer.alloc(length);
  const read = fs.readSync(fd, buffer, 0, length, position);
  return buffer.subarray(0, read);
}

/** Where the central directory is, from the end record (the last 64 KiB hold it). */
function findDirectory(fd, size, name) {
  const tail = readAt(fd, Math.max(0, size - 65_557), Math.min(size, 65_557));
  for (let at = tail.length - 22; at >= 0; at--) {
    if (tail.readUInt32LE(at) !== END_OF_DIRECTORY) continue;
    const entries = tail.readUInt16LE(at + 10);
    const offset = tail.readUInt32LE(at + 16);
    if (entries === 0xffff || offset === 0xffffffff) {
      throw new SetupError(`${name} is a ZIP64 archive, which this set-up does not unpack.`);
    }
    return { entries, offset, length: tail.readUInt32LE(at + 12) };
  }
  throw new SetupError(`${name} is not a zip archive (no end record).`);
}

/** The entries of the central directory. */
function listEntries(fd, size, name) {
  const { entries, offset, length } = findDirectory(fd, size, name);
  const directory = readAt(fd, offset, length);
  const list = [];
  let at = 0;
  for (let i = 0; i < entries; i++) {
    if (at + 46 > directory.length || directory.readUInt32LE(at) !== DIRECTORY_ENTRY) {
      throw new SetupError(`${name} has a damaged central directory.`);
    }
    const nameLength = directory.readUInt16LE(at + 28);
    const skip = nameLength + directory.readUInt16LE(at + 30) + directory.readUInt16LE(at + 32);
    list.push({
      unix: directory.readUInt8(at + 5) === 3,
      method: directory.readUInt16LE(at + 10),
      compressedSize: directory.readUInt32LE(at + 20),
      size: directory.readUInt32LE(at + 24),
      mode: directory.readUInt32LE(at + 38) >>> 16,
      headerOffset: directory.readUInt32LE(at + 42),
      name: directory.subarray(at + 46, at + 46 + nameLength).toString('utf8'),
    });
    at += 46 + skip;
  }
  return list;
}

/** The entry's path inside `dest`; an absolute path or one climbing out is refused. */
function safeTarget(dest, entryName, archiveName) {
  const parts = entryName.replaceAll('\\', '/').split('/');
  if (entryName.startsWith('/') || /^[A-Za-z]:/.test(entryName) || parts.includes('..')) {
    throw new SetupError(`${archiveName} holds a path outside its folder: ${entryName}`);
  }
  return path.join(dest, ...parts.filter(Boolean));
}

/** The entry's bytes, inflated. */
function entryData(fd, entry, archiveName) {
  const header = readAt(fd, entry.headerOffset, 30);
  if (header.length < 30 || header.readUInt32LE(0) !== LOCAL_HEADER) {
    throw new SetupError(`${archiveName} is damaged at ${entry.name}.`);
  }
  const start = entry.headerOffset + 30 + header.readUInt16LE(26) + header.readUInt16LE(28);
  const raw = readAt(fd, start, entry.compressedSize);
  if (entry.method === 0) return raw;
  if (entry.method === 8) return zlib.inflateRawSync(raw);
  throw new SetupError(
    `${archiveName} uses a compression this set-up does not know (${entry.method}).`,
  );
}

/**
 * Unpacks every entry of the zip at `file` into `dest`.
 * @param {string} file @param {string} dest
 */
function unzip(file, dest) {
  const archiveName = path.basename(file);
  const fd = fs.openSync(file, 'r');
  try {
    for (const entry of listEntries(fd, fs.fstatSync(fd).size, archiveName)) {
      const target = safeTarget(dest, entry.name, archiveName);
      const type = entry.unix ? entry.mode & 0o170000 : 0;
      if (entry.name.endsWith('/') || type === 0o040000) {
        fs.mkdirSync(target, { recursive: true });
        continue;
      }
      fs.mkdirSync(path.dirname(target), { recursive: true });
      const data = entryData(fd, entry, archiveName);
      if (data.length !== entry.size)
        throw new SetupError(`${archiveName} is damaged at ${entry.name}.`);
      if (type === 0o120000) {
        fs.symlinkSync(data.toString('utf8'), target);
        continue;
      }
      fs.writeFileSync(target, data, {
        mode: entry.unix && entry.mode & 0o777 ? entry.mode & 0o777 : 0o644,
      });
    }
  } finally {
    fs.closeSync(fd);
  }
}

module.exports = { unzip };
