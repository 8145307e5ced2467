// Certificates for the device check: one local CA, kept in the user's cache folder and never in
// the repo, and a fresh short-lived leaf for each run. The CA is good for the check's own host
// names only, and for 30 days: the check app trusts it, so a stolen key reaches no other site.
'use strict';

const crypto = require('node:crypto');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const forge = require('node-forge');

const CA_NAME = 'Site app device check CA';
const DAY_MS = 24 * 60 * 60 * 1000;
const CA_DAYS = 30;
// The names the CA may vouch for: localhost and its subdomains, and 127.0.0.1.
const PERMITTED_DNS = ['localhost', '.localhost'];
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

/**
 * Why a CA cannot be used any more, or null when it can.
 * @param {string} certPem
 * @param {number} [now]
 */
function staleCaReason(certPem, now = Date.now()) {
  const cert = forge.pki.certificateFromPem(certPem);
  const constraint = cert.getExtension('nameConstraints');
  const permitted = (constraint && constraint.permittedSubtrees) || [];
  const dns = permitted.filter((t) => t.type === 2).map((t) => t.value);
  const ips = permitted.filter((t) => t.type === 7).map((t) => forge.util.bytesToHex(t.value));
  const wantedIp = forge.util.bytesToHex(forge.util.bytesFromIP(PERMITTED_IP)) + 'ffffffff';
  const limited =
    constraint &&
    constraint.critical &&
    !(constraint.excludedSubtrees || []).length &&
    permitted.length === PERMITTED_DNS.length + 1 &&
    PERMITTED_DNS.every((name) => dns.includes(name)) &&
    ips.length === 1 &&
    ips[0] === wantedIp;
  if (!limited) return "it was not limited to the check's host names";
  if (now - cert.validity.notBefore.getTime() > CA_DAYS * DAY_MS) {
    return `it was older than ${CA_DAYS} days`;
  }
  if (cert.validity.notAfter.getTime() < now + DAY_MS) return 'it was about to expire';
  return null;
}

function makeCa() {
  const keys = keyPair();
  const cert = forge.pki.createCertificate();
  cert.publicKey = keys.publicKey;
  cert.serialNumber = serial();
  const now = new Date();
  cert.validity.notBefore = new Date(now.getTime() - 60 * 60 * 1000);
  cert.validity.notAfter = new Date(now.getTime() + CA_DAYS * DAY_MS);
  const subject = [{ name: 'commonName', value: CA_NAME }];
  cert.setSubject(subject);
  cert.setIssuer(subject);
  cert.setExtensions([
    { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    { name: 'subjectKeyIdentifier' },
    { id: '2.5.29.30', name: 'nameConstraints', critical: true, value: nameConstraintsDer() },
  ]);
  sign(cert, keys.privateKey);
  return {
    certPem: forge.pki.certificateToPem(cert),
    keyPem: forge.pki.privateKeyToPem(keys.privateKey),
  };
}

/**
 * Loads the CA from dir, making it on first use, and anew when it is stale (say tells why). The
 * key is readable by its owner only.
 * @param {string} [dir]
 * @param {{ say?: (line: string) => void }} [options]
 * @returns {{ certPem: string, keyPem: string, certPath: string }}
 */
function loadOrCreateCa(dir = defaultCaDir(), { say = () => {} } = {}) {
  const certPath = path.join(dir, 'ca.pem');
  const keyPath = path.join(dir, 'ca-key.pem');
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dir, 0o700);
  if (fs.existsSync(certPath) && fs.existsSync(keyPath)) {
    fs.chmodSync(keyPath, 0o600);
    const certPem = fs.readFileSync(certPath, 'utf8');
    const keyPem = fs.readFileSync(keyPath, 'utf8');
    const stale = staleCaReason(certPem);
    if (!stale) return { certPem, keyPem, certPath };
    // A check app built before trusts the old one only: it has to be built again.
    say(
      `made a new check CA in ${certPath}, since ${stale}; a check app built before this no longer trusts it`,
    );
  }
  const ca = makeCa();
  // The key first, created owner-only, so it is never readable by others even for a moment.
  fs.writeFileSync(keyPath, ca.keyPem, { mode: 0o600 });
  fs.chmodSync(keyPath, 0o600);
  fs.writeFileSync(certPath, ca.certPem, { mode: 0o644 });
  return { ...ca, certPath };
}

const IPV4 = /^\d{1,3}(\.\d{1,3}){3}$/;

// A server certificate for the given host names (plus 127.0.0.1), signed by ca.
function issueLeaf(ca, names, { hours = 24 } = {}) {
  if (!Array.isArray(names) || names.length === 0) {
    throw new Error('issueLeaf: give at least one host name');
  }
  for (const name of names) {
    if (typeof name !== 'string' || !/^[a-z0-9.-]+$/i.test(name)) {
      throw new Error(`issueLeaf: not a host name: ${JSON.stringify(name)}`);
    }
  }
  const caCert = forge.pki.certificateFromPem(ca.certPem);
  const caKey = forge.pki.privateKeyFromPem(ca.keyPem);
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
  return {
    certPem: forge.pki.certificateToPem(cert),
    keyPem: forge.pki.privateKeyToPem(keys.privateKey),
  };
}

// SHA-256 of the certificate's public key, base64: what Chromium's SPKI allow-list takes.
function spkiHash(certPem) {
  const der = new crypto.X509Certificate(certPem).publicKey.export({ type: 'spki', format: 'der' });
  return crypto.createHash('sha256').update(der).digest('base64');
}

module.exports = { defaultCaDir, loadOrCreateCa, staleCaReason, issueLeaf, spkiHash, CA_DAYS };
