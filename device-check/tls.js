// Certificates for the device check, kept in the user's cache folder and never in the repo: a
// root that the check app trusts, one intermediate the root signed, and a fresh short-lived leaf
// for each run, signed by the intermediate. Both CAs are good for 30 days.
//
// Which layer confines what: the intermediate carries the name constraints (localhost and its
// subdomains, and 127.0.0.1), so every PKIX validator that builds a path through it (OpenSSL,
// Node, curl, Java's) refuses a leaf for any other name. The root carries none: Android builds its
// trust anchors as TrustAnchor(cert, null), which never applies an anchor's own constraints, and
// the root's key is thrown away once it has signed the intermediate, so nothing else can be
// signed by it. On the phone, the check build's network security config trusts this root for the
// check's localhost names only; that, not the certificate, is what confines it there.
'use strict';

const crypto = require('node:crypto');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const forge = require('node-forge');

const ROOT_NAME = 'Site app device check root';
const INTERMEDIATE_NAME = 'Site app device check CA';
const DAY_MS = 24 * 60 * 60 * 1000;
const CA_DAYS = 30;
// The names the intermediate may vouch for. A dNSName "localhost" covers localhost and every
// name below it (RFC 5280 4.2.1.10); ".localhost" is no valid dNSName.
const PERMITTED_DNS = ['localhost'];
const PERMITTED_IP = '127.0.0.1';

function defaultCaDir() {
  const cache = process.env.XDG_CACHE_HOME || path.join(os.homedir(), '.cache');
  return path.join(cache, 'site-app-device-check');
}

function serial() {
  // Positive, random, 16 bytes: no two certificates from this CA share one.
  return '01' + crypto.randomBytes(15).toString('hex');
}

function keyPair() {
  return forge.pki.rsa.generateKeyPair({ bits: 2048, e: 0x10001 });
}

function sign(cert, key) {
  cert.sign(key, forge.md.sha256.create());
}

// RFC 5280 NameConstraints with only permitted subtrees: dNSName [2] and iPAddress [7] (address
// and mask) bases. node-forge reads this extension but does not write it.
function nameConstraintsDer() {
  const { asn1 } = forge;
  const subtree = (type, value) =>
    asn1.create(asn1.Class.UNIVERSAL, asn1.Type.SEQUENCE, true, [
      asn1.create(asn1.Class.CONTEXT_SPECIFIC, type, false, value),
    ]);
  const ip = forge.util.bytesFromIP(PERMITTED_IP) + forge.util.hexToBytes('ffffffff');
  const permitted = asn1.create(asn1.Class.CONTEXT_SPECIFIC, 0, true, [
    ...PERMITTED_DNS.map((name) => subtree(2, name)),
    subtree(7, ip),
  ]);
  return asn1
    .toDer(asn1.create(asn1.Class.UNIVERSAL, asn1.Type.SEQUENCE, true, [permitted]))
    .getBytes();
}

/** Whether a certificate carries exactly the name constraints above, critical. */
function isLimited(cert) {
  const constraint = cert.getExtension('nameConstraints');
  const permitted = (constraint && constraint.permittedSubtrees) || [];
  const dns = permitted.filter((t) => t.type === 2).map((t) => t.value);
  const ips = permitted.filter((t) => t.type === 7).map((t) => forge.util.bytesToHex(t.value));
  const wantedIp = forge.util.bytesToHex(forge.util.bytesFromIP(PERMITTED_IP)) + 'ffffffff';
  return (
    !!constraint &&
    !!constraint.critical &&
    !(constraint.excludedSubtrees || []).length &&
    permitted.length === PERMITTED_DNS.length + 1 &&
    PERMITTED_DNS.every((name) => dns.includes(name)) &&
    ips.length === 1 &&
    ips[0] === wantedIp
  );
}

/**
 * Why a kept CA cannot be used any more, or null when it can: the root and an intermediate it
 * signed that carries the name constraints, both young enough.
 * @param {{ certPem: string, intermediatePem?: string | null }} ca
 * @param {number} [now]
 */
