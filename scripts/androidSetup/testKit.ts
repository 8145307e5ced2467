/// <reference types="node" />
// What the set-up's tests build on: a server on loopback, and small archives shaped like the
// real ones (Temurin's tar.gz, the command-line tools' zip) with stand-in tools inside.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

export type ZipEntry = { name: string; data?: string; mode?: number; symlink?: string };

/** A zip of those entries, deflated, with Unix modes (as Google's zips carry them). */
export function makeZip(entries: ZipEntry[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const isDir = entry.name.endsWith('/');
    const raw = Buffer.from(entry.symlink ?? entry.data ?? '');
    const packed = isDir ? raw : zlib.deflateRawSync(raw);
    const type = isDir ? 0o040000 : entry.symlink ? 0o120000 : 0o100000;
    const mode = type | (entry.mode ?? (isDir ? 0o755 : 0o644));
    const name = Buffer.from(entry.name);
    const crc = zlib.crc32(raw);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(isDir ? 0 : 8, 8);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(packed.length, 18);
    local.writeUInt32LE(raw.length, 22);
    local.writeUInt16LE(name.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE((3 << 8) | 20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(isDir ? 0 : 8, 10);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(packed.length, 20);
    central.writeUInt32LE(raw.length, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE((mode << 16) >>> 0, 38);
    central.writeUInt32LE(offset, 42);
    locals.push(local, name, packed);
    centrals.push(central, name);
    offset += 30 + name.length + packed.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

export const sha256 = (data: Buffer) => createHash('sha256').update(data).digest('hex');

/** A tar.gz of `files` (path -> [content, mode]) under one top folder, made by the system's tar. */
export function makeTarGz(top: string, files: Record<string, [string, number]>): Buffer {
  const dir = mkdtempSync(path.join(tmpdir(), 'setup-tar-'));
  try {
    for (const [name, [content, mode]] of Object.entries(files)) {
      const file = path.join(dir, top, name);
      mkdirSync(path.dirname(file), { recursive: true });
      writeFileSync(file, content);
      chmodSync(file, mode);
    }
    execFileSync('tar', ['-czf', path.join(dir, 'out.tar.gz'), '-C', dir, top]);
    return readFileSync(path.join(dir, 'out.tar.gz'));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Temurin's layout: jdk-<release>/bin/java, javac, and a release file. */
export function fakeJdk(): Buffer {
  return makeTarGz('jdk-17.0.20.1+1', {
    'bin/java': [`#!/bin/sh\necho 'openjdk version "17.0.20.1" 2025-10-21' >&2\n`, 0o755],
    'bin/javac': ['#!/bin/sh\nexit 0\n', 0o755],
    release: ['JAVA_VERSION="17.0.20.1"\n', 0o644],
  });
}

// Stands in for sdkmanager: logs its arguments to $SETUP_TEST_LOG; --licenses shows a license
// and accepts it only on "y"; --install makes each package's folder. It runs only with the
// JAVA_HOME it was given.
const SDKMANAGER = `#!/bin/sh
echo "sdkmanager $*" >> "$SETUP_TEST_LOG"
echo "$SDKMANAGER_OPTS" > "$SETUP_TEST_LOG.options"
[ -d "\${SDKMANAGER_OPTS##*tmpdir=}" ] || exit 4
"$JAVA_HOME/bin/java" -version 2>/dev/null || exit 3
root=""
for arg in "$@"; do case "$arg" in --sdk_root=*) root="\${arg#--sdk_root=}" ;; esac; done
case "$1" in
  --licenses)
    echo "License android-sdk-license: the terms"
    printf "Accept? (y/N): "
    read answer
    [ "$answer" = y ] || exit 0
    mkdir -p "$root/licenses" && echo accepted > "$root/licenses/android-sdk-license" ;;
  --install)
    shift
    for pkg in "$@"; do
      case "$pkg" in --*) continue ;; esac
      dir="$root/$(echo "$pkg" | tr ';' '/')"
      mkdir -p "$dir" && echo "$pkg" > "$dir/package.xml"
    done ;;
esac
`;

// Stands in for avdmanager: makes <name>.avd in ANDROID_AVD_HOME, keeping what it was answered.
const AVDMANAGER = `#!/bin/sh
echo "avdmanager $*" >> "$SETUP_TEST_LOG"
name=""
while [ $# -gt 0 ]; do [ "$1" = --name ] && name="$2"; shift; done
read answer
mkdir -p "$ANDROID_AVD_HOME/$name.avd" && echo "$answer" > "$ANDROID_AVD_HOME/$name.avd/answer"
`;

/** The command-line tools' layout: cmdline-tools/bin/sdkmanager, avdmanager, lib/. */
export function fakeCommandLineTools(): Buffer {
  return makeZip([
    { name: 'cmdline-tools/' },
    { name: 'cmdline-tools/bin/sdkmanager', data: SDKMANAGER, mode: 0o755 },
    { name: 'cmdline-tools/bin/avdmanager', data: AVDMANAGER, mode: 0o755 },
    { name: 'cmdline-tools/lib/sdkmanager-classpath.jar', data: 'jar' },
    { name: 'cmdline-tools/source.properties', data: 'Pkg.Revision=19.0\n' },
  ]);
}

export type Served = {
  url: string;
  requests: { url: string; range?: string }[];
  close: () => Promise<void>;
};

/** A server on loopback, on a port the system picks. */
export async function serve(handler: http.RequestListener): Promise<Served> {
  const requests: Served['requests'] = [];
  const server = http.createServer((request, response) => {
    requests.push({ url: request.url ?? '', range: request.headers.range });
    handler(request, response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * Answers with `data` as a file server does: Range honoured (206) unless `ignoreRange`, sent in
 * chunks of `chunk` bytes.
 */
export function sendFile(
  request: http.IncomingMessage,
  response: http.ServerResponse,
  data: Buffer,
  { ignoreRange = false, chunk = 16_384 } = {},
) {
  const match = /^bytes=(\d+)-$/.exec(request.headers.range ?? '');
  let from = 0;
  if (match && !ignoreRange) {
    from = Number(match[1]);
    if (from >= data.length) {
      response.writeHead(416, { 'Content-Range': `bytes */${data.length}` }).end();
      return;
    }
    response.writeHead(206, {
      'Content-Length': data.length - from,
      'Content-Range': `bytes ${from}-${data.length - 1}/${data.length}`,
    });
  } else {
    response.writeHead(200, { 'Content-Length': data.length });
  }
  for (let at = from; at < data.length; at += chunk) response.write(data.subarray(at, at + chunk));
  response.end();
}
