// What the set-up downloads itself, and the SHA-256 each archive is checked against before it is
// unpacked. Everything else comes through the command-line tools' sdkmanager, which checks what
// it installs against Google's repository manifest.
'use strict';

const { SetupError } = require('./setupError');

// Eclipse Temurin, as Bubblewrap installs it. Release jdk-17.0.20.1+1; its assets are at
// https://github.com/adoptium/temurin17-binaries/releases/tag/jdk-17.0.20.1%2B1, each with its
// SHA-256 in a .sha256.txt beside it and in Adoptium's API:
// https://api.adoptium.net/v3/assets/release_name/eclipse/jdk-17.0.20.1%2B1
// The hosted set-up job tries the Linux x64 pin on every push.
const JDK = {
  release: 'jdk-17.0.20.1+1',
  // JAVA_VERSION in the unpacked JDK's release file.
  version: '17.0.20.1',
  // The version in the assets' names.
  fileVersion: '17.0.20.1_1',
  // SHA-256 pinned here, by asset; an asset not pinned takes its SHA-256 from Adoptium's API
  // (another host than the download's) at install time, over HTTPS.
  sha256: {
    'OpenJDK17U-jdk_x64_linux_hotspot_17.0.20.1_1.tar.gz':
      '3808d1d15e3ec6bd5b84057fb5d84c33d8a1536a258146bcea2e603fc726e08e',
    'OpenJDK17U-jdk_aarch64_linux_hotspot_17.0.20.1_1.tar.gz':
      '457b57af8f9c93ec39080bb8c764f559dc8c89a6da1a39d718a400b7890d3e41',
    'OpenJDK17U-jdk_aarch64_mac_hotspot_17.0.20.1_1.tar.gz':
      '196d13ba5f10414bef7f6a05a9b3f00edacb18ebacef2b99485db9e2ee18f0e8',
    'OpenJDK17U-jdk_x64_windows_hotspot_17.0.20.1_1.zip':
      'e53a79c3c3d86865bd7e787903884331068e71321714ffd44f145785affc7cb0',
  },
};

// Android command-line tools 19.0 (build 13114758). The SHA-256 are those Google lists beside
// the downloads at https://developer.android.com/studio#command-line-tools-only (Google's
// repository manifest gives only SHA-1 for them). The hosted set-up job tries the Linux one.
const COMMAND_LINE_TOOLS = {
  version: '19.0',
  sha256: {
    'commandlinetools-linux-13114758_latest.zip':
      '7ec965280a073311c339e571cd5de778b9975026cfcbe79f2b1cdcb1e15317ee',
    'commandlinetools-mac-13114758_latest.zip':
      '5673201e6f3869f418eeed3b5cb6c4be7401502bd0aae1b12a29d164d647a54e',
    'commandlinetools-win-13114758_latest.zip':
      '98b565cb657b012dae6794cefc0f66ae1efb4690c699b78a614b4a6a3505b003',
  },
};

// The base addresses, each replaceable by a variable of this name (a mirror, or a test server).
const BASES = {
  SITE_APP_JDK_URL: 'https://github.com/adoptium/temurin17-binaries/releases/download',
  SITE_APP_ADOPTIUM_API_URL: 'https://api.adoptium.net',
  SITE_APP_ANDROID_REPOSITORY_URL: 'https://dl.google.com/android/repository',
};

/** @param {Record<string, string | undefined>} env @param {keyof typeof BASES} name */
function baseUrl(env, name) {
  const value = env[name] || BASES[name];
  let url;
  try {
    url = new URL(value);
  } catch {
    url = null;
  }
  if (!url || !['https:', 'http:'].includes(url.protocol)) {
    throw new SetupError(`${name} is not an http(s) address: ${value}`);
  }
  return value.replace(/\/+$/, '');
}

/**
 * This machine's system and processor in Temurin's and Google's words, or null where neither
 * publishes a build.
 * @param {NodeJS.Platform} platform
 * @param {string} arch
 */
function hostOf(platform, arch) {
  const os = { linux: 'linux', darwin: 'mac', win32: 'windows' }[platform];
  const cpu = { x64: 'x64', arm64: 'aarch64' }[arch];
  return os && cpu ? { os, cpu } : null;
}

/**
 * The JDK archive for this host: its address, name, and where its SHA-256 comes from.
 * @param {{ os: string, cpu: string }} host
 * @param {Record<string, string | undefined>} env
 */
function jdkArchive(host, env) {
  const ext = host.os === 'windows' ? 'zip' : 'tar.gz';
  const name = `OpenJDK17U-jdk_${host.cpu}_${host.os}_hotspot_${JDK.fileVersion}.${ext}`;
  const release = encodeURIComponent(JDK.release);
  const query = new URLSearchParams({
    architecture: host.cpu,
    image_type: 'jdk',
    os: host.os,
    project: 'jdk',
  });
  return {
    what: `JDK ${JDK.release} (Eclipse Temurin)`,
    version: JDK.version,
    name,
    url: `${baseUrl(env, 'SITE_APP_JDK_URL')}/${release}/${name}`,
    sha256: JDK.sha256[name] ?? null,
    checksumApi:
      `${baseUrl(env, 'SITE_APP_ADOPTIUM_API_URL')}/v3/assets/release_name/eclipse/` +
      `${release}?${query}`,
  };
}

/**
 * The command-line tools archive for this host.
 * @param {{ os: string }} host
 * @param {Record<string, string | undefined>} env
 */
function commandLineToolsArchive(host, env) {
  const name = `commandlinetools-${host.os === 'windows' ? 'win' : host.os}-13114758_latest.zip`;
  return {
    what: `Android command-line tools ${COMMAND_LINE_TOOLS.version}`,
    version: COMMAND_LINE_TOOLS.version,
    name,
    url: `${baseUrl(env, 'SITE_APP_ANDROID_REPOSITORY_URL')}/${name}`,
    sha256: COMMAND_LINE_TOOLS.sha256[name],
    checksumApi: null,
  };
}

module.exports = {
  JDK,
  COMMAND_LINE_TOOLS,
  BASES,
  baseUrl,
  hostOf,
  jdkArchive,
  commandLineToolsArchive,
};