function staleCaReason({ certPem, intermediatePem }, now = Date.now()) {
  if (!intermediatePem) return 'it had no intermediate carrying the name constraints';
  const root = forge.pki.certificateFromPem(certPem);
  const intermediate = forge.pki.certificateFromPem(intermediatePem);
  let signed = false;
  try {
    signed = root.verify(intermediate);
  } catch {
    signed = false;
  }
  if (!signed) return 'its intermediate was not signed by its root';
  if (!isLimited(intermediate)) return "it was not limited to the check's host names";
  for (const cert of [root, intermediate]) {
    if (now - cert.validity.notBefore.getTime() > CA_DAYS * DAY_MS) {
      return `it was older than ${CA_DAYS} days`;
    }
    if (cert.validity.notAfter.getTime() < now + DAY_MS) return 'it was about to expire';
  }
  return null;
}

/** A CA certificate named name, good from an hour before now for CA_DAYS. */
function caCertificate(now, name, publicKey) {
  const cert = forge.pki.createCertificate();
  cert.publicKey = publicKey;
  cert.serialNumber = serial();
  cert.validity.notBefore = new Date(now.getTime() - 60 * 60 * 1000);
  cert.validity.notAfter = new Date(now.getTime() + CA_DAYS * DAY_MS);
  cert.setSubject([{ name: 'commonName', value: name }]);
  return cert;
}

/** A root, and the intermediate it signs; the root's key is dropped here, never returned. */
function makeCa() {
  const now = new Date();
  const rootKeys = keyPair();
  const root = caCertificate(now, ROOT_NAME, rootKeys.publicKey);
  root.setIssuer(root.subject.attributes);
  root.setExtensions([
    // One intermediate below it, and nothing below that but leaves.
    { name: 'basicConstraints', cA: true, pathLenConstraint: 1, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    { name: 'subjectKeyIdentifier' },
  ]);
  sign(root, rootKeys.privateKey);

  const keys = keyPair();
  const intermediate = caCertificate(now, INTERMEDIATE_NAME, keys.publicKey);
  intermediate.setIssuer(root.subject.attributes);
  intermediate.setExtensions([
    { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    { name: 'subjectKeyIdentifier' },
    {
      name: 'authorityKeyIdentifier',
      keyIdentifier: root.generateSubjectKeyIdentifier().getBytes(),
    },
    { id: '2.5.29.30', name: 'nameConstraints', critical: true, value: nameConstraintsDer() },
  ]);
  sign(intermediate, rootKeys.privateKey);
  return {
    certPem: forge.pki.certificateToPem(root),
    intermediatePem: forge.pki.certificateToPem(intermediate),
    intermediateKeyPem: forge.pki.privateKeyToPem(keys.privateKey),
  };
}

/** @param {string} file */
const readIfThere = (file) => (fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null);

/**
 * Loads the CA from dir, making it on first use, and anew when it is stale (say tells why). The
 * intermediate's key is readable by its owner only; a root key left by an older version is
 * deleted.
 * @param {string} [dir]
 * @param {{ say?: (line: string) => void }} [options]
 * @returns {{ certPem: string, certPath: string, intermediatePem: string,
 *   intermediateKeyPem: string }}
 */
function loadOrCreateCa(dir = defaultCaDir(), { say = () => {} } = {}) {
  const certPath = path.join(dir, 'ca.pem');
  const intermediatePath = path.join(dir, 'intermediate.pem');
  const keyPath = path.join(dir, 'intermediate-key.pem');
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dir, 0o700);
  // An older check kept the root's own key here, which could sign for any name.
  fs.rmSync(path.join(dir, 'ca-key.pem'), { force: true });
  const certPem = readIfThere(certPath);
  if (certPem !== null) {
    if (fs.existsSync(keyPath)) fs.chmodSync(keyPath, 0o600);
    const intermediatePem = readIfThere(intermediatePath);
    const intermediateKeyPem = readIfThere(keyPath);
    const stale =
      staleCaReason({ certPem, intermediatePem }) ??
      (intermediateKeyPem ? null : 'its intermediate had no key');
    if (!stale && intermediatePem && intermediateKeyPem) {
      return { certPem, certPath, intermediatePem, intermediateKeyPem };
    }
    // A check app built before trusts the old root only: it has to be built again.
    say(
      `made a new check CA in ${certPath}, since ${stale}; a check app built before this no longer trusts it`,
    );
  }
  const ca = makeCa();
  // The key first, created owner-only, so it is never readable by others even for a moment.
  fs.rmSync(keyPath, { force: true });
  fs.writeFileSync(keyPath, ca.intermediateKeyPem, { mode: 0o600 });
  fs.chmodSync(keyPath, 0o600);
  fs.writeFileSync(intermediatePath, ca.intermediatePem, { mode: 0o644 });
  fs.writeFileSync(certPath, ca.certPem, { mode: 0o644 });
  return { ...ca, certPath };
}

const IPV4 = /^\d{1,3}(\.\d{1,3}){3}$/;

/**
 * A server certificate for the given host names (plus 127.0.0.1), signed by the intermediate.
 * certPem is what a server shows, the leaf and then the intermediate, since clients trust only
 * the root; leafPem is the leaf alone.
 * @param {{ intermediatePem: string, intermediateKeyPem: string }} ca
 * @param {string[]} names
 * @param {{ hours?: number }} [options]
 * @returns {{ certPem: string, leafPem: string, keyPem: string }}
 */
function issueLeaf(ca, names, { hours = 24 } = {}) {
  if (!Array.isArray(names) || names.length === 0) {
    throw new Error('issueLeaf: give at least one host name');
  }
  for (const name of names) {
    if (typeof name !== 'string' || !/^[a-z0-9.-]+$/i.test(name)) {
      throw new Error(`issueLeaf: not a host name: ${JSON.stringify(name)}`);
    }
  }
  const caCert = forge.pki.certificateFromPem(ca.intermediatePem);
  const caKey = forge.pki.privateKeyFromPem(ca.intermediateKeyPem);
  const keys = keyPair();
  const cert = forge.pki.createCertificate();
  cert.publicKey = keys.publicKey;
  cert.serialNumber = serial();
  const now = Date.now();
  // A few minutes back, so a device clock slightly behind still accepts it.
  cert.validity.notBefore = new Date(now - 10 * 60 * 1000);
  cert.validity.notAfter = new Date(now + hours * 60 * 60 * 1000);
  cert.setSubject([{ name: 'commonName', value: names[0] }]);
  cert.setIssuer(caCert.subject.attributes);
  const altNames = names.map((name) =>
    IPV4.test(name) ? { type: 7, ip: name } : { type: 2, value: name },
  );
  if (!names.includes('127.0.0.1')) altNames.push({ type: 7, ip: '127.0.0.1' });
  cert.setExtensions([
    { name: 'basicConstraints', cA: false, critical: true },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
    { name: 'extKeyUsage', serverAuth: true },
    { name: 'subjectAltName', altNames },
    { name: 'subjectKeyIdentifier' },
    {
      name: 'authorityKeyIdentifier',
      keyIdentifier: caCert.generateSubjectKeyIdentifier().getBytes(),
    },
  ]);
  sign(cert, caKey);
  const leafPem = forge.pki.certificateToPem(cert);
  return {
    certPem: leafPem + ca.intermediatePem,
    leafPem,
    keyPem: forge.pki.privateKeyToPem(keys.privateKey),
  };
}

// SHA-256 of the (first) certificate's public key, base64: what Chromium's SPKI allow-list takes.
function spkiHash(certPem) {
  const [first] = certPem.match(/-----BEGIN CERTIFICATE-----[\s\S]*?-----END CERTIFICATE-----/) ?? [
    certPem,
  ];
  const der = new crypto.X509Certificate(first).publicKey.export({ type: 'spki', format: 'der' });
  return crypto.createHash('sha256').update(der).digest('base64');
}

module.exports = { defaultCaDir, loadOrCreateCa, staleCaReason, issueLeaf, spkiHash, CA_DAYS };
